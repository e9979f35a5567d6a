/*
 * Runs the publish-version admin command against a fresh test server's store, then reads back the
 * latest Android version to check how the minimum build carries over from one release to the next.
 */
import { runAdmin } from '../admin';
import { startTestServer, type TestServer } from './support';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(() => server.stop());

const publish = (...extra: string[]) => ['publish-version', '--version', '1.0', '--download-url', 'https://a.test/z.apk', ...extra];

test('a version published after a forced one keeps its minimum build unless given a new one', async () => {
  await runAdmin(server.store, publish('--build', '14', '--force'));
  await runAdmin(server.store, publish('--build', '15'));
  // Forcing build 14 made 14 the minimum. Build 15 is published with neither flag, so it inherits
  // that minimum but not the force.
  expect(await server.store.appVersions.latestAppVersion('android')).toMatchObject({ latestBuild: 15, minRequiredBuild: 14, forceUpdate: false });
  // An explicit minimum wins over the inherited one, even when it is lower: 14 goes down to 12.
  await runAdmin(server.store, publish('--build', '16', '--min-build', '12'));
  expect(await server.store.appVersions.latestAppVersion('android')).toMatchObject({ latestBuild: 16, minRequiredBuild: 12 });
});

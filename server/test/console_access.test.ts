/*
 * Checks who may see and change what in the console, through three signed-in supervisors: one of
 * project 1, one of a second project and an administrator. The server and the clients are set up
 * once and shared, so whatever one test changes stays in place for the tests after it. Pages and
 * actions of another project answer 404, while the app-version page answers 403 to a supervisor
 * who is no administrator. After a refused change the tests read the store too, since a status
 * alone would not show that nothing was written.
 */
import { formFields, postForm, signIn, startTestServer, type TestServer } from './support';
import { addSupervisor, ConsoleClient } from './console_support';

let server: TestServer;
const clients: Record<string, ConsoleClient> = {};

beforeAll(async () => {
  server = await startTestServer({ now: '2026-05-01T01:00:00Z' });
  // The second project copies project 1 under a new name. Its id is taken from addProject, and the
  // test of the project list expects it to be 2.
  const other = await server.store.workers.addProject({ ...(await server.store.workers.findProject(1))!, name: 'Proyek Lain' });
  await server.store.workers.addWorker({ username: 'dewi', employeeId: 'EMP-201', name: 'Dewi', company: '', projectId: other.id });
  // Gives EMP-001 a day and a check-in selfie to ask for. No check-out follows, which is why the
  // check-out selfie can be expected to be missing.
  expect((await postForm(`${server.url}/attendance/check-in`, await signIn(server), formFields)).status).toBe(200);
  await addSupervisor(server, 'own', '--projects=1');
  await addSupervisor(server, 'other', `--projects=${other.id}`);
  await addSupervisor(server, 'boss', '--admin');
  for (const name of ['own', 'other', 'boss']) {
    clients[name] = new ConsoleClient(server);
    expect((await clients[name].signIn(name)).status).toBe(303);
  }
});

afterAll(() => server.stop());

const day = '/console/projects/1/workers/EMP-001/2026-05-01';

test.each([
  ['the project today', '/console/projects/1'],
  ["a worker's day", day],
  ["a worker's day by employee ID in any case", '/console/projects/1/workers/emp-001/2026-05-01'],
  ['the check-in selfie', `${day}/check-in.jpg`],
  ['the timesheet', '/console/timesheet?project=1'],
  ['the timesheet CSV', '/console/timesheet.csv?project=1&from=2026-05-01&to=2026-05-01'],
])('%s: its supervisor and an administrator see it, a supervisor of another project gets 404', async (_what, path) => {
  expect((await clients.own.get(path)).status).toBe(200);
  expect((await clients.boss.get(path)).status).toBe(200);
  // The answer is 404 rather than 403, so it does not reveal that the address exists, and its text
  // must not name the worker either.
  const refused = await clients.other.get(path);
  expect(refused.status).toBe(404);
  expect(refused.text).not.toContain('Budi');
});

test.each([
  ['a worker of another project under a permitted one', '/console/projects/1/workers/EMP-201/2026-05-01'],
  ['a project that does not exist', '/console/projects/99'],
  ['a check-out selfie not taken', `${day}/check-out.jpg`],
  ['a file that is not a selfie', `${day}/photo.jpg`],
])('%s: 404 for anyone', async (_what, path) => {
  // An administrator is not limited to certain projects, so the 404 comes from the address itself:
  // EMP-201 exists, but in the second project, not in project 1.
  expect((await clients.boss.get(path)).status).toBe(404);
});

test('the list of projects shows each supervisor only theirs, and an administrator all', async () => {
  // The pattern wants the closing quote right after the digits, so links to pages deeper inside a
  // project are not counted.
  const listed = async (name: string) =>
    [...(await clients[name].get('/console')).text.matchAll(/href="\/console\/projects\/(\d+)"/g)].map((match) => match[1]);
  expect(await listed('own')).toEqual(['1']);
  expect(await listed('other')).toEqual(['2']);
  expect(await listed('boss')).toEqual(['1', '2']);
});

test("another project's supervisor cannot act on its workers or its cut-off", async () => {
  expect((await clients.other.submit('/console/projects/1/workers/EMP-001/active', { active: '0' })).status).toBe(404);
  expect((await clients.other.submit('/console/projects/1/workers/EMP-001/sign-out')).status).toBe(404);
  expect((await clients.other.submit('/console/projects/1/cutoff', { time: '10:00' })).status).toBe(404);
  expect((await server.store.workers.findWorkerByIdentifier('EMP-001'))!.active).toBe(true);
  expect((await server.store.workers.findProject(1))!.autoEndShiftTime).toBe('00:00');
});

test('only an administrator may publish an app version', async () => {
  expect((await clients.own.get('/console/app-versions')).status).toBe(403);
  const form = { build: '14', version: '1.0.13', 'download-url': 'https://a.test/z.apk' };
  expect((await clients.own.submit('/console/app-versions', form)).status).toBe(403);
  expect(await server.store.appVersions.latestAppVersion('android')).toBeUndefined();
  expect((await clients.boss.submit('/console/app-versions', form)).status).toBe(303);
  expect(await server.store.appVersions.latestAppVersion('android')).toMatchObject({ latestBuild: 14 });
});

test('without a session a page leads to the sign-in, and a form is refused', async () => {
  const stranger = new ConsoleClient(server);
  for (const path of ['/console', '/console/projects/1', `${day}/check-in.jpg`, '/console/timesheet.csv?project=1']) {
    const page = await stranger.get(path);
    // The whole path is encoded, its query included, so that "?project=1" stays part of next
    // instead of becoming a parameter of the sign-in page.
    const next = path === '/console' ? '' : `?next=${encodeURIComponent(path)}`;
    expect([page.status, page.headers.get('location')]).toEqual([303, `/console/sign-in${next}`]);
  }
  expect((await stranger.post('/console/projects/1/cutoff', { time: '10:00' })).status).toBe(403);
});

test('the console keeps a strict policy of its own: no inline script or style, and nothing stored', async () => {
  const page = await clients.own.get('/console/projects/1');
  expect(page.headers.get('content-security-policy')).toBe(
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  );
  expect(page.headers.get('cache-control')).toBe('no-store');
  expect(page.text).not.toMatch(/<script>|<style|style="/);
});

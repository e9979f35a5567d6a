import { RecordingServer, type Responder } from './recording_server';
import { loopbackSettled } from './test_platform';

/**
 * Registers the hooks of a test file that give each test a RecordingServer of its own, answering
 * through `responder` and started before the file's own beforeEach hooks that follow this call.
 * After the test the server is stopped and the test's requests are let fail while its world is
 * still in force: a late request of one test never reaches the server of another.
 *
 *   const currentServer = serverPerTest(answer);
 *   beforeEach(() => platform.preferences.entries.set('custom_base_url', `s:${storedBaseUrl(currentServer().origin)}`));
 */
export function serverPerTest(responder?: Responder): () => RecordingServer {
  let server: RecordingServer | undefined;
  beforeEach(async () => {
    server = new RecordingServer();
    if (responder !== undefined) server.respond(responder);
    await server.start();
  });
  afterEach(async () => {
    await server?.stop();
    await loopbackSettled();
  });
  return () => {
    if (server === undefined) throw new Error('The server is made for each test');
    return server;
  };
}

/*
 * Sends values at the limits of what a store can hold through the HTTP server, once for each store
 * kind that describeEachStore passes in. NUL characters in sign-in fields must be answered with a
 * 400, by the JSON API and by the console alike, while timestamps in the years 1 and 9999 must
 * come back from the store unchanged.
 */
import { ConsoleClient } from './console_support';
import { describeEachStore } from './stores';
import { pingBody, postJson, signIn, startTestServer, type TestServer } from './support';

describeEachStore('values at the edge of what a store holds', (storeKind) => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer({ storeKind });
  });

  afterEach(() => server.stop());

  // PostgreSQL text cannot hold U+0000, so the value has to be turned away before any query. The
  // other field of each body has no control character, so the message must name the right one.
  test.each([
    ['username', { username: 'budi\u0000', phone: 'EMP-001' }],
    ['phone', { username: 'nobody', phone: 'EMP-001\u0000' }],
  ])('a NUL in the %s of a sign-in is refused', async (field, body) => {
    expect(await postJson(`${server.url}/auth/login-phone`, body)).toEqual({
      status: 400,
      body: { success: false, message: `${field} must not contain control characters` },
    });
  });

  test("a NUL in the username of the console's sign-in is refused", async () => {
    const page = await new ConsoleClient(server).signIn('super\u0000visor');
    expect(page.status).toBe(400);
    expect(page.text).toContain('A username has no control characters.');
  });

  test.each(['0001-01-01T00:00:00', '0001-01-01T23:59:59.999', '9999-12-31T23:59:59.999'])('a reading recorded at %s is kept', async (recordedAt) => {
    const token = await signIn(server);
    expect(await postJson(`${server.url}/gps/ping`, pingBody({ recorded_at: recordedAt }), token)).toMatchObject({ status: 200, body: { success: true } });
    const worker = (await server.store.workers.findWorkerByIdentifier('EMP-001'))!;
    // Compared as strings: a reading sent without milliseconds must not come back with .000 added.
    expect((await server.store.pings.pingsOf(worker.id)).map((ping) => ping.recordedAt)).toEqual([recordedAt]);
  });
});

import { runAdmin } from '../admin';
import { postgresSkipped } from './stores';
import { get, pingBody, postForm, postJson, signIn, startTestServer, type TestServer } from './support';

/** Two servers on one PostgreSQL database, as two processes behind one address would be. */
(postgresSkipped ? describe.skip : describe)(`two servers on one PostgreSQL database${postgresSkipped ? ` (skipped: ${postgresSkipped})` : ''}`, () => {
  let a: TestServer;
  let b: TestServer;
  let token: string;

  beforeEach(async () => {
    a = await startTestServer({ storeKind: 'postgres' });
    b = await startTestServer({ databaseOf: a });
    token = await signIn(a);
    a.setNow('2026-05-01T01:15:00Z');
    b.setNow('2026-05-01T01:15:00Z');
    expect((await postForm(`${a.url}/attendance/check-in`, token)).status).toBe(200);
  });

  afterEach(async () => {
    await b.stop();
    await a.stop();
  });

  const ping = (server: TestServer) => postJson(`${server.url}/gps/ping`, pingBody({ recorded_at: '2026-05-01T08:15:00.000' }), token);

  test('a check-out through one is seen by the other at once: its next ping is told to stop', async () => {
    expect((await ping(b)).body).toEqual({ success: true, stop_tracking: false, force_logout: false });
    expect((await postForm(`${a.url}/attendance/check-out`, token)).status).toBe(200);
    expect((await ping(b)).body).toEqual({ success: true, stop_tracking: true, force_logout: false });
    expect((await get(`${b.url}/attendance/today-status`, token)).body.data).toMatchObject({ is_working: false, is_completed: true });
  });

  test.each([
    ['deactivate-worker', 'Worker account deactivated'],
    ['sign-out', 'Signed out by administrator'],
  ])('%s through one store is seen by the other server at once', async (command, message) => {
    await runAdmin(a.store, [command, 'EMP-001']);
    expect((await ping(b)).body).toEqual({ success: true, stop_tracking: true, force_logout: true, message });
    expect((await get(`${b.url}/attendance/today-status`, token)).status).toBe(401);
  });
});

import { get, pingBody, postForm, signIn, startTestServer, postJson, type TestServer } from './support';

let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await startTestServer({ now: '2026-05-01T16:59:00Z' });
  token = await signIn(server);
  expect((await postForm(`${server.url}/attendance/check-in`, token)).status).toBe(200);
});

afterEach(() => server.stop());

test("a shift begun before the project's midnight runs on past it and is closed by the check-out", async () => {
  server.setNow('2026-05-01T17:00:05Z');
  const status = await get(`${server.url}/attendance/today-status`, token);
  expect(status.body.data).toMatchObject({ current_date: '2026-05-02', is_working: true, attendance: { date: '2026-05-01', status: 'working' } });
  const ping = await postJson(`${server.url}/gps/ping`, pingBody({ recorded_at: '2026-05-02T00:00:05.000' }), token);
  expect(ping.body).toEqual({ success: true, stop_tracking: false, force_logout: false });
  expect((await postForm(`${server.url}/attendance/check-in`, token)).status).toBe(409);
  const checkOut = await postForm(`${server.url}/attendance/check-out`, token);
  expect(checkOut).toMatchObject({ status: 200, body: { data: { attendance: { date: '2026-05-01', status: 'completed' } } } });
  const worker = (await server.store.findWorkerByIdentifier('EMP-001'))!;
  const shift = (await server.store.findAttendance(worker.id, '2026-05-01'))!;
  expect((await server.store.pingsOf(worker.id)).map((stored) => stored.attendanceId)).toEqual([shift.id]);
});

test('16 hours after its check-in an open shift no longer runs, and the new day has a shift of its own', async () => {
  server.setNow('2026-05-02T08:59:00Z');
  const status = await get(`${server.url}/attendance/today-status`, token);
  expect(status.body.data).toMatchObject({ current_date: '2026-05-02', is_working: false, attendance: null });
  expect((await postForm(`${server.url}/attendance/check-out`, token)).status).toBe(409);
  expect((await postForm(`${server.url}/attendance/check-in`, token)).body.data).toMatchObject({ attendance: { date: '2026-05-02' } });
});

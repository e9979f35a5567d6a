/*
 * Follows a shift that starts a minute before midnight in the project's zone, UTC+7, by moving the
 * server's clock and calling the API. A shift belongs to the date of its check-in and runs on into
 * the next day, but at 16 hours it is closed as incomplete by the next request that finds it. A
 * shift still on its own day is exempt from that limit. Each test starts signed in and checked in.
 */
import { get, pingBody, postForm, signIn, startTestServer, postJson, type TestServer } from './support';
import { keepHouse } from '../housekeeping';
import { describeEachStore } from './stores';

describeEachStore('a shift over midnight', (storeKind) => {
  let server: TestServer;
  let token: string;

  beforeEach(async () => {
    // 16:59 UTC is 23:59 on 1 May in Jakarta, so the check-in below is filed under the 1st.
    server = await startTestServer({ storeKind, now: '2026-05-01T16:59:00Z' });
    token = await signIn(server);
    expect((await postForm(`${server.url}/attendance/check-in`, token)).status).toBe(200);
  });

  afterEach(() => server.stop());

  test("a shift begun before the project's midnight runs on past it and is closed by the check-out", async () => {
    // 00:00:05 on the 2nd in Jakarta: current_date moves on while the attendance keeps its date of
    // the 1st.
    server.setNow('2026-05-01T17:00:05Z');
    const status = await get(`${server.url}/attendance/today-status`, token);
    expect(status.body.data).toMatchObject({ current_date: '2026-05-02', is_working: true, attendance: { date: '2026-05-01', status: 'working' } });
    const ping = await postJson(`${server.url}/gps/ping`, pingBody({ recorded_at: '2026-05-02T00:00:05.000' }), token);
    expect(ping.body).toEqual({ success: true, stop_tracking: false, force_logout: false });
    // The new date alone does not allow a second shift; the one from the 1st still runs, hence the
    // 409.
    expect((await postForm(`${server.url}/attendance/check-in`, token)).status).toBe(409);
    const checkOut = await postForm(`${server.url}/attendance/check-out`, token);
    expect(checkOut).toMatchObject({ status: 200, body: { data: { attendance: { date: '2026-05-01', status: 'completed' } } } });
    const worker = (await server.store.workers.findWorkerByIdentifier('EMP-001'))!;
    const shift = (await server.store.attendance.findAttendance(worker.id, '2026-05-01'))!;
    expect((await server.store.pings.pingsOf(worker.id)).map((stored) => stored.attendanceId)).toEqual([shift.id]);
  });

  // Asks the store directly, because a request to the API could itself close the shift that is
  // being looked at.
  async function statusOf(date: string): Promise<string | undefined> {
    const worker = (await server.store.workers.findWorkerByIdentifier('EMP-001'))!;
    return (await server.store.attendance.findAttendance(worker.id, date))?.status;
  }

  // Each row is a different first request after the limit, and any one of them has to close the
  // shift by itself.
  test.each([
    ["today's status", () => get(`${server.url}/attendance/today-status`, token)],
    ['a check-out', () => postForm(`${server.url}/attendance/check-out`, token)],
    ['a ping', () => postJson(`${server.url}/gps/ping`, pingBody({ recorded_at: '2026-05-02T15:59:00.000' }), token)],
  ])('16 hours after its check-in an open shift no longer runs: %s finds it and closes it as incomplete', async (_what, ask) => {
    // The check-in at 16:59 UTC plus 16 hours gives 08:59 UTC on the 2nd. A millisecond earlier
    // the shift is still working.
    server.setNow('2026-05-02T08:58:59.999Z');
    expect(await statusOf('2026-05-01')).toBe('working');
    server.setNow('2026-05-02T08:59:00Z');
    await ask();
    expect(await statusOf('2026-05-01')).toBe('incomplete');
    const status = await get(`${server.url}/attendance/today-status`, token);
    expect(status.body.data).toMatchObject({ current_date: '2026-05-02', is_working: false, is_completed: false, attendance: null });
    // With the old shift closed there is nothing to check out of, yet a check-in on the 2nd
    // succeeds and leaves the incomplete one as it is.
    expect((await postForm(`${server.url}/attendance/check-out`, token)).status).toBe(409);
    expect((await postForm(`${server.url}/attendance/check-in`, token)).body.data).toMatchObject({ attendance: { date: '2026-05-02', status: 'working' } });
    expect(await statusOf('2026-05-01')).toBe('incomplete');
  });

  test('a shift begun just after midnight runs on past 16 hours on its own day, and the housekeeping leaves it open', async () => {
    server.setNow('2026-05-01T17:00:05Z');
    expect((await postForm(`${server.url}/attendance/check-out`, token)).status).toBe(200);
    // 00:00:10 on the 2nd in Jakarta. The shift from the 1st had to be checked out first, or this
    // check-in would be refused.
    server.setNow('2026-05-01T17:00:10Z');
    expect((await postForm(`${server.url}/attendance/check-in`, token)).body.data).toMatchObject({ attendance: { date: '2026-05-02' } });
    // 23:00 on the 2nd in Jakarta, nearly 23 hours after the check-in but still the same date, so
    // the 16 hours do not end the shift.
    const evening = '2026-05-02T16:00:00Z';
    server.setNow(evening);
    await keepHouse(server.store, new Date(evening));
    expect(await statusOf('2026-05-02')).toBe('working');
    expect((await get(`${server.url}/attendance/today-status`, token)).body.data).toMatchObject({ is_working: true, attendance: { date: '2026-05-02' } });
    expect((await postForm(`${server.url}/attendance/check-out`, token)).body.data).toMatchObject({ attendance: { status: 'completed' } });
  });
});

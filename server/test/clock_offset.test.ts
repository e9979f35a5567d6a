/*
 * Checks how the server places GPS readings in a shift when the phone's clock or zone differs from
 * its own. The server's time is set by hand, a completed shift is created, and readings are then
 * posted with or without an X-Sent-At header. A usable header gives the difference between the two
 * clocks, which serves to find the shift and to judge lateness. The stored time remains the one
 * the phone sent. A separate group checks that a very inaccurate position is accepted.
 */
import type { StoredPing } from '../store/types';
import { pingBody, postForm, postJson, signIn, startTestServer, type TestServer } from './support';
import { describeEachStore } from './stores';

describeEachStore("readings filed by the phone's clock at sending", (storeKind) => {
  let server: TestServer;
  let token: string;
  let shiftId: number;

  /** Jakarta is UTC+7: the shift runs 08:15 to 17:00 local, and the readings arrive after its check-out. */
  beforeEach(async () => {
    server = await startTestServer({ storeKind, now: '2026-05-01T01:15:00Z' });
    token = await signIn(server);
    expect((await postForm(`${server.url}/attendance/check-in`, token)).status).toBe(200);
    // The clock moves on between the two requests, which gives the shift its length; the readings
    // below are tested against its edges.
    server.setNow('2026-05-01T10:00:00Z');
    expect((await postForm(`${server.url}/attendance/check-out`, token)).status).toBe(200);
    const worker = (await server.store.workers.findWorkerByIdentifier('EMP-001'))!;
    shiftId = (await server.store.attendance.findAttendance(worker.id, '2026-05-01'))!.id;
  });

  afterEach(() => server.stop());

  // Keeps just the three fields that the clock affects, so the comparisons can be exact.
  async function stored(): Promise<Pick<StoredPing, 'attendanceId' | 'recordedAt' | 'late'>[]> {
    const worker = (await server.store.workers.findWorkerByIdentifier('EMP-001'))!;
    return (await server.store.pings.pingsOf(worker.id)).map(({ attendanceId, recordedAt, late }) => ({ attendanceId, recordedAt, late }));
  }

  async function ping(recordedAt: string, sentAt?: string): Promise<number> {
    const answer = await postJson(`${server.url}/gps/ping`, pingBody({ recorded_at: recordedAt }), token, sentAt === undefined ? {} : { 'X-Sent-At': sentAt });
    return answer.status;
  }

  test.each([
    // Taken at 08:16 and 16:55 by the server's clock, sent at 17:05 after an outage.
    ['15 min behind', ['2026-05-01T08:01:00.000', '2026-05-01T16:40:00.000'], '2026-05-01T16:50:00.000+07:00'],
    ['15 min ahead', ['2026-05-01T08:31:00.000', '2026-05-01T17:10:00.000'], '2026-05-01T17:20:00.000+07:00'],
    ['right, in a zone an hour ahead', ['2026-05-01T09:16:00.000', '2026-05-01T17:55:00.000'], '2026-05-01T18:05:00.000+08:00'],
    ['right, sending in UTC', ['2026-05-01T01:16:00.000', '2026-05-01T09:55:00.000'], '2026-05-01T10:05:00.000Z'],
  ])('a phone %s: every reading goes with its shift, and keeps the time the phone gave', async (_, recorded, sentAt) => {
    // For the phone 15 min behind, 17:05 here against 16:50 in the header adds 15 minutes: 08:01
    // becomes 08:16, just inside the shift. With the +08:00 header, the local times 17:05 and
    // 18:05 differ by an hour, so 09:16 also becomes 08:16.
    server.setNow('2026-05-01T10:05:00Z');
    for (const recordedAt of recorded) expect(await ping(recordedAt, sentAt)).toBe(200);
    expect(await stored()).toEqual([
      { attendanceId: shiftId, recordedAt: recorded[0], late: true },
      { attendanceId: shiftId, recordedAt: recorded[1], late: true },
    ]);
  });

  // The second header is 26 hours and 1 minute ahead of the server, one minute past the limit. In
  // the last case the header says 07:00 for a reading taken at 08:01.
  test.each([
    ['no header', undefined],
    ['a header further off than a day and two hours', '2026-05-02T19:06:00.000+07:00'],
    ['a header without an offset', '2026-05-01T16:50:00.000'],
    ['a header that is no date', 'yesterday'],
    ['a sending before the reading', '2026-05-01T07:00:00.000+07:00'],
  ])('%s: the reading is filed by its own time, as the phone gave it', async (_, sentAt) => {
    server.setNow('2026-05-01T10:05:00Z');
    expect(await ping('2026-05-01T08:01:00.000', sentAt)).toBe(200);
    // Uncorrected, 08:01 lies before the check-in at 08:15, so the reading belongs to no shift. It
    // is still stored, and is late because it arrives at 17:05.
    expect(await stored()).toEqual([{ attendanceId: null, recordedAt: '2026-05-01T08:01:00.000', late: true }]);
  });

  test('a live reading of a phone 15 min behind is not late', async () => {
    server.setNow('2026-05-01T10:05:00Z');
    // Corrected, the reading was taken 0.2 seconds before it arrived, at about 17:05. That is
    // after the check-out, hence no shift, whereas its own 16:50 would have fallen inside.
    expect(await ping('2026-05-01T16:50:00.000', '2026-05-01T16:50:00.200+07:00')).toBe(200);
    expect(await stored()).toEqual([{ attendanceId: null, recordedAt: '2026-05-01T16:50:00.000', late: false }]);
  });
});

describeEachStore('a poor fix', (storeKind) => {
  test("a desktop's network location, 150 km off, is stored as it came", async () => {
    const server = await startTestServer({ storeKind, now: '2026-05-01T01:15:00Z' });
    try {
      const token = await signIn(server);
      // There is no check-in in this test, so a ping is accepted without an open shift too.
      const answer = await postJson(`${server.url}/gps/ping`, pingBody({ accuracy: 150000, speed: 1500 }), token);
      expect(answer.status).toBe(200);
      const worker = (await server.store.workers.findWorkerByIdentifier('EMP-001'))!;
      expect((await server.store.pings.pingsOf(worker.id)).map(({ accuracy, speed }) => [accuracy, speed])).toEqual([[150000, 1500]]);
    } finally {
      await server.stop();
    }
  });
});

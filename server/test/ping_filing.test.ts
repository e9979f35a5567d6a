/*
 * Files readings through recordPing and checks which session and shift each one is kept with, on
 * each store kind. The token decides whether a reading is filed at all, the time it was taken and
 * the time it arrived decide its shift and whether it is late, and the answer tells the caller
 * about the worker, the token and whether a shift is running. Recorded times are local to the
 * project's zone, while arrivals and shift marks are UTC. Cases that need a shift check in through
 * the store first, and kept reads back the outcome.
 */
import type { PingReport } from '../store/pings';
import type { AttendanceStore } from '../store/store';
import { zonedInstant } from '../time';
import { hashToken } from '../tokens';
import { mark, project } from './store_fixtures';
import { describeEachStore, openTestStore, type TestStore } from './stores';

/**
 * The store is given the hash of the token both when it is added and when a reading is filed.
 */
const tokenHash = hashToken('token-of-budi');

/** A reading of Budi's token; Jakarta is UTC+7. */
function report(recordedAt: string, receivedAt: string, overrides: Partial<PingReport> = {}): PingReport {
  return {
    tokenHash,
    reading: { latitude: -6.2, longitude: 106.8, accuracy: 10, speed: 0, heading: 0, batteryPct: 80, isMocked: false, recordedAt },
    receivedAt: new Date(receivedAt),
    takenAt: undefined,
    ...overrides,
  };
}

describeEachStore('filing a reading with its session and shift', (kind) => {
  let opened: TestStore;
  let store: AttendanceStore;
  let workerId: number;

  beforeEach(async () => {
    opened = await openTestStore(kind);
    store = opened.store;
    const { id: projectId } = await store.workers.addProject(project);
    workerId = (await store.workers.addWorker({ username: 'budi', employeeId: 'E1', name: 'Budi', company: '', projectId })).id;
    // The token is valid from 30 April to 3 May, both at 00:00 UTC, which frames the expiry cases
    // below.
    await store.workers.addToken(workerId, tokenHash, '2026-04-30T00:00:00.000Z', '2026-05-03T00:00:00.000Z');
  });

  afterEach(() => opened.dispose());

  // Each row reads shift id, recorded time, late flag, arrival. A null shift id means the reading
  // was kept outside any shift.
  const kept = async () => (await store.pings.pingsOf(workerId)).map((ping) => [ping.attendanceId, ping.recordedAt, ping.late, ping.receivedAt]);

  // Expiry is judged by arrival and the end is exclusive. The second reading was recorded at 06:59
  // Jakarta time, 23:59 UTC on the 2nd and so before the expiry, but it arrives exactly at the
  // expiry and is refused.
  test.each([
    ['an unknown token', report('2026-05-01T08:00:00.000', '2026-05-01T01:00:00.000Z', { tokenHash: hashToken('another') })],
    ['a token at its expiry', report('2026-05-03T06:59:00.000', '2026-05-03T00:00:00.000Z')],
  ])('%s files nothing', async (_case, refused) => {
    // The undefined answer is how a caller tells a refused session from a filed reading.
    expect(await store.pings.recordPing(refused)).toBeUndefined();
    expect(await kept()).toEqual([]);
  });

  test('a token a millisecond before its expiry files the reading, without a shift', async () => {
    expect(await store.pings.recordPing(report('2026-05-03T06:59:00.000', '2026-05-02T23:59:59.999Z'))).toEqual({
      worker: { active: true },
      token: { revokedAt: null, revokedReason: null },
      working: false,
    });
    expect(await kept()).toEqual([[null, '2026-05-03T06:59:00.000', false, '2026-05-02T23:59:59.999Z']]);
  });

  // Revocation and deactivation do not stop the filing as expiry does; they come back in the
  // answer, so the caller can act on them while the reading is kept.
  test('a revoked token and a deactivated worker still file the reading, and say so', async () => {
    await store.workers.revokeTokens(workerId, 'Phone reported lost', '2026-05-01T00:30:00.000Z');
    expect(await store.pings.recordPing(report('2026-05-01T08:00:00.000', '2026-05-01T01:00:00.000Z'))).toEqual({
      worker: { active: true },
      token: { revokedAt: '2026-05-01T00:30:00.000Z', revokedReason: 'Phone reported lost' },
      working: false,
    });
    await store.workers.setWorkerActive(workerId, false);
    expect((await store.pings.recordPing(report('2026-05-01T08:01:00.000', '2026-05-01T01:01:00.000Z')))?.worker).toEqual({ active: false });
    expect((await kept()).length).toBe(2);
  });

  // The arrival at 01:25 UTC is 08:25 in Jakarta, so five minutes earlier is 08:20:00.000. Exactly
  // that is still on time and one millisecond more is late. All three readings come after the
  // check-in at 08:15, so lateness does not cost them their shift.
  test.each([
    ['4:59.999 before its arrival', '2026-05-01T08:20:00.001', false],
    ['exactly 5:00 before', '2026-05-01T08:20:00.000', false],
    ['5:00.001 before, late', '2026-05-01T08:19:59.999', true],
  ])("a reading of the running shift's day recorded %s goes with it", async (_case, recordedAt, late) => {
    await store.attendance.checkIn(workerId, '2026-05-01', mark('2026-05-01T01:15:00.000Z'), null);
    const shift = (await store.attendance.findAttendance(workerId, '2026-05-01'))!;
    expect((await store.pings.recordPing(report(recordedAt, '2026-05-01T01:25:00.000Z')))?.working).toBe(true);
    expect(await kept()).toEqual([[shift.id, recordedAt, late, '2026-05-01T01:25:00.000Z']]);
  });

  // A night shift from 20:00 on the 1st to 04:00 on the 2nd, then a day shift from 08:00 on the 2nd (Jakarta).
  const nightThenDay = async (dayShiftEndsAt?: string) => {
    await store.attendance.checkIn(workerId, '2026-05-01', mark('2026-05-01T13:00:00.000Z'), null);
    await store.attendance.checkOut(workerId, '2026-05-01', mark('2026-05-01T21:00:00.000Z'), null);
    await store.attendance.checkIn(workerId, '2026-05-02', mark('2026-05-02T01:00:00.000Z'), null);
    if (dayShiftEndsAt) await store.attendance.checkOut(workerId, '2026-05-02', mark(dayShiftEndsAt), null);
  };

  test.each([
    ['during the day shift', undefined, '2026-05-02T02:00:00.000Z'],
    ["after the day shift's check-out", '2026-05-02T09:00:00.000Z', '2026-05-02T10:00:00.000Z'],
  ])('a reading of the night shift past midnight that arrives %s goes with the night shift', async (_case, dayShiftEndsAt, receivedAt) => {
    await nightThenDay(dayShiftEndsAt);
    const night = (await store.attendance.findAttendance(workerId, '2026-05-01'))!;
    // 03:00 on the 2nd is 20:00 UTC on the 1st, between the night shift's 13:00 and 21:00 UTC.
    // Choosing by the reading's date, or by the shift running on arrival, would wrongly pick the
    // day shift.
    await store.pings.recordPing(report('2026-05-02T03:00:00.000', receivedAt));
    expect((await kept()).map(([attendanceId]) => attendanceId)).toEqual([night.id]);
  });

  test('a shift without a check-out holds no reading taken after its hours have run', async () => {
    await store.attendance.checkIn(workerId, '2026-05-01', mark('2026-05-01T01:00:00.000Z'), null);
    // 19:00 on the 2nd is 12:00 UTC, 35 hours after the check-in. The reading is fresh, arriving
    // 30 seconds later, yet the open shift no longer covers it, so it is kept with no shift.
    await store.pings.recordPing(report('2026-05-02T19:00:00.000', '2026-05-02T12:00:30.000Z'));
    expect((await kept()).map(([attendanceId]) => attendanceId)).toEqual([null]);
  });

  test("a live reading stamped before midnight by a phone behind the server's clock goes with the shift checked in after it", async () => {
    // The check-in is at 00:01 on the 2nd in Jakarta. The reading is stamped 23:59 on the 1st, two
    // minutes before it, and arrives at 00:04, exactly five minutes after its stamp. It still
    // counts as live and so goes with the running shift.
    await store.attendance.checkIn(workerId, '2026-05-02', mark('2026-05-01T17:01:00.000Z'), null);
    const shift = (await store.attendance.findAttendance(workerId, '2026-05-02'))!;
    await store.pings.recordPing(report('2026-05-01T23:59:00.000', '2026-05-01T17:04:00.000Z'));
    expect((await kept()).map(([attendanceId]) => attendanceId)).toEqual([shift.id]);
  });

  test('a reading is filed by when it was taken by the server clock, when that is known', async () => {
    await store.attendance.checkIn(workerId, '2026-05-01', mark('2026-05-01T01:15:00.000Z'), null);
    await store.attendance.checkOut(workerId, '2026-05-01', mark('2026-05-01T10:00:00.000Z'), null);
    const shift = (await store.attendance.findAttendance(workerId, '2026-05-01'))!;
    // The phone's clock reads a day behind: by it the reading is of the 30th, by the server's of the shift.
    const taken = report('2026-04-30T12:00:00.000', '2026-05-01T12:00:00.000Z', { takenAt: new Date('2026-05-01T05:00:00.000Z') });
    expect((await store.pings.recordPing(taken))?.working).toBe(false);
    // The phone's own time is kept as it was sent; takenAt affects the filing alone. The reading
    // is late because it arrives seven hours after it was taken, and working was false because the
    // shift had ended by then.
    expect(await kept()).toEqual([[shift.id, '2026-04-30T12:00:00.000', true, '2026-05-01T12:00:00.000Z']]);
  });

  describe('a shift over midnight, checked in at 22:00 on the 1st', () => {
    let shiftId: number;

    beforeEach(async () => {
      // 15:00 UTC plus 16 hours is 07:00 UTC on the 2nd, 14:00 in Jakarta, the limit that the two
      // tests below approach from either side.
      await store.attendance.checkIn(workerId, '2026-05-01', mark('2026-05-01T15:00:00.000Z'), null);
      shiftId = (await store.attendance.findAttendance(workerId, '2026-05-01'))!.id;
    });

    test('runs until a millisecond before its 16 hours, and the readings of the 2nd go with it', async () => {
      expect((await store.pings.recordPing(report('2026-05-02T01:00:00.000', '2026-05-01T18:00:00.000Z')))?.working).toBe(true);
      // Arrives at 06:59:59.999 UTC, the last millisecond in which the shift still runs.
      expect((await store.pings.recordPing(report('2026-05-02T13:59:59.999', '2026-05-02T06:59:59.999Z')))?.working).toBe(true);
      expect((await kept()).map(([attendanceId]) => attendanceId)).toEqual([shiftId, shiftId]);
      expect((await store.attendance.findAttendance(workerId, '2026-05-01'))?.status).toBe('working');
    });

    test('is closed as incomplete by a reading at its 16 hours, which still goes with it', async () => {
      // The arrival reaches the limit and closes the shift, but the reading was taken at 06:59
      // UTC, a minute inside it. Closing must therefore not take the reading away from the shift.
      expect((await store.pings.recordPing(report('2026-05-02T13:59:00.000', '2026-05-02T07:00:00.000Z')))?.working).toBe(false);
      expect((await store.attendance.findAttendance(workerId, '2026-05-01'))?.status).toBe('incomplete');
      expect((await kept()).map(([attendanceId]) => attendanceId)).toEqual([shiftId]);
    });
  });

  test('the same reading replayed, also at once, is kept once', async () => {
    const again = report('2026-05-01T08:00:00.000', '2026-05-01T01:00:00.000Z');
    await Promise.all([store.pings.recordPing(again), store.pings.recordPing(again)]);
    // The replay comes an hour later and would be late by its own arrival. The kept row must show
    // the first arrival and late as false, so a replay may not overwrite it.
    await store.pings.recordPing({ ...again, receivedAt: new Date('2026-05-01T02:00:00.000Z') });
    expect(await kept()).toEqual([[null, '2026-05-01T08:00:00.000', false, '2026-05-01T01:00:00.000Z']]);
  });

  // In 2026 New York's clocks go from 02:00 to 03:00 on 8 March and from 02:00 back to 01:00 on 1
  // November. So 02:30 in March never appears on a clock, and 01:30 in November appears twice;
  // both stores must settle on the same instant as zonedInstant.
  describe.each([
    ['an ordinary hour', '2026-06-01T12:00:00.000'],
    ['the hour the clocks skip', '2026-03-08T02:30:00.000'],
    ['the hour the clocks go through twice', '2026-11-01T01:30:00.000'],
    ['the first instant after the change', '2026-03-08T03:00:00.000'],
  ])("a reading in New York's zone recorded at %s", (_case, recordedAt) => {
    // The project's zone is read alike on both stores: lateness cuts at 5 minutes after that instant, to the millisecond.
    test.each([
      [0, false],
      [1, true],
    ])('arriving 5 minutes and %i ms after it is late: %s', async (extraMs, late) => {
      const { id: projectId } = await store.workers.addProject({ ...project, name: 'NY', timeZone: 'America/New_York' });
      const { id } = await store.workers.addWorker({ username: 'ana', employeeId: 'E9', name: 'Ana', company: '', projectId });
      const anaToken = hashToken('token-of-ana');
      // Valid for the whole year, since the cases run from March to November.
      await store.workers.addToken(id, anaToken, '2026-01-01T00:00:00.000Z', '2027-01-01T00:00:00.000Z');
      // For the June case 12:00 is 16:00 UTC, so an arrival at 16:05:00.000 is on time and one at
      // 16:05:00.001 is late.
      const arrival = new Date(zonedInstant(recordedAt, 'America/New_York').getTime() + 5 * 60 * 1000 + extraMs);
      await store.pings.recordPing(report(recordedAt, arrival.toISOString(), { tokenHash: anaToken }));
      expect((await store.pings.pingsOf(id)).map((ping) => ping.late)).toEqual([late]);
    });
  });

  if (kind === 'postgres') {
    test('a batch with a reading that the database refuses is filed again one by one, failing only that one', async () => {
      // Month 13 is not a date PostgreSQL accepts. Both calls are made without waiting between
      // them, so that they can share a batch, and the good one must not be lost with the bad one.
      const refused = report('2026-13-45T08:01:00.000', '2026-05-01T01:01:00.000Z');
      const filed = await Promise.allSettled([
        store.pings.recordPing(report('2026-05-01T08:00:00.000', '2026-05-01T01:00:00.000Z')),
        store.pings.recordPing(refused),
      ]);
      expect(filed.map((result) => result.status)).toEqual(['fulfilled', 'rejected']);
      expect(await kept()).toEqual([[null, '2026-05-01T08:00:00.000', false, '2026-05-01T01:00:00.000Z']]);
    });

    test('another process on the same database sees a revocation and a check-in at once', async () => {
      const other = await openTestStore(kind, { databaseUrl: opened.databaseUrl });
      try {
        // Lets the other store meet the token while it is not revoked and no shift runs. Anything
        // it remembered from this call would show up as a wrong answer below.
        await other.store.pings.recordPing(report('2026-05-01T08:00:00.000', '2026-05-01T01:00:00.000Z'));
        await store.attendance.checkIn(workerId, '2026-05-01', mark('2026-05-01T01:15:00.000Z'), null);
        await store.workers.revokeTokens(workerId, 'Signed out by administrator', '2026-05-01T01:16:00.000Z');
        // Both changes were made through the first store. The answer must show the revocation and
        // the running shift together, as a revoked token does not end a shift.
        expect(await other.store.pings.recordPing(report('2026-05-01T08:17:00.000', '2026-05-01T01:17:00.000Z'))).toEqual({
          worker: { active: true },
          token: { revokedAt: '2026-05-01T01:16:00.000Z', revokedReason: 'Signed out by administrator' },
          working: true,
        });
      } finally {
        await other.dispose();
      }
    });
  }
});

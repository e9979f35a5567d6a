import type { StoredPing } from '../store/types';
import { pingBody, postForm, postJson, signIn, startTestServer, type Answer, type TestServer } from './support';
import { describeEachStore } from './stores';

describeEachStore('replayed readings', (storeKind) => {
  let server: TestServer;
  let token: string;

  beforeEach(async () => {
    server = await startTestServer({ storeKind, now: '2026-05-01T01:00:00Z' });
    token = await signIn(server);
  });

  afterEach(() => server.stop());

  /** Jakarta is UTC+7: the shift runs 08:15 to 17:00 local. */
  async function workedShift(): Promise<number> {
    server.setNow('2026-05-01T01:15:00Z');
    const checkIn = await postForm(`${server.url}/attendance/check-in`, token);
    expect(checkIn.status).toBe(200);
    server.setNow('2026-05-01T10:00:00Z');
    expect((await postForm(`${server.url}/attendance/check-out`, token)).status).toBe(200);
    return (await workerAttendance('2026-05-01')).id;
  }

  async function workerAttendance(date: string) {
    const worker = (await server.store.workers.findWorkerByIdentifier('EMP-001'))!;
    return (await server.store.attendance.findAttendance(worker.id, date))!;
  }

  async function stored(): Promise<StoredPing[]> {
    const worker = (await server.store.workers.findWorkerByIdentifier('EMP-001'))!;
    return server.store.pings.pingsOf(worker.id);
  }

  function ping(recordedAt: string, overrides: Record<string, unknown> = {}): Promise<Answer> {
    return postJson(`${server.url}/gps/ping`, pingBody({ recorded_at: recordedAt, ...overrides }), token);
  }

  const idle = { status: 200, body: { success: true, stop_tracking: true, force_logout: false } };

  test('a reading replayed the next day goes with the shift it was recorded in, marked late', async () => {
    const shiftId = await workedShift();
    server.setNow('2026-05-02T00:30:00Z');
    expect(await ping('2026-05-01T08:15:00.000')).toEqual(idle);
    expect(await ping('2026-05-01T12:30:00.250123', { latitude: -6.3 })).toEqual(idle);
    expect(await ping('2026-05-01T17:00:00.000', { latitude: -6.4 })).toEqual(idle);
    expect((await stored()).map((row) => [row.attendanceId, row.recordedAt, row.late, row.receivedAt])).toEqual([
      [shiftId, '2026-05-01T08:15:00.000', true, '2026-05-02T00:30:00.000Z'],
      [shiftId, '2026-05-01T12:30:00.250123', true, '2026-05-02T00:30:00.000Z'],
      [shiftId, '2026-05-01T17:00:00.000', true, '2026-05-02T00:30:00.000Z'],
    ]);
  });

  describe('a reading outside any shift is kept without one and answered 200', () => {
    test.each([
      ['before the check-in, arriving after the check-out', '2026-05-01T08:14:59.999', '2026-05-01T10:05:00Z', false],
      ['after the check-out', '2026-05-01T17:00:00.001', '2026-05-01T10:05:00Z', false],
      ['on a day without a shift', '2026-04-30T12:00:00.000', '2026-05-01T10:05:00Z', false],
      ["after the check-out the day before, arriving while today's shift runs", '2026-05-01T20:00:00.000', '2026-05-02T00:30:00Z', true],
    ])('recorded %s', async (_when, recordedAt, arrival, shiftToday) => {
      await workedShift();
      server.setNow(arrival);
      if (shiftToday) expect((await postForm(`${server.url}/attendance/check-in`, token)).status).toBe(200);
      expect((await ping(recordedAt)).body).toMatchObject({ success: true, stop_tracking: !shiftToday });
      expect((await stored()).map((row) => row.attendanceId)).toEqual([null]);
    });

    test('except one recorded earlier on the day of the shift still running, which goes with it', async () => {
      server.setNow('2026-05-01T01:15:00Z');
      await postForm(`${server.url}/attendance/check-in`, token);
      server.setNow('2026-05-01T01:16:00Z');
      expect((await ping('2026-05-01T08:10:00.000')).body).toMatchObject({ stop_tracking: false });
      expect((await stored()).map((row) => [row.attendanceId, row.late])).toEqual([[(await workerAttendance('2026-05-01')).id, true]]);
    });
  });

  test.each([
    ['08:03:00.000', '4:59.999 after', false, '2026-05-01T01:07:59.999Z'],
    ['08:03:00.000', 'exactly 5:00 after', false, '2026-05-01T01:08:00.000Z'],
    ['08:03:00.000', '5:00.001 after', true, '2026-05-01T01:08:00.001Z'],
    ['08:03:00.000001', '4:59.999999 after', false, '2026-05-01T01:08:00.000Z'],
    ['08:03:00.000999', '5:00.000001 after', true, '2026-05-01T01:08:00.001Z'],
    ['08:03:00.000', 'before it was recorded', false, '2026-05-01T01:02:00.000Z'],
  ])('a reading recorded at %s local arriving %s is late: %s', async (time, _when, late, arrival) => {
    server.setNow(arrival);
    expect((await ping(`2026-05-01T${time}`)).status).toBe(200);
    expect((await stored()).map((row) => row.late)).toEqual([late]);
  });

  describe('the answer to a replay tells the state now', () => {
    test.each([
      ['a shift runs now', { stop_tracking: false, force_logout: false }],
      ['no shift runs now', { stop_tracking: true, force_logout: false }],
      ['the worker was signed out', { stop_tracking: true, force_logout: true, message: 'Signed out by administrator' }],
      ['the worker was deactivated', { stop_tracking: true, force_logout: true, message: 'Worker account deactivated' }],
    ])('when %s', async (state, answer) => {
      const yesterday = await workedShift();
      server.setNow('2026-05-02T00:30:00Z');
      const worker = (await server.store.workers.findWorkerByIdentifier('EMP-001'))!;
      if (state === 'a shift runs now') await postForm(`${server.url}/attendance/check-in`, token);
      if (state === 'the worker was signed out') await server.store.workers.revokeTokens(worker.id, 'Signed out by administrator', '2026-05-02T00:00:00Z');
      if (state === 'the worker was deactivated') await server.store.workers.setWorkerActive(worker.id, false);
      expect(await ping('2026-05-01T09:00:00.000')).toEqual({ status: 200, body: { success: true, ...answer } });
      expect((await stored()).map((row) => row.attendanceId)).toEqual([yesterday]);
    });

    test('an expired session gets 401 and nothing is kept', async () => {
      await workedShift();
      server.setNow('2026-05-02T01:00:00Z');
      expect((await ping('2026-05-01T09:00:00.000')).status).toBe(401);
      expect(await stored()).toEqual([]);
    });
  });

  describe('the same reading sent twice is kept once', () => {
    test('one after the other, both answered 200; another place or time is another reading', async () => {
      server.setNow('2026-05-01T01:15:00Z');
      await postForm(`${server.url}/attendance/check-in`, token);
      server.setNow('2026-05-01T01:20:00Z');
      const answers = [
        await ping('2026-05-01T08:18:00.000'),
        await ping('2026-05-01T08:18:00.000'),
        await ping('2026-05-01T08:18:00.000', { latitude: -6.2001 }),
        await ping('2026-05-01T08:18:00.000', { longitude: 106.8 }),
        await ping('2026-05-01T08:18:00.001'),
      ];
      server.setNow('2026-05-01T02:20:00Z');
      answers.push(await ping('2026-05-01T08:18:00.000', { battery_pct: 10 }));
      expect(answers.map((answer) => answer.body)).toEqual(Array(6).fill({ success: true, stop_tracking: false, force_logout: false }));
      expect((await stored()).map((row) => [row.latitude, row.longitude, row.recordedAt, row.late])).toEqual([
        [-6.2, 106.816666, '2026-05-01T08:18:00.000', false],
        [-6.2001, 106.816666, '2026-05-01T08:18:00.000', false],
        [-6.2, 106.8, '2026-05-01T08:18:00.000', false],
        [-6.2, 106.816666, '2026-05-01T08:18:00.001', false],
      ]);
    });

    test('two at once', async () => {
      const answers = await Promise.all([ping('2026-05-01T08:00:00.000'), ping('2026-05-01T08:00:00.000')]);
      expect(answers).toEqual([idle, idle]);
      expect((await stored()).length).toBe(1);
    });
  });
});

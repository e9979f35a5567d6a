/*
 * Exercises the attendance part of a store, once for each store kind, from check-in through
 * check-out or forced closing. A shift is keyed by worker and work date and is read back as
 * working, completed or incomplete. The tests cover competing calls, the closing of shifts left
 * open, both directly and through housekeeping, and the listing of a project's shifts by date.
 * Each test starts on a newly opened store with seeded workers.
 */
import { keepHouse } from '../housekeeping';
import { seedIfEmpty } from '../seed';
import type { AttendanceStore } from '../store/store';
import type { AttendanceMark } from '../store/types';
import { mark as markAt, twoProjects } from './store_fixtures';
import { describeEachStore, openTestStore, type TestStore } from './stores';
import { jakarta } from './support';

const mark: AttendanceMark = markAt('2026-05-01T01:00:00.000Z');

describeEachStore('the attendance repository', (kind) => {
  let opened: TestStore;
  let store: AttendanceStore;

  beforeEach(async () => {
    opened = await openTestStore(kind);
    store = opened.store;
    await seedIfEmpty(store, jakarta);
  });

  afterEach(() => opened.dispose());

  test('one day has one attendance per worker, however the calls interleave', async () => {
    const photo = (name: string) => ({ name, bytes: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) });
    // Both calls start before either is awaited, so they compete for the same worker and day.
    // Which one wins is left open; the test only demands one success and one refusal.
    const checkIns = await Promise.all([
      store.attendance.checkIn(1, '2026-05-01', { ...mark, photoName: 'a.jpg' }, photo('a.jpg')),
      store.attendance.checkIn(1, '2026-05-01', { ...mark, photoName: 'b.jpg' }, photo('b.jpg')),
    ]);
    expect(checkIns.map((outcome) => outcome.ok).sort()).toEqual([false, true]);
    expect(checkIns.find((outcome) => !outcome.ok)).toEqual({ ok: false, refusal: 'alreadyCheckedIn' });
    // The winner's photo name is taken from the stored shift, because either call may have won.
    // Reading both names must then find just that photo.
    const kept = (await store.attendance.findAttendance(1, '2026-05-01'))!.checkIn.photoName!;
    // The refused check-in's photo is not kept.
    expect((await Promise.all(['a.jpg', 'b.jpg'].map((name) => store.attendance.readPhoto(name)))).filter(Boolean).map((found) => found!.name)).toEqual([kept]);

    const out = { ...mark, at: '2026-05-01T10:00:00.000Z' };
    const checkOuts = await Promise.all([store.attendance.checkOut(1, '2026-05-01', out, null), store.attendance.checkOut(1, '2026-05-01', out, null)]);
    expect(checkOuts.map((outcome) => outcome.ok).sort()).toEqual([false, true]);
    expect(checkOuts.find((outcome) => !outcome.ok)).toEqual({ ok: false, refusal: 'alreadyCompleted' });
    // Worker 2 never checked in that day, which is refused differently from checking out twice.
    expect(await store.attendance.checkOut(2, '2026-05-01', out, null)).toEqual({ ok: false, refusal: 'notCheckedIn' });
    expect(await store.attendance.findAttendance(1, '2026-05-01')).toMatchObject({ status: 'completed', checkOut: { at: out.at } });
  });

  // Each list of statuses follows the order of the shifts below. The second case narrows the
  // closing to worker 1 on days before 2026-05-02, so worker 2's older shift stays open.
  test.each([
    ['all open shifts checked in before the instant', {}, ['incomplete', 'working', 'completed', 'incomplete']],
    ["one worker's of a day before a date", { worker: { id: 1, workDateBefore: '2026-05-02' } }, ['incomplete', 'working', 'completed', 'working']],
  ])('closing stale shifts: %s', async (_which, filter, statuses) => {
    const shifts: [number, string, string][] = [
      [1, '2026-04-30', '2026-04-30T01:00:00.000Z'],
      [1, '2026-05-02', '2026-05-02T01:00:00.000Z'],
      [1, '2026-05-01', '2026-05-01T01:00:00.000Z'],
      [2, '2026-04-29', '2026-04-29T01:00:00.000Z'],
    ];
    for (const [workerId, day, at] of shifts) await store.attendance.checkIn(workerId, day, { ...mark, at }, null);
    // This shift began before the limit but is checked out, so the closing must leave it
    // completed.
    await store.attendance.checkOut(1, '2026-05-01', mark, null);
    // The call returns how many shifts it closed: 2 in the first case, 1 in the second.
    expect(await store.attendance.closeStaleShifts({ checkedInBefore: '2026-05-01T12:00:00.000Z', ...filter })).toBe(
      statuses.filter((status) => status === 'incomplete').length,
    );
    const found = await Promise.all(shifts.map(([workerId, day]) => store.attendance.findAttendance(workerId, day)));
    expect(found.map((shift) => shift!.status)).toEqual(statuses);
    // A shift closed as incomplete is final: that day can be neither started again nor checked
    // out.
    expect(await store.attendance.checkIn(1, '2026-04-30', mark, null)).toEqual({ ok: false, refusal: 'alreadyCompleted' });
    expect(await store.attendance.checkOut(1, '2026-04-30', mark, null)).toEqual({ ok: false, refusal: 'alreadyCompleted' });
  });

  test('housekeeping closes a shift 26 hours after its check-in, not before', async () => {
    await store.attendance.checkIn(1, '2026-05-01', mark, null);
    // The check-in is at 01:00 UTC on 1 May, so the limit falls at 03:00 UTC on 2 May. The two
    // runs are one millisecond either side of it.
    await keepHouse(store, new Date(Date.parse(mark.at) + 26 * 3600000 - 1));
    expect((await store.attendance.findAttendance(1, '2026-05-01'))!.status).toBe('working');
    await keepHouse(store, new Date(Date.parse(mark.at) + 26 * 3600000 + 1));
    expect((await store.attendance.findAttendance(1, '2026-05-01'))!.status).toBe('incomplete');
  });

  test("a project's attendance between two dates, both included, by date and then worker's name", async () => {
    // Replaces the seeded store with an unseeded one for this test's own projects. Reassigning
    // opened matters, since afterEach disposes whatever it then holds.
    await opened.dispose();
    opened = await openTestStore(kind);
    store = opened.store;
    const { first, budi, agus, siti } = await twoProjects(store);
    // Budi's shifts on 30 April and 3 May lie just outside the range asked for. On 1 May he checks
    // in before Agus, so the expected order cannot come from insertion.
    for (const [worker, date] of [
      [budi, '2026-04-30'],
      [budi, '2026-05-01'],
      [agus, '2026-05-01'],
      [siti, '2026-05-01'],
      [budi, '2026-05-03'],
    ] as const) {
      await store.attendance.checkIn(worker.id, date, markAt(`${date}T01:00:00.000Z`), null);
    }
    await store.attendance.checkOut(budi.id, '2026-05-01', markAt('2026-05-01T09:00:00.000Z'), null);
    const days = await store.attendance.attendancesOfProject(first.id, '2026-05-01', '2026-05-02');
    expect(days.map((day) => [day.workDate, day.workerId, day.status])).toEqual([
      ['2026-05-01', agus.id, 'working'],
      ['2026-05-01', budi.id, 'completed'],
    ]);
    // The listing must give the same full record as looking up the single shift.
    expect(days[1]).toEqual(await store.attendance.findAttendance(budi.id, '2026-05-01'));
  });
});

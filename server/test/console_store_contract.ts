/**
 * What the console asks of a store, for any implementation of AttendanceStore, given a factory of
 * fresh, empty stores with what disposes of each.
 */
import type { AttendanceMark, AttendanceStore, GpsPing, NewProject } from '../store/types';

/**
 * Shared by both test projects; `twoProjects` changes only the name and the time zone for the
 * second.
 */
const project: NewProject = {
  name: 'P',
  subProjectName: 'Z',
  standbyDistanceMeters: 20,
  autoEndShiftTime: '00:00',
  requireSelfieCheckin: false,
  requireSelfieCheckout: false,
  timeZone: 'Asia/Jakarta',
};

/**
 * A complete mark in which only the instant differs, as the tests look at times and status and not
 * at the position.
 */
const mark = (at: string): AttendanceMark => ({ at, latitude: -6.2, longitude: 106.8, accuracy: 5, batteryPct: 50, isMocked: false, photoName: null });

/**
 * `receivedAt` is the same for every reading, so a store that ordered or filtered by it instead of
 * `recordedAt` would fail the tests below. `recordedAt` is passed through as given, here without a
 * zone.
 */
function reading(workerId: number, recordedAt: string, latitude = -6.2): GpsPing {
  return {
    workerId,
    attendanceId: null,
    latitude,
    longitude: 106.8,
    accuracy: 10,
    speed: 0,
    heading: 0,
    batteryPct: 80,
    isMocked: false,
    recordedAt,
    receivedAt: '2026-05-01T05:00:00.000Z',
    late: false,
  };
}

/**
 * Registers its hooks and tests with the runner when called, so it must be called while tests are
 * being collected, at the top of a test file or inside a `describe`. `openStore` runs once before
 * each test and its `dispose` once after, so no test sees rows of another and the ids can be
 * compared without regard to earlier tests.
 */
export function consoleStoreContract(openStore: () => Promise<{ store: AttendanceStore; dispose(): Promise<void> }>): void {
  let store: AttendanceStore;
  let dispose: () => Promise<void>;

  beforeEach(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the two variables.
    ({ store, dispose } = await openStore());
  });

  // Wrapped in a function because `dispose` has no value yet when the hook is registered; it is
  // looked up after each test.
  afterEach(() => dispose());

  /** Two projects; the first with workers "Budi" and "Agus", the second with "Siti". */
  async function twoProjects() {
    const first = await store.addProject(project);
    const second = await store.addProject({ ...project, name: 'Q', timeZone: 'UTC' });
    // Budi is added before Agus on purpose, so that the order of adding differs from the order by
    // name and a test can tell which one the store uses.
    const budi = await store.addWorker({ username: 'budi', employeeId: 'E1', name: 'Budi', company: '', projectId: first.id });
    const agus = await store.addWorker({ username: 'agus', employeeId: 'E2', name: 'Agus', company: '', projectId: first.id });
    const siti = await store.addWorker({ username: 'siti', employeeId: 'E3', name: 'Siti', company: '', projectId: second.id });
    return { first, second, budi, agus, siti };
  }

  test('a supervisor is found by username in any case, with the projects linked, and a new password ends their sessions', async () => {
    const { first, second } = await twoProjects();
    // Linked in reverse, to show that the list comes back in the store's own order.
    const added = await store.addSupervisor({ username: 'Rina', name: 'Rina P', passwordHash: 'h1', isAdmin: false, projectIds: [second.id, first.id] });
    expect(added.projectIds).toEqual([first.id, second.id]);
    expect(await store.findSupervisor('rINA')).toEqual(added);
    expect(await store.findSupervisor('nobody')).toBeUndefined();
    const admin = await store.addSupervisor({ username: 'boss', name: 'Boss', passwordHash: 'h2', isAdmin: true, projectIds: [] });
    expect(await store.findSupervisor('boss')).toEqual({ ...admin, projectIds: [] });
    // By outcome, not by error class: a driver's error may come from another realm.
    const again = store.addSupervisor({ username: 'RINA', name: 'X', passwordHash: 'h', isAdmin: false, projectIds: [] });
    expect(
      await again.then(
        () => 'kept',
        () => 'refused',
      ),
    ).toBe('refused');

    const token = Buffer.alloc(32, 1);
    await store.addSupervisorSession(added.id, token, '2026-05-01T00:00:00.000Z', '2026-05-01T12:00:00.000Z');
    expect(await store.findSupervisorSession(token)).toEqual({ supervisor: added, expiresAt: '2026-05-01T12:00:00.000Z' });
    // Sessions begun under the old password must end with it, so the token stored just above is no
    // longer found.
    await store.setSupervisorPassword(added.id, 'h3');
    expect(await store.findSupervisorSession(token)).toBeUndefined();
    expect((await store.findSupervisor('rina'))?.passwordHash).toBe('h3');

    await store.addSupervisorSession(added.id, token, '2026-05-01T00:00:00.000Z', '2026-05-01T12:00:00.000Z');
    await store.deleteSupervisorSession(token);
    expect(await store.findSupervisorSession(token)).toBeUndefined();
  });

  test('expired sessions are removed, and those still running are kept', async () => {
    const { first } = await twoProjects();
    const rina = await store.addSupervisor({ username: 'rina', name: 'Rina', passwordHash: 'h', isAdmin: false, projectIds: [first.id] });
    // Buffers filled with 1, 2 and 3 give three different tokens of 32 bytes.
    const [ended, endsNow, running] = [1, 2, 3].map((byte) => Buffer.alloc(32, byte));
    await store.addSupervisorSession(rina.id, ended, '2026-05-01T00:00:00.000Z', '2026-05-01T11:59:59.999Z');
    await store.addSupervisorSession(rina.id, endsNow, '2026-05-01T00:00:00.000Z', '2026-05-01T12:00:00.000Z');
    await store.addSupervisorSession(rina.id, running, '2026-05-01T01:00:00.000Z', '2026-05-01T13:00:00.000Z');
    // Only the session that ended a millisecond before the instant is removed; the one ending
    // exactly on it is still found.
    expect(await store.deleteExpiredSupervisorSessions('2026-05-01T12:00:00.000Z')).toBe(1);
    expect(await store.findSupervisorSession(ended)).toBeUndefined();
    expect(await store.findSupervisorSession(endsNow)).toBeDefined();
    expect(await store.findSupervisorSession(running)).toBeDefined();
  });

  test('wrong passwords are counted per username in any case, at once too, until cleared', async () => {
    expect(await store.signInFailures('rina')).toBeUndefined();
    // All three are started together, the second in capitals, so the store must count without
    // losing an update and must treat both spellings as one username.
    const counts = await Promise.all([1, 2, 3].map((second) => store.recordSignInFailure(second === 2 ? 'RINA' : 'rina', `2026-05-01T00:00:0${second}.000Z`)));
    // Sorted because the calls may finish in any order; what matters is that 1, 2 and 3 each come
    // up once.
    expect(counts.map((failures) => failures.count).sort()).toEqual([1, 2, 3]);
    expect(await store.signInFailures('Rina')).toEqual({ count: 3, lastAt: expect.stringMatching(/^2026-05-01T00:00:0[123]\.000Z$/) });
    await store.clearSignInFailures('rina');
    expect(await store.signInFailures('rina')).toBeUndefined();
  });

  test('wrong passwords whose last came before an instant are forgotten, later ones kept', async () => {
    await store.recordSignInFailure('old', '2026-05-01T00:44:59.999Z');
    await store.recordSignInFailure('recent', '2026-05-01T00:45:00.000Z');
    // "old" lies one millisecond before the limit and goes, "recent" lies on it and stays, so the
    // result is 1.
    expect(await store.forgetSignInFailures('2026-05-01T00:45:00.000Z')).toBe(1);
    expect(await store.signInFailures('old')).toBeUndefined();
    expect(await store.signInFailures('recent')).toEqual({ count: 1, lastAt: '2026-05-01T00:45:00.000Z' });
  });

  test("projects, a project's workers and their attendance between two dates", async () => {
    const { first, second, budi, agus, siti } = await twoProjects();
    expect((await store.listProjects()).map((each) => each.id)).toEqual([first.id, second.id]);
    // Sorted by name: Agus comes first although he was added after Budi.
    expect((await store.workersOfProject(first.id)).map((worker) => worker.name)).toEqual(['Agus', 'Budi']);
    await store.setWorkerActive(agus.id, false);
    // A deactivated worker stays in the list, marked as inactive, and keeps his place by name.
    expect((await store.workersOfProject(first.id)).map((worker) => worker.active)).toEqual([false, true]);

    // Three of the five shifts must not show up below: Budi's on 30 April and 3 May lie outside
    // the dates asked for, and Siti belongs to the other project.
    for (const [worker, date] of [
      [budi, '2026-04-30'],
      [budi, '2026-05-01'],
      [agus, '2026-05-01'],
      [siti, '2026-05-01'],
      [budi, '2026-05-03'],
    ] as const) {
      await store.checkIn(worker.id, date, mark(`${date}T01:00:00.000Z`), null);
    }
    await store.checkOut(budi.id, '2026-05-01', mark('2026-05-01T09:00:00.000Z'), null);
    const days = await store.attendancesOfProject(first.id, '2026-05-01', '2026-05-02');
    // The first date is included. Within one date Agus again precedes Budi, as in the list of
    // workers, and only Budi, who checked out, is completed.
    expect(days.map((day) => [day.workDate, day.workerId, day.status])).toEqual([
      ['2026-05-01', agus.id, 'working'],
      ['2026-05-01', budi.id, 'completed'],
    ]);
    // The list gives the same record as a lookup of the single shift, so callers may use either.
    expect(days[1]).toEqual(await store.findAttendance(budi.id, '2026-05-01'));
  });

  test("a worker's readings between two recorded times, and the newest few of each worker of a project", async () => {
    const { first, budi, agus, siti } = await twoProjects();
    // One reading just before 08:00, three from 08:00 on, and one at exactly the next midnight, to
    // try both ends of the range.
    const times = ['2026-05-01T07:59:59.000', '2026-05-01T08:00:00.000', '2026-05-01T08:03:00.000', '2026-05-01T08:06:00.000', '2026-05-02T00:00:00.000'];
    // Received out of order, as replayed readings are.
    for (const time of [times[3], times[0], times[2], times[1], times[4]]) await store.addPing(reading(budi.id, time));
    await store.addPing(reading(agus.id, times[1]));
    await store.addPing(reading(siti.id, times[1]));
    // The start is included and the end is not, which leaves 08:00, 08:03 and 08:06. The bounds
    // carry no milliseconds while the readings do; compared as text this still holds, as "…00:00"
    // sorts before "…00:00.000".
    const between = await store.pingsRecordedBetween(budi.id, '2026-05-01T08:00:00', '2026-05-02T00:00:00');
    expect(between.map((ping) => ping.recordedAt)).toEqual(times.slice(1, 4));

    // At most two readings for each worker, from 08:00 on and with no upper end. Budi has four
    // such readings, of which 08:06 and the next midnight are the newest; Agus has one; Siti is in
    // the other project.
    const newest = await store.latestPingsOfProject(first.id, '2026-05-01T08:00:00', 2);
    // Grouped by worker id, and oldest first within a worker. The sort compares only ids and is
    // stable, so Budi's two times keep the order written here.
    expect(newest.map((ping) => [ping.workerId, ping.recordedAt])).toEqual(
      [
        [budi.id, times[3]],
        [budi.id, times[4]],
        [agus.id, times[1]],
      ].sort((a, b) => Number(a[0]) - Number(b[0])),
    );
  });

  test('the newest token of each worker of a project, revoked with its reason or not', async () => {
    const { first, budi, agus, siti } = await twoProjects();
    await store.addToken(budi.id, Buffer.alloc(32, 1), '2026-05-01T00:00:00.000Z', '2026-05-02T00:00:00.000Z');
    await store.revokeTokens(budi.id, 'Signed out by administrator', '2026-05-01T02:00:00.000Z');
    await store.addToken(agus.id, Buffer.alloc(32, 2), '2026-05-01T00:00:00.000Z', '2026-05-02T00:00:00.000Z');
    // Must come before the next token is added: revoking is done by worker, not by token, and
    // Agus's new one has to stay valid.
    await store.revokeTokens(agus.id, 'Signed out by administrator', '2026-05-01T02:00:00.000Z');
    await store.addToken(agus.id, Buffer.alloc(32, 3), '2026-05-01T03:00:00.000Z', '2026-05-02T03:00:00.000Z');
    await store.addToken(siti.id, Buffer.alloc(32, 4), '2026-05-01T00:00:00.000Z', '2026-05-02T00:00:00.000Z');
    const tokens = await store.newestTokensOfProject(first.id);
    // Budi's only token is shown although it is revoked, with its reason. For Agus the newer one
    // replaces the revoked one. Both sides are sorted, so the order of workers is left open.
    expect(tokens.map((token) => [token.workerId, token.revokedAt, token.revokedReason, token.expiresAt]).sort()).toEqual(
      [
        [budi.id, '2026-05-01T02:00:00.000Z', 'Signed out by administrator', '2026-05-02T00:00:00.000Z'],
        [agus.id, null, null, '2026-05-02T03:00:00.000Z'],
      ].sort(),
    );
  });
}

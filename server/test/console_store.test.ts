/*
 * Checks the `console` part of a store, which keeps supervisors, their sessions and the failed
 * sign-ins, by calling it directly with no HTTP in between. `describeContract` hands over a
 * `subject`, from which each test takes its store. Instants are passed in as ISO texts, so the
 * limits can be tried to the millisecond without moving a clock. Sessions hang on a supervisor,
 * who must be added first, while failures are counted by username alone and need no such account.
 */
import { describeContract, outcome, twoProjects } from './store_fixtures';

describeContract('the console repository', (subject) => {
  let store: typeof subject.store;
  beforeEach(() => {
    // The suite's callback runs while the tests are being collected, so the store is read from
    // `subject` only when a test is about to start.
    store = subject.store;
  });

  test('a supervisor is found by username in any case, with the projects linked, and a new password ends their sessions', async () => {
    const { first, second } = await twoProjects(store);
    // The projects are given second before first and come back first before second: the order of
    // the links is the store's, not the caller's.
    const added = await store.console.addSupervisor({
      username: 'Rina',
      name: 'Rina P',
      passwordHash: 'h1',
      isAdmin: false,
      projectIds: [second.id, first.id],
    });
    expect(added.projectIds).toEqual([first.id, second.id]);
    expect(await store.console.findSupervisor('rINA')).toEqual(added);
    expect(await store.console.findSupervisor('nobody')).toBeUndefined();
    const admin = await store.console.addSupervisor({ username: 'boss', name: 'Boss', passwordHash: 'h2', isAdmin: true, projectIds: [] });
    // An admin's record has an empty list of projects, not a list of all of them, so callers must
    // look at `isAdmin` too.
    expect(await store.console.findSupervisor('boss')).toEqual({ ...admin, projectIds: [] });
    // "RINA" differs from the "Rina" already there only in case, so it counts as a duplicate.
    expect(await outcome(store.console.addSupervisor({ username: 'RINA', name: 'X', passwordHash: 'h', isAdmin: false, projectIds: [] }))).toBe('refused');

    const token = Buffer.alloc(32, 1);
    await store.console.addSupervisorSession(added.id, token, '2026-05-01T00:00:00.000Z', '2026-05-01T12:00:00.000Z');
    expect(await store.console.findSupervisorSession(token)).toEqual({ supervisor: added, expiresAt: '2026-05-01T12:00:00.000Z' });
    // No session call is made here: replacing the password must itself end the supervisor's
    // sessions.
    await store.console.setSupervisorPassword(added.id, 'h3');
    expect(await store.console.findSupervisorSession(token)).toBeUndefined();
    expect((await store.console.findSupervisor('rina'))?.passwordHash).toBe('h3');

    // The same token can be stored again after the password change, and this time it is removed by
    // itself.
    await store.console.addSupervisorSession(added.id, token, '2026-05-01T00:00:00.000Z', '2026-05-01T12:00:00.000Z');
    await store.console.deleteSupervisorSession(token);
    expect(await store.console.findSupervisorSession(token)).toBeUndefined();
  });

  test('expired sessions are removed, and those still running are kept', async () => {
    const { first } = await twoProjects(store);
    const rina = await store.console.addSupervisor({ username: 'rina', name: 'Rina', passwordHash: 'h', isAdmin: false, projectIds: [first.id] });
    const [ended, endsNow, running] = [1, 2, 3].map((byte) => Buffer.alloc(32, byte));
    await store.console.addSupervisorSession(rina.id, ended, '2026-05-01T00:00:00.000Z', '2026-05-01T11:59:59.999Z');
    await store.console.addSupervisorSession(rina.id, endsNow, '2026-05-01T00:00:00.000Z', '2026-05-01T12:00:00.000Z');
    await store.console.addSupervisorSession(rina.id, running, '2026-05-01T01:00:00.000Z', '2026-05-01T13:00:00.000Z');
    // The limit is strict: a session that ended at 11:59:59.999 goes, one ending at exactly
    // 12:00:00.000 stays. The result is the number removed.
    expect(await store.console.deleteExpiredSupervisorSessions('2026-05-01T12:00:00.000Z')).toBe(1);
    expect(await store.console.findSupervisorSession(ended)).toBeUndefined();
    expect(await store.console.findSupervisorSession(endsNow)).toBeDefined();
    expect(await store.console.findSupervisorSession(running)).toBeDefined();
  });

  test('wrong passwords are counted per username in any case, at once too, until cleared', async () => {
    expect(await store.console.signInFailures('rina')).toBeUndefined();
    // The three calls start without waiting for each other. Reading the count and writing it back
    // in separate steps could lose one of them, giving for example 1, 1, 2.
    const counts = await Promise.all(
      [1, 2, 3].map((second) => store.console.recordSignInFailure(second === 2 ? 'RINA' : 'rina', `2026-05-01T00:00:0${second}.000Z`)),
    );
    expect(counts.map((failures) => failures.count).sort()).toEqual([1, 2, 3]);
    // The calls may finish in any order, so any of the three instants may be the last one
    // recorded.
    expect(await store.console.signInFailures('Rina')).toEqual({ count: 3, lastAt: expect.stringMatching(/^2026-05-01T00:00:0[123]\.000Z$/) });
    await store.console.clearSignInFailures('rina');
    expect(await store.console.signInFailures('rina')).toBeUndefined();
  });

  test('wrong passwords whose last came before an instant are forgotten, later ones kept', async () => {
    await store.console.recordSignInFailure('old', '2026-05-01T00:44:59.999Z');
    await store.console.recordSignInFailure('recent', '2026-05-01T00:45:00.000Z');
    // Strict again: a last failure at 00:44:59.999 is forgotten, one at exactly 00:45:00.000 is
    // kept.
    expect(await store.console.forgetSignInFailures('2026-05-01T00:45:00.000Z')).toBe(1);
    expect(await store.console.signInFailures('old')).toBeUndefined();
    expect(await store.console.signInFailures('recent')).toEqual({ count: 1, lastAt: '2026-05-01T00:45:00.000Z' });
  });

  test('only the letters A to Z match in either case, for supervisors and their failed sign-ins', async () => {
    const sule = await store.console.addSupervisor({ username: 'Şule', name: 'Ş', passwordHash: 'h', isAdmin: true, projectIds: [] });
    // "ŞULE" matches "Şule" because only U, L and E change case. "şule" does not, as Ş and ş lie
    // outside A to Z and count as different letters.
    expect(await store.console.findSupervisor('ŞULE')).toEqual(sule);
    expect(await store.console.findSupervisor('şule')).toBeUndefined();
    expect(await outcome(store.console.addSupervisor({ username: 'şule', name: 's', passwordHash: 'h', isAdmin: true, projectIds: [] }))).toBe('kept');
    await store.console.recordSignInFailure('Şule', '2026-05-01T00:00:00.000Z');
    expect((await store.console.recordSignInFailure('şule', '2026-05-01T00:00:01.000Z')).count).toBe(1);
    // Adds to the count begun by "Şule", giving 2, while "şule" has its own count of 1. Failures
    // must follow the same matching as accounts, or the two would disagree on who is who.
    expect((await store.console.recordSignInFailure('ŞULE', '2026-05-01T00:00:02.000Z')).count).toBe(2);
  });
});

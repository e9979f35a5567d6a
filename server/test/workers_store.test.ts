/*
 * Sets out what a store's worker repository must do for projects, workers and sign-in tokens. Each
 * test takes the store from the shared subject, mostly fills it with the same two projects and
 * their workers, then reads back through the repository what it changed. Tokens are known here by
 * 32-byte hashes, and times are passed in as text, so no result depends on the clock.
 */
import { outcome, describeContract, project, twoProjects } from './store_fixtures';

describeContract('the worker repository', (subject) => {
  let store: typeof subject.store;
  // The store is taken from the subject before each test, because the body of this function runs
  // while tests are still being collected, ahead of the hooks.
  beforeEach(() => {
    store = subject.store;
  });

  test('projects are listed by id, found by id, and keep a new cut-off time', async () => {
    expect(await store.workers.isEmpty()).toBe(true);
    const { first, second } = await twoProjects(store);
    expect(await store.workers.isEmpty()).toBe(false);
    expect(await store.workers.listProjects()).toEqual([first, second]);
    await store.workers.setAutoEndShiftTime(first.id, '18:30');
    // The cut-off time changes alone; the project's other fields must come back as they were.
    expect(await store.workers.findProject(first.id)).toEqual({ ...first, autoEndShiftTime: '18:30' });
    expect(await store.workers.findProject(second.id + 1)).toBeUndefined();
  });

  test('the first project is added with its workers once, also when two add it at once', async () => {
    const workers = [{ username: 'budi', employeeId: 'E1', name: 'Budi', company: 'C' }];
    // Both calls are started before either is awaited, so checking for emptiness and adding must
    // act as one step. One call gets the project and the other undefined.
    const added = await Promise.all([store.workers.addFirstProject(project, workers), store.workers.addFirstProject(project, workers)]);
    const kept = added.filter((each) => each !== undefined);
    // If neither call had added a project, kept would be empty and the comparison would fail, as
    // it would with two.
    expect(kept).toEqual([{ ...project, id: kept[0]?.id }]);
    expect(await store.workers.addFirstProject(project, workers)).toBeUndefined();
    // A single Budi shows that neither the losing call nor the later one added its workers.
    expect(await store.workers.workersOfProject(kept[0]!.id)).toEqual([
      { id: expect.any(Number), username: 'budi', employeeId: 'E1', name: 'Budi', company: 'C', projectId: kept[0]!.id, active: true },
    ]);
  });

  test('a worker is found by username or employee ID in any ASCII case, and a username is taken once', async () => {
    const { budi } = await twoProjects(store);
    for (const identifier of ['budi', 'BUDI', 'E1', 'e1']) expect(await store.workers.findWorkerByIdentifier(identifier)).toEqual(budi);
    expect(await store.workers.findWorkerByIdentifier('bud')).toBeUndefined();
    // The employee ID E9 is new, so the username, differing from budi only in case, is what causes
    // the refusal.
    expect(await outcome(store.workers.addWorker({ username: 'Budi', employeeId: 'E9', name: 'B', company: '', projectId: budi.projectId }))).toBe('refused');
  });

  test('only the letters A to Z match in either case: other letters match as they are written', async () => {
    const { first } = await twoProjects(store);
    const celik = await store.workers.addWorker({ username: 'Çelik', employeeId: 'ÉMP-9', name: 'Ç', company: '', projectId: first.id });
    // ÇELIK matches because its Ç is the same letter as stored and only A to Z are folded. With a
    // small ç it is another name, which is why the worker added below is kept.
    for (const identifier of ['Çelik', 'ÇELIK', 'Émp-9']) expect(await store.workers.findWorkerByIdentifier(identifier)).toEqual(celik);
    for (const identifier of ['çelik', 'émp-9']) expect(await store.workers.findWorkerByIdentifier(identifier)).toBeUndefined();
    expect(await outcome(store.workers.addWorker({ username: 'çelik', employeeId: 'émp-9', name: 'c', company: '', projectId: first.id }))).toBe('kept');
  });

  test("a project's workers by name, active or not", async () => {
    const { first, agus } = await twoProjects(store);
    expect((await store.workers.workersOfProject(first.id)).map((worker) => worker.name)).toEqual(['Agus', 'Budi']);
    await store.workers.setWorkerActive(agus.id, false);
    // Agus stays in the list, still first by name, once he is inactive.
    expect((await store.workers.workersOfProject(first.id)).map((worker) => worker.active)).toEqual([false, true]);
  });

  test("a token's session carries its worker and project, and revoking ends each live token of the worker once", async () => {
    const { first, budi, agus } = await twoProjects(store);
    // Each hash is one byte repeated 32 times, the length of a SHA-256 digest, so the three differ
    // from one another.
    const [one, two, other] = [1, 2, 3].map((byte) => Buffer.alloc(32, byte));
    await store.workers.addToken(budi.id, one, '2026-05-01T00:00:00.000Z', '2026-05-02T00:00:00.000Z');
    await store.workers.addToken(budi.id, two, '2026-05-01T01:00:00.000Z', '2026-05-02T01:00:00.000Z');
    await store.workers.addToken(agus.id, other, '2026-05-01T00:00:00.000Z', '2026-05-02T00:00:00.000Z');
    expect(await store.workers.findSession(one)).toEqual({
      token: { id: expect.any(Number), workerId: budi.id, expiresAt: '2026-05-02T00:00:00.000Z', revokedAt: null, revokedReason: null },
      worker: budi,
      project: first,
    });
    expect(await store.workers.findSession(Buffer.alloc(32, 9))).toBeUndefined();
    expect(await store.workers.revokeTokens(budi.id, 'Signed out', '2026-05-01T02:00:00.000Z')).toBe(2);
    // No live token is left, so the count is 0, and the first revocation's time and reason must
    // stand, as the next check shows.
    expect(await store.workers.revokeTokens(budi.id, 'Again', '2026-05-01T03:00:00.000Z')).toBe(0);
    expect((await store.workers.findSession(two))?.token).toMatchObject({ revokedAt: '2026-05-01T02:00:00.000Z', revokedReason: 'Signed out' });
    expect((await store.workers.findSession(other))?.token.revokedAt).toBeNull();
    await store.workers.setWorkerActive(budi.id, false);
    // The session is still found although its token is revoked and its worker inactive: the lookup
    // reports these states and does not hide the row.
    expect((await store.workers.findSession(one))?.worker.active).toBe(false);
  });

  test('the newest token of each worker of a project, revoked with its reason or not', async () => {
    const { first, budi, agus, siti } = await twoProjects(store);
    await store.workers.addToken(budi.id, Buffer.alloc(32, 1), '2026-05-01T00:00:00.000Z', '2026-05-02T00:00:00.000Z');
    await store.workers.revokeTokens(budi.id, 'Signed out by administrator', '2026-05-01T02:00:00.000Z');
    await store.workers.addToken(agus.id, Buffer.alloc(32, 2), '2026-05-01T00:00:00.000Z', '2026-05-02T00:00:00.000Z');
    // The order matters: revoking before the next token is added leaves that newer one live, so
    // Agus must show it and not his revoked one. Budi's only token is revoked and is still
    // reported.
    await store.workers.revokeTokens(agus.id, 'Signed out by administrator', '2026-05-01T02:00:00.000Z');
    await store.workers.addToken(agus.id, Buffer.alloc(32, 3), '2026-05-01T03:00:00.000Z', '2026-05-02T03:00:00.000Z');
    await store.workers.addToken(siti.id, Buffer.alloc(32, 4), '2026-05-01T00:00:00.000Z', '2026-05-02T00:00:00.000Z');
    const tokens = await store.workers.newestTokensOfProject(first.id);
    // Both sides are sorted the same way, so the order of the rows is left open. Siti's token must
    // not appear among the first project's.
    expect(tokens.map((token) => [token.workerId, token.revokedAt, token.revokedReason, token.expiresAt]).sort()).toEqual(
      [
        [budi.id, '2026-05-01T02:00:00.000Z', 'Signed out by administrator', '2026-05-02T00:00:00.000Z'],
        [agus.id, null, null, '2026-05-02T03:00:00.000Z'],
      ].sort(),
    );
  });
});

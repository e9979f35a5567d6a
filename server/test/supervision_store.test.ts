import type { AttendanceStore } from '../store/store';
import { project } from './store_fixtures';
import { describeEachStore, openTestStore, type TestStore } from './stores';

describeEachStore('the supervision records', (kind) => {
  let opened: TestStore;
  let store: AttendanceStore;

  beforeEach(async () => {
    opened = await openTestStore(kind);
    store = opened.store;
  });
  afterEach(() => opened.dispose());

  test("a project's settings: the defaults until saved, then as saved, a site or none", async () => {
    const { id } = await store.workers.addProject(project);
    expect(await store.supervision.projectSettings(id)).toEqual({
      projectId: id,
      site: null,
      shiftStart: null,
      standingStillLimitMinutes: 60,
      newPhone: 'allow',
    });
    const settings = {
      projectId: id,
      site: { latitude: -6.2, longitude: 106.816666, radiusMeters: 150 },
      shiftStart: '08:00',
      standingStillLimitMinutes: 45,
      newPhone: 'refuse' as const,
    };
    await store.supervision.saveProjectSettings(settings);
    expect(await store.supervision.projectSettings(id)).toEqual(settings);
    await store.supervision.saveProjectSettings({ ...settings, site: null, shiftStart: null, newPhone: 'flag' });
    expect(await store.supervision.projectSettings(id)).toEqual({ ...settings, site: null, shiftStart: null, newPhone: 'flag' });
  });

  test('the audit log: newest first, by project or all', async () => {
    const first = await store.workers.addProject(project);
    const second = await store.workers.addProject(project);
    const entry = (at: string, projectId: number | null, action: string) => ({
      at,
      actor: { kind: 'supervisor' as const, name: 'rina' },
      projectId,
      action,
      target: 'EMP-001 (budi)',
      before: 'active',
      after: 'deactivated',
    });
    const kept = await store.supervision.record(entry('2026-05-01T01:00:00.000Z', first.id, 'one'));
    expect(kept).toEqual({ id: expect.any(Number), ...entry('2026-05-01T01:00:00.000Z', first.id, 'one') });
    await store.supervision.record(entry('2026-05-01T01:01:00.000Z', second.id, 'two'));
    await store.supervision.record({ ...entry('2026-05-01T01:02:00.000Z', null, 'three'), actor: { kind: 'admin tool', name: 'root' } });
    expect((await store.supervision.auditEntries({ limit: 10 })).map((each) => each.action)).toEqual(['three', 'two', 'one']);
    expect((await store.supervision.auditEntries({ limit: 2 })).map((each) => each.action)).toEqual(['three', 'two']);
    expect((await store.supervision.auditEntries({ projectIds: [first.id], limit: 10 })).map((each) => each.action)).toEqual(['one']);
    expect(await store.supervision.auditEntries({ projectIds: [], limit: 10 })).toEqual([]);
  });

  test('installations: seen once each, approved once, by the first who approves', async () => {
    const { id } = await store.workers.addProject(project);
    const worker = await store.workers.addWorker({ username: 'budi', employeeId: 'EMP-001', name: 'Budi', company: '', projectId: id });
    const phone = Buffer.alloc(32, 1);
    const other = Buffer.alloc(32, 2);
    expect(await store.supervision.seeInstallation(worker.id, phone, '2026-05-01T01:00:00.000Z', true)).toEqual({
      workerId: worker.id,
      idHash: phone,
      firstSeenAt: '2026-05-01T01:00:00.000Z',
      lastSeenAt: '2026-05-01T01:00:00.000Z',
      approvedAt: '2026-05-01T01:00:00.000Z',
      approvedBy: 'automatically',
    });
    expect(await store.supervision.seeInstallation(worker.id, other, '2026-05-01T02:00:00.000Z', false)).toMatchObject({ approvedAt: null, approvedBy: null });
    expect(await store.supervision.seeInstallation(worker.id, phone, '2026-05-01T03:00:00.000Z', false)).toMatchObject({
      firstSeenAt: '2026-05-01T01:00:00.000Z',
      lastSeenAt: '2026-05-01T03:00:00.000Z',
      approvedBy: 'automatically',
    });
    expect(await store.supervision.approveInstallation(worker.id, other, '2026-05-01T04:00:00.000Z', 'rina')).toBe(true);
    expect(await store.supervision.approveInstallation(worker.id, other, '2026-05-01T05:00:00.000Z', 'andi')).toBe(true);
    expect(await store.supervision.approveInstallation(worker.id, Buffer.alloc(32, 3), '2026-05-01T05:00:00.000Z', 'andi')).toBe(false);
    expect((await store.supervision.installationsOf(worker.id)).map((each) => [each.idHash.equals(phone), each.approvedBy])).toEqual([
      [true, 'automatically'],
      [false, 'rina'],
    ]);
    expect(await store.supervision.installationsOfProject(id)).toEqual(await store.supervision.installationsOf(worker.id));
  });

  test('a disabled supervisor loses every session; the projects a supervisor sees are replaced at once', async () => {
    const first = await store.workers.addProject(project);
    const second = await store.workers.addProject(project);
    const rina = await store.console.addSupervisor({ username: 'rina', name: 'Rina', passwordHash: 'none', isAdmin: false, projectIds: [first.id] });
    const token = Buffer.alloc(32, 7);
    await store.console.addSupervisorSession(rina.id, token, '2026-05-01T01:00:00.000Z', '2026-05-01T13:00:00.000Z');
    expect(await store.supervision.isSupervisorDisabled(rina.id)).toBe(false);
    await store.supervision.setSupervisorDisabled(rina.id, true);
    await store.supervision.setSupervisorDisabled(rina.id, true);
    expect(await store.supervision.isSupervisorDisabled(rina.id)).toBe(true);
    expect(await store.console.findSupervisorSession(token)).toBeUndefined();
    await store.supervision.setSupervisorDisabled(rina.id, false);
    expect(await store.supervision.isSupervisorDisabled(rina.id)).toBe(false);

    await store.supervision.setSupervisorProjects(rina.id, [second.id, first.id, second.id]);
    expect((await store.console.findSupervisor('rina'))!.projectIds).toEqual([first.id, second.id]);
    await store.supervision.setSupervisorProjects(rina.id, [second.id]);
    expect((await store.console.findSupervisor('rina'))!.projectIds).toEqual([second.id]);

    await store.console.addSupervisor({ username: 'Andi', name: 'Andi', passwordHash: 'none', isAdmin: true, projectIds: [] });
    await store.supervision.setSupervisorDisabled(rina.id, true);
    expect(await store.supervision.supervisors()).toEqual([
      { id: expect.any(Number), username: 'Andi', name: 'Andi', isAdmin: true, projectIds: [], disabled: false },
      { id: rina.id, username: 'rina', name: 'Rina', isAdmin: false, projectIds: [second.id], disabled: true },
    ]);
  });

  test("the board's trail: each worker's newest readings from an instant on, oldest first, with what the board judges by", async () => {
    const first = await store.workers.addProject(project);
    const other = await store.workers.addProject(project);
    const budi = await store.workers.addWorker({ username: 'budi', employeeId: 'EMP-001', name: 'Budi', company: '', projectId: first.id });
    const siti = await store.workers.addWorker({ username: 'siti', employeeId: 'EMP-002', name: 'Siti', company: '', projectId: first.id });
    const away = await store.workers.addWorker({ username: 'eko', employeeId: 'EMP-003', name: 'Eko', company: '', projectId: other.id });
    const ping = (workerId: number, recordedAt: string, late = false, isMocked = false) =>
      store.pings.addPing({
        workerId,
        attendanceId: null,
        latitude: -6.2,
        longitude: 106.8,
        accuracy: 5,
        speed: 0,
        heading: 0,
        batteryPct: 80,
        isMocked,
        recordedAt,
        receivedAt: '2026-05-01T02:00:00.000Z',
        late,
      });
    for (const [workerId, recordedAt, late, mocked] of [
      [budi.id, '2026-04-30T23:59:59.000', false, false],
      [budi.id, '2026-05-01T08:00:00.000', false, false],
      [budi.id, '2026-05-01T08:03:00.000', true, false],
      [budi.id, '2026-05-01T08:06:00.000', false, true],
      [siti.id, '2026-05-01T08:01:00.000', false, false],
      [away.id, '2026-05-01T08:01:00.000', false, false],
    ] as const) {
      await ping(workerId, recordedAt, late, mocked);
    }
    const trail = await store.supervision.recentTrail(first.id, '2026-05-01T00:00:00', 2);
    expect(trail.map(({ workerId, recordedAt, late, isMocked }) => [workerId, recordedAt, late, isMocked])).toEqual([
      [budi.id, '2026-05-01T08:03:00.000', true, false],
      [budi.id, '2026-05-01T08:06:00.000', false, true],
      [siti.id, '2026-05-01T08:01:00.000', false, false],
    ]);
    expect(trail[0]).toEqual({
      workerId: budi.id,
      attendanceId: null,
      latitude: -6.2,
      longitude: 106.8,
      recordedAt: '2026-05-01T08:03:00.000',
      receivedAt: '2026-05-01T02:00:00.000Z',
      late: true,
      isMocked: false,
    });
  });

  test('a project is edited in place, every field', async () => {
    const { id } = await store.workers.addProject(project);
    const edited = {
      id,
      name: 'Q',
      subProjectName: 'Y',
      standbyDistanceMeters: 35,
      autoEndShiftTime: '18:00',
      requireSelfieCheckin: true,
      requireSelfieCheckout: true,
      timeZone: 'Asia/Makassar',
    };
    await store.workers.updateProject(edited);
    expect(await store.workers.findProject(id)).toEqual(edited);
  });
});

/** What the store contract suites share: records to write, and a fresh store of each kind per test. */
import type { AttendanceStore } from '../store/store';
import type { AttendanceMark, GpsPing, NewProject } from '../store/types';
import { describeEachStore, openTestStore, type StoreKind, type TestStore, type TestStoreOptions } from './stores';

export const project: NewProject = {
  name: 'P',
  subProjectName: 'Z',
  standbyDistanceMeters: 20,
  autoEndShiftTime: '00:00',
  requireSelfieCheckin: false,
  requireSelfieCheckout: false,
  timeZone: 'Asia/Jakarta',
};

export const mark = (at: string): AttendanceMark => ({ at, latitude: -6.2, longitude: 106.8, accuracy: 5, batteryPct: 50, isMocked: false, photoName: null });

export function reading(workerId: number, recordedAt: string, latitude = -6.2): GpsPing {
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

/** Two projects; the first with workers "Budi" and "Agus", the second with "Siti". */
export async function twoProjects(store: AttendanceStore) {
  const first = await store.workers.addProject(project);
  const second = await store.workers.addProject({ ...project, name: 'Q', timeZone: 'UTC' });
  const budi = await store.workers.addWorker({ username: 'budi', employeeId: 'E1', name: 'Budi', company: '', projectId: first.id });
  const agus = await store.workers.addWorker({ username: 'agus', employeeId: 'E2', name: 'Agus', company: '', projectId: first.id });
  const siti = await store.workers.addWorker({ username: 'siti', employeeId: 'E3', name: 'Siti', company: '', projectId: second.id });
  return { first, second, budi, agus, siti };
}

export interface StoreUnderTest {
  readonly store: AttendanceStore;
  /** Opens a fresh store of the same kind in place of this test's. */
  reopen(options: TestStoreOptions): Promise<void>;
}

/**
 * Declares `body` once for each store, with a fresh, empty store for each of its tests.
 * By outcome rather than error class in the suites: a driver's error may come from another realm.
 */
export function describeContract(title: string, body: (subject: StoreUnderTest, kind: StoreKind) => void): void {
  describeEachStore(title, (kind) => {
    let opened: TestStore;
    const subject: StoreUnderTest = {
      get store() {
        return opened.store;
      },
      async reopen(options) {
        await opened.dispose();
        opened = await openTestStore(kind, options);
      },
    };
    beforeEach(async () => {
      opened = await openTestStore(kind);
    });
    afterEach(() => opened.dispose());
    body(subject, kind);
  });
}

/** 'kept' or 'refused', whatever the class of the error. */
export const outcome = (written: Promise<unknown>): Promise<'kept' | 'refused'> =>
  written.then(
    () => 'kept',
    () => 'refused',
  );

import type { AttendanceStore } from './store/types';

export const demoWorkers = [
  { username: 'budi', employeeId: 'EMP-001', name: 'Budi Santoso', company: 'PT Contoh Lapangan' },
  { username: 'siti', employeeId: 'EMP-002', name: 'Siti Rahayu', company: 'PT Contoh Lapangan' },
  { username: 'agus', employeeId: 'EMP-003', name: 'Agus Wijaya', company: 'PT Contoh Lapangan' },
] as const;

/** One demo project with its workers, put into a store that has no project yet. Gives whether it did. */
export async function seedIfEmpty(store: AttendanceStore, timeZone: string): Promise<boolean> {
  const project = await store.addFirstProject(
    {
    name: 'Proyek Jembatan Timur',
    subProjectName: 'Zona A',
    standbyDistanceMeters: 20,
    autoEndShiftTime: '00:00',
    requireSelfieCheckin: true,
    requireSelfieCheckout: true,
    timeZone,
    },
    [...demoWorkers],
  );
  return project !== undefined;
}

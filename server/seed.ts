import { hashPassword, noPassword } from './console/passwords';
import type { AttendanceStore } from './store/store';

export const demoWorkers = [
  { username: 'budi', employeeId: 'EMP-001', name: 'Budi Santoso', company: 'PT Contoh Lapangan' },
  { username: 'siti', employeeId: 'EMP-002', name: 'Siti Rahayu', company: 'PT Contoh Lapangan' },
  { username: 'agus', employeeId: 'EMP-003', name: 'Agus Wijaya', company: 'PT Contoh Lapangan' },
] as const;

/** The demo project's supervisor in the console. */
export const demoSupervisor = { username: 'supervisor', name: 'Demo Supervisor' } as const;

/**
 * One demo project with its workers and its supervisor, put into a store that has no project yet.
 * The supervisor gets `supervisorPassword`; without one, none, until the admin tool sets it. Gives whether it did.
 */
export async function seedIfEmpty(store: AttendanceStore, timeZone: string, supervisorPassword?: string): Promise<boolean> {
  const project = await store.workers.addFirstProject(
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
  // Of two servers starting at once on an empty database, only the one that added the project goes on.
  if (project === undefined) return false;
  await store.console.addSupervisor({
    ...demoSupervisor,
    passwordHash: supervisorPassword === undefined ? noPassword : await hashPassword(supervisorPassword),
    isAdmin: false,
    projectIds: [project.id],
  });
  return true;
}

/** The demo supervisor's account as a start finds it. */
export type DemoAccount = 'missing' | 'none' | 'set';

/**
 * What a start says of the demo supervisor: the password only when this start gave it to a new demo
 * database; how to set one when the account has none; how to add a supervisor when the database,
 * loaded before the console, has none of that name.
 */
export function demoSupervisorLines(password: string | undefined, seeded = true, account: DemoAccount = 'set'): string[] {
  if (account === 'missing')
    return ['No demo supervisor in this database; add one: npm run server:admin -- add-supervisor --username NAME --name "FULL NAME" --projects 1'];
  const reset = `npm run server:admin -- set-supervisor-password ${demoSupervisor.username}`;
  if (account === 'none' || (seeded && password === undefined)) return [`Demo supervisor: ${demoSupervisor.username}, no password yet (set one: ${reset})`];
  if (!seeded) return [`Demo supervisor: ${demoSupervisor.username} (password as given when the demo data was loaded; a new one: ${reset})`];
  return [`Demo supervisor: ${demoSupervisor.username}, password ${password} (demo data only; a new one: ${reset})`];
}

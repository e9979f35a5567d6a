import { forgetFailuresAfterMs } from './console/auth';
import type { AttendanceStore } from './store/store';

/**
 * How long after its check-in a shift still open is closed as incomplete by the sweep. No project
 * day lasts longer than 25 hours, so a shift checked in that long ago is of a day before today
 * wherever its project is, and no longer runs.
 */
export const staleShiftMs = 26 * 60 * 60 * 1000;

/**
 * The server's chores: open shifts left behind are closed; pings past their retention, expired
 * console sessions and wrong passwords no slow-down counts any more go.
 */
export async function keepHouse(store: AttendanceStore, now: Date): Promise<void> {
  await store.attendance.closeStaleShifts({ checkedInBefore: new Date(now.getTime() - staleShiftMs).toISOString() });
  await store.pings.maintainPings(now);
  await store.console.deleteExpiredSupervisorSessions(now.toISOString());
  await store.console.forgetSignInFailures(new Date(now.getTime() - forgetFailuresAfterMs).toISOString());
}

import type { Attendance, AttendanceStatus } from './store/types';
import type { AttendanceStore } from './store/store';
import { localDate, previousDate } from './time';

/** How long after its check-in an open shift still runs, across the project's midnight. */
export const shiftRunsForMs = 16 * 60 * 60 * 1000;

/** The day's shift, or else the previous day's while it is still open at `at`, within its 16 hours. */
export function runningShift(today: Attendance | undefined, previous: Attendance | undefined, at: Date): Attendance | undefined {
  if (today) return today;
  return previous?.status === 'working' && at.getTime() - Date.parse(previous.checkIn.at) < shiftRunsForMs ? previous : undefined;
}

/**
 * The shift's status as it stands at `at` in `timeZone`: one still open from an earlier day past its
 * 16 hours no longer runs, and is incomplete before the first request that finds it records so.
 */
export function statusAt(shift: Attendance, at: Date, timeZone: string): AttendanceStatus {
  const over = shift.workDate < localDate(at, timeZone) && at.getTime() - Date.parse(shift.checkIn.at) >= shiftRunsForMs;
  return shift.status === 'working' && over ? 'incomplete' : shift.status;
}

/**
 * The worker's shift of the project's day at `at`, or else the previous day's, while still open
 * within its 16 hours. One found open past them is closed as incomplete then and there.
 */
export async function currentShift(store: Pick<AttendanceStore, 'attendance'>, workerId: number, at: Date, timeZone: string): Promise<Attendance | undefined> {
  const today = localDate(at, timeZone);
  const shift = await store.attendance.findAttendance(workerId, today);
  if (shift) return shift;
  const previous = await store.attendance.findAttendance(workerId, previousDate(today));
  const running = runningShift(undefined, previous, at);
  if (running || previous?.status !== 'working') return running;
  const checkedInBefore = new Date(at.getTime() - shiftRunsForMs + 1).toISOString();
  // Closing it is housekeeping, which the sweep does again: a store that takes no write now still answers the read.
  await store.attendance.closeStaleShifts({ checkedInBefore, worker: { id: workerId, workDateBefore: today } }).catch(() => undefined);
  return undefined;
}

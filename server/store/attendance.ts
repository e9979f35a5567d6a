import type { Attendance, AttendanceMark, AttendanceOutcome, Photo, StaleShifts } from './types';

/**
 * The days' check-ins and check-outs with their selfies. A check-in and a check-out are single
 * operations here, so that each store makes them atomic in its own way.
 */
export interface AttendanceRepository {
  findAttendance(workerId: number, workDate: string): Promise<Attendance | undefined>;
  /** Records the day's check-in, with its photo, unless the day already has one. */
  checkIn(workerId: number, workDate: string, mark: AttendanceMark, photo: Photo | null): Promise<AttendanceOutcome>;
  /** Records the day's check-out, with its photo, when the day has a running shift. */
  checkOut(workerId: number, workDate: string, mark: AttendanceMark, photo: Photo | null): Promise<AttendanceOutcome>;
  readPhoto(name: string): Promise<Photo | undefined>;
  /** Marks the open shifts `which` names as incomplete; gives how many. */
  closeStaleShifts(which: StaleShifts): Promise<number>;
  /** The attendance of the project's workers whose work date is from `fromDate` to `toDate`, both included; by date, then worker. */
  attendancesOfProject(projectId: number, fromDate: string, toDate: string): Promise<Attendance[]>;
}

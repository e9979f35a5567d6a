/** The records as the app reads them off the wire. */
import type { Attendance, Project, Worker } from './store/types';
import { zonedIso } from './time';

export function workerRecord(worker: Worker) {
  return { name: worker.name, employee_id: worker.employeeId, company: worker.company, username: worker.username };
}

export function projectRecord(project: Project) {
  return { id: project.id, name: project.name, sub_project_name: project.subProjectName };
}

/** The project's rules, as members of `data` in the sign-in and today-status answers. */
export function projectRules(project: Project) {
  return {
    standby_distance_meters: project.standbyDistanceMeters,
    auto_end_shift_time: project.autoEndShiftTime,
    require_selfie_checkin: project.requireSelfieCheckin,
    require_selfie_checkout: project.requireSelfieCheckout,
  };
}

/** Today's attendance, its instants in the project's zone with their offset. */
export function attendanceRecord(attendance: Attendance, project: Project) {
  return {
    date: attendance.workDate,
    check_in_at: zonedIso(new Date(attendance.checkIn.at), project.timeZone),
    // Left out, not null, before the check-out: the app reads a present member as a time.
    ...(attendance.checkOut && { check_out_at: zonedIso(new Date(attendance.checkOut.at), project.timeZone) }),
    status: attendance.status,
  };
}

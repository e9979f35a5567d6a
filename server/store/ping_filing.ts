import { currentShift } from '../shift';
import { localDate, previousDate, zonedInstant } from '../time';
import type { AttendanceRepository } from './attendance';
import type { PingReport } from './pings';
import type { Attendance, GpsPing, Session } from './types';

const firstDay = '0001-01-01';

/** A reading that arrives later than this after it was recorded is marked late; exactly this is not. */
export const lateAfterMs = 5 * 60 * 1000;

/**
 * Whether the reading, recorded at `recorded`, goes with the shift of its day: it was recorded
 * between check-in and check-out, or that shift is still running. The second case keeps a live
 * reading with its shift when the phone's clock runs behind the server's, which stamps the check-in.
 */
function belongsTo(shift: Attendance | undefined, recorded: Date, stillRunning: boolean): shift is Attendance {
  if (!shift) return false;
  if (stillRunning) return true;
  const at = recorded.getTime();
  return Date.parse(shift.checkIn.at) <= at && (shift.checkOut === null || at <= Date.parse(shift.checkOut.at));
}

/** The shift of the reading's day, or the previous day's when the reading falls within it (a shift past midnight). */
async function recordedShift(attendance: AttendanceRepository, workerId: number, recorded: Date, recordedDay: string): Promise<Attendance | undefined> {
  const shift = await attendance.findAttendance(workerId, recordedDay);
  // The calendar's first day has none before it.
  if (shift || recordedDay === firstDay) return shift;
  const previous = await attendance.findAttendance(workerId, previousDate(recordedDay));
  return belongsTo(previous, recorded, false) ? previous : undefined;
}

/**
 * The row to keep for a reading of `session`, with the shift it goes with, and whether the worker's
 * current shift runs. The reading is filed by when it was taken; it keeps its recorded_at as the phone wrote it.
 */
export async function filePing(attendance: AttendanceRepository, session: Session, report: PingReport): Promise<{ ping: GpsPing; working: boolean }> {
  const { worker, project } = session;
  const { reading, receivedAt } = report;
  const recorded = report.takenAt ?? zonedInstant(reading.recordedAt, project.timeZone);
  const recordedDay = localDate(recorded, project.timeZone);
  const current = await currentShift({ attendance }, worker.id, receivedAt, project.timeZone);
  const working = current?.status === 'working';
  // A reading of the running shift's day, or taken after its check-in (past midnight), is the running shift's.
  const ofCurrent = current !== undefined && (recordedDay === current.workDate || (working && recorded.getTime() >= Date.parse(current.checkIn.at)));
  const shift = ofCurrent ? current : await recordedShift(attendance, worker.id, recorded, recordedDay);
  const ping = {
    workerId: worker.id,
    attendanceId: belongsTo(shift, recorded, ofCurrent && working) ? shift.id : null,
    ...reading,
    receivedAt: receivedAt.toISOString(),
    late: receivedAt.getTime() - recorded.getTime() > lateAfterMs,
  };
  return { ping, working };
}

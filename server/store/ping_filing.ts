import { currentShift, shiftRunsForMs } from '../shift';
import { localDate, previousDate, zonedInstant } from '../time';
import type { AttendanceRepository } from './attendance';
import type { PingReport } from './pings';
import type { Attendance, GpsPing, Session } from './types';

const firstDay = '0001-01-01';

/** A reading that arrives later than this after it was recorded is marked late; exactly this is not. */
export const lateAfterMs = 5 * 60 * 1000;

/**
 * Whether the reading, recorded at `recorded`, was taken within the shift: from its check-in to its
 * check-out, or, while it has none, for as long as a shift runs.
 */
function within(shift: Attendance | undefined, recorded: Date): shift is Attendance {
  if (!shift) return false;
  const at = recorded.getTime();
  const checkIn = Date.parse(shift.checkIn.at);
  const end = shift.checkOut === null ? checkIn + shiftRunsForMs : Date.parse(shift.checkOut.at);
  return checkIn <= at && at <= end;
}

/** The shift the reading was taken within: its day's, or the previous day's (a shift past midnight). */
async function recordedShift(
  attendance: AttendanceRepository,
  workerId: number,
  recorded: Date,
  recordedDay: string,
  known: Attendance | undefined,
): Promise<Attendance | undefined> {
  const find = (day: string) => (known?.workDate === day ? known : attendance.findAttendance(workerId, day));
  const shift = await find(recordedDay);
  if (within(shift, recorded)) return shift;
  // The calendar's first day has none before it.
  if (recordedDay === firstDay) return undefined;
  const previous = await find(previousDate(recordedDay));
  return within(previous, recorded) ? previous : undefined;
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
  const late = receivedAt.getTime() - recorded.getTime() > lateAfterMs;
  // Outside every shift, a reading still goes with the running one when it is of its day or live: the
  // phone's clock may run behind the server's, which stamps the check-in.
  const shift =
    (await recordedShift(attendance, worker.id, recorded, recordedDay, current)) ??
    (working && (recordedDay === current.workDate || !late) ? current : undefined);
  const ping = { workerId: worker.id, attendanceId: shift?.id ?? null, ...reading, receivedAt: receivedAt.toISOString(), late };
  return { ping, working };
}

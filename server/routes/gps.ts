import type { FastifyInstance } from 'fastify';

import {
  asObject,
  batteryRange,
  booleanField,
  headingRange,
  latitudeRange,
  longitudeRange,
  numberField,
  pingAccuracyRange,
  pingSpeedRange,
  textField,
} from '../input';
import type { ServerContext } from '../server_context';
import { endedBecause, findSession, sessionRefused } from '../session';
import { currentShift } from '../shift';
import type { Attendance } from '../store/types';
import type { AttendanceStore } from '../store/store';
import { isLocalDateTime, localDate, previousDate, zonedInstant } from '../time';

const firstDay = '0001-01-01';

/** A reading that arrives later than this after it was recorded is marked late; exactly this is not. */
const lateAfterMs = 5 * 60 * 1000;

/**
 * A phone's clock at most this far from the server's is corrected for: the widest gap between two
 * zones' clocks (UTC-12 to UTC+14), which a phone set to the wrong zone shows. A header further off
 * is no clock to trust, and the reading is filed by its own time.
 */
const clockOffsetLimitMs = 26 * 60 * 60 * 1000;

/** The phone's local time at sending with its offset from UTC: 2026-05-01T08:15:00.000+07:00. */
const sentAtForm = /^(.+)(Z|[+-]\d{2}:\d{2})$/;

/**
 * When the phone took the reading, by the server's clock: the time the phone counts from the reading
 * to the sending (its `X-Sent-At` header), taken back from the arrival. Undefined without a header
 * that gives a plausible clock, when the reading is filed by its own time.
 */
function correctedInstant(sentAt: string | string[] | undefined, recordedAt: string, receivedAt: Date): Date | undefined {
  if (typeof sentAt !== 'string') return undefined;
  const parts = sentAtForm.exec(sentAt.trim());
  if (!parts || !isLocalDateTime(parts[1])) return undefined;
  const sent = Date.parse(sentAt.trim());
  if (!Number.isFinite(sent) || Math.abs(receivedAt.getTime() - sent) > clockOffsetLimitMs) return undefined;
  // Both times are the phone's wall clock: read alike, their difference is the time between them.
  const elapsed = zonedInstant(parts[1], 'UTC').getTime() - zonedInstant(recordedAt, 'UTC').getTime();
  if (elapsed < 0) return undefined;
  return new Date(receivedAt.getTime() - elapsed);
}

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
async function recordedShift(store: AttendanceStore, workerId: number, recorded: Date, recordedDay: string): Promise<Attendance | undefined> {
  const shift = await store.attendance.findAttendance(workerId, recordedDay);
  // The calendar's first day has none before it.
  if (shift || recordedDay === firstDay) return shift;
  const previous = await store.attendance.findAttendance(workerId, previousDate(recordedDay));
  return belongsTo(previous, recorded, false) ? previous : undefined;
}

export function gpsRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, now } = context;
  app.post('/gps/ping', async (request, reply) => {
    const body = asObject(request.body);
    const reading = {
      latitude: numberField(body, 'latitude', latitudeRange),
      longitude: numberField(body, 'longitude', longitudeRange),
      accuracy: numberField(body, 'accuracy', pingAccuracyRange),
      speed: numberField(body, 'speed', pingSpeedRange),
      heading: numberField(body, 'heading', headingRange),
      batteryPct: numberField(body, 'battery_pct', batteryRange),
      isMocked: booleanField(body, 'is_mocked'),
      recordedAt: textField(body, 'recorded_at', isLocalDateTime, 'a local date and time, YYYY-MM-DDTHH:MM:SS'),
    };
    const receivedAt = now();
    const session = await findSession(store, request, receivedAt);
    if (!session) return reply.code(401).send(sessionRefused);
    const { worker, project } = session;
    // The reading is filed by when it was taken, by the server's clock; it keeps its recorded_at as the phone wrote it.
    const recorded = correctedInstant(request.headers['x-sent-at'], reading.recordedAt, receivedAt) ?? zonedInstant(reading.recordedAt, project.timeZone);
    const recordedDay = localDate(recorded, project.timeZone);
    const current = await currentShift(store, worker.id, receivedAt, project.timeZone);
    const working = current?.status === 'working';
    // A reading of the running shift's day, or taken after its check-in (past midnight), is the running shift's.
    const ofCurrent = current !== undefined && (recordedDay === current.workDate || (working && recorded.getTime() >= Date.parse(current.checkIn.at)));
    const shift = ofCurrent ? current : await recordedShift(store, worker.id, recorded, recordedDay);
    await store.pings.addPing({
      workerId: worker.id,
      attendanceId: belongsTo(shift, recorded, ofCurrent && working) ? shift.id : null,
      ...reading,
      receivedAt: receivedAt.toISOString(),
      late: receivedAt.getTime() - recorded.getTime() > lateAfterMs,
    });
    const ended = endedBecause(session);
    if (ended !== undefined) return { success: true, stop_tracking: true, force_logout: true, message: ended };
    return { success: true, stop_tracking: !working, force_logout: false };
  });
}

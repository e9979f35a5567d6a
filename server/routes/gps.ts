import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { PingBody } from '../schemas/gps';
import { schemaErrors } from '../schemas/messages';
import type { ServerContext } from '../server_context';
import { endedBecause, findSession, sessionRefused } from '../session';
import { currentShift } from '../shift';
import type { Attendance } from '../store/types';
import type { AttendanceStore } from '../store/store';
import { correctedInstant } from '../sent_at';
import { localDate, previousDate, zonedInstant } from '../time';

const firstDay = '0001-01-01';

/** A reading that arrives later than this after it was recorded is marked late; exactly this is not. */
const lateAfterMs = 5 * 60 * 1000;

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
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post('/gps/ping', { schema: { body: PingBody }, schemaErrorFormatter: schemaErrors(PingBody) }, async (request, reply) => {
      const { body } = request;
      const reading = {
        latitude: body.latitude,
        longitude: body.longitude,
        accuracy: body.accuracy,
        speed: body.speed,
        heading: body.heading,
        batteryPct: body.battery_pct,
        isMocked: body.is_mocked,
        recordedAt: body.recorded_at,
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

import type { FastifyInstance } from 'fastify';

import {
  accuracyRange,
  asObject,
  batteryRange,
  booleanField,
  latitudeRange,
  longitudeRange,
  numberField,
  textField,
} from '../input';
import type { ServerContext } from '../server_context';
import { endedBecause, findSession, sessionRefused } from '../session';
import { localDate } from '../time';

const localIsoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?$/;

export function gpsRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, now } = context;
  app.post('/gps/ping', async (request, reply) => {
    const body = asObject(request.body);
    const reading = {
      latitude: numberField(body, 'latitude', latitudeRange),
      longitude: numberField(body, 'longitude', longitudeRange),
      accuracy: numberField(body, 'accuracy', accuracyRange),
      speed: numberField(body, 'speed'),
      heading: numberField(body, 'heading'),
      batteryPct: numberField(body, 'battery_pct', batteryRange),
      isMocked: booleanField(body, 'is_mocked'),
      recordedAt: textField(body, 'recorded_at', localIsoTime, 'a local date and time, YYYY-MM-DDTHH:MM:SS'),
    };
    const receivedAt = now();
    const session = await findSession(store, request, receivedAt);
    if (!session) return reply.code(401).send(sessionRefused);
    const { worker, project } = session;
    const ended = endedBecause(session);
    const attendance = ended === undefined ? await store.findAttendance(worker.id, localDate(receivedAt, project.timeZone)) : undefined;
    const working = attendance?.status === 'working';
    await store.addPing({
      workerId: worker.id,
      attendanceId: working ? attendance.id : null,
      ...reading,
      receivedAt: receivedAt.toISOString(),
    });
    if (ended !== undefined) return { success: true, stop_tracking: true, force_logout: true, message: ended };
    return { success: true, stop_tracking: !working, force_logout: false };
  });
}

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
import { endedBecause, sessionRefused } from '../session';
import { isLocalDateTime, zonedInstant } from '../time';
import { bearerToken, hashToken } from '../tokens';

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
    const token = bearerToken(request.headers.authorization);
    const takenAt = correctedInstant(request.headers['x-sent-at'], reading.recordedAt, receivedAt);
    const filing = token === undefined ? undefined : await store.pings.recordPing({ tokenHash: hashToken(token), reading, receivedAt, takenAt });
    if (!filing) return reply.code(401).send(sessionRefused);
    const ended = endedBecause(filing);
    if (ended !== undefined) return { success: true, stop_tracking: true, force_logout: true, message: ended };
    return { success: true, stop_tracking: !filing.working, force_logout: false };
  });
}

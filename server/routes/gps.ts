/*
 * Files a phone's position reading under its bearer token and tells the phone whether to keep
 * tracking. The store gets the token's hash, the reading and both times in one call, and the
 * filing it gives back decides the answer.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { PingBody } from '../schemas/gps';
import { schemaErrors } from '../schemas/messages';
import { correctedInstant } from '../sent_at';
import type { ServerContext } from '../server_context';
import { endedBecause, sessionRefused } from '../session';
import { bearerToken, hashToken } from '../tokens';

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
      const token = bearerToken(request.headers.authorization);
      // Filed by when it was taken, by the server's clock; the reading keeps its recorded_at as the phone wrote it.
      const takenAt = correctedInstant(request.headers['x-sent-at'], reading.recordedAt, receivedAt);
      // Without a token the store is not asked, and the phone gets the same 401 as when the store
      // gives no filing.
      const filing = token === undefined ? undefined : await store.pings.recordPing({ tokenHash: hashToken(token), reading, receivedAt, takenAt });
      if (!filing) return reply.code(401).send(sessionRefused);
      // Checked before the shift: a deactivated worker or revoked token forces a logout even while
      // working is true.
      const ended = endedBecause(filing);
      if (ended !== undefined) return { success: true, stop_tracking: true, force_logout: true, message: ended };
      // Being off shift stops the tracking but leaves the worker signed in.
      return { success: true, stop_tracking: !filing.working, force_logout: false };
    });
}

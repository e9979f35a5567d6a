/*
 * Signs a worker in by username or employee ID and answers with a token, the project's rules and
 * the current shift. The identifier leads to the worker, the worker to the project, and a token is
 * made only once the account is active and the installation admitted, so a refusal leaves none
 * behind. One clock reading serves the admission, the token's lifetime and the shift, so all three
 * agree on the moment.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { BadRequest } from '../input';
import { admitInstallation, installationIdOf, notRegisteredMessage } from '../installations';
import { SignInBody } from '../schemas/auth';
import { schemaErrors } from '../schemas/messages';
import { attendanceRecord, projectRecord, projectRules, workerRecord } from '../records';
import type { ServerContext } from '../server_context';
import { currentShift } from '../shift';
import { localDate } from '../time';
import { hashToken, newToken } from '../tokens';

/** The identifier as given, without the spaces around it; none when null or blank. */
const identifierOf = (value: string | null | undefined): string | undefined => value?.trim() || undefined;

export function authRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, now, settings } = context;
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/auth/login-phone',
    {
      schema: { body: SignInBody },
      schemaErrorFormatter: schemaErrors(SignInBody),
      config: { rateLimit: { max: settings.loginRateLimit.max, timeWindow: settings.loginRateLimit.windowMs } },
    },
    async (request, reply) => {
      const username = identifierOf(request.body.username);
      const phone = identifierOf(request.body.phone);
      // Blank text has already become undefined, so a username of spaces with a phone of "EMP-001"
      // passes here and is looked up by phone.
      if (username === undefined && phone === undefined) throw new BadRequest('username is missing');
      let worker = username === undefined ? undefined : await store.workers.findWorkerByIdentifier(username);
      // When both fields hold the same text, a second lookup would only repeat the first.
      if (!worker && phone !== undefined && phone !== username) worker = await store.workers.findWorkerByIdentifier(phone);
      if (!worker) return reply.code(404).send({ success: false, message: 'No worker with that username or employee ID' });
      if (!worker.active) return reply.code(403).send({ success: false, message: 'This worker account has been deactivated' });
      const project = await store.workers.findProject(worker.projectId);
      // A worker whose project is not found is a fault of the stored data, not of the request, so
      // it throws instead of answering with a refusal.
      if (!project) throw new Error(`worker ${worker.id} has no project`);

      const issuedAt = now();
      if (!(await admitInstallation(store, worker, installationIdOf(request), issuedAt))) {
        return reply.code(403).send({ success: false, message: notRegisteredMessage(worker) });
      }
      const token = newToken();
      const expiresAt = new Date(issuedAt.getTime() + settings.tokenTtlMs);
      // The store is handed the hash alone; the plain token goes out in the answer below, and
      // later requests are matched by hashing what they bear.
      await store.workers.addToken(worker.id, hashToken(token), issuedAt.toISOString(), expiresAt.toISOString());
      const today = localDate(issuedAt, project.timeZone);
      // This can be the previous day's shift: one checked in at 22:00 and still open is returned
      // at 06:00, so today_attendance may belong to the day before current_date.
      const attendance = await currentShift(store, worker.id, issuedAt, project.timeZone);
      return {
        success: true,
        message: 'Login successful',
        data: {
          token,
          user: workerRecord(worker),
          project: projectRecord(project),
          ...projectRules(project),
          current_date: today,
          is_shift_completed: attendance?.status === 'completed',
          today_attendance: attendance ? attendanceRecord(attendance, project) : null,
        },
      };
    },
  );
}

import type { FastifyInstance } from 'fastify';

import { asObject, BadRequest, type Fields } from '../input';
import { admitInstallation, installationIdOf, notRegisteredMessage } from '../installations';
import { attendanceRecord, projectRecord, projectRules, workerRecord } from '../records';
import type { ServerContext } from '../server_context';
import { currentShift } from '../shift';
import { localDate } from '../time';
import { hashToken, newToken } from '../tokens';

function identifierOf(fields: Fields, name: string): string | undefined {
  const value = fields[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new BadRequest(`${name} must be text`);
  return value.trim() || undefined;
}

export function authRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, now, settings } = context;
  app.post(
    '/auth/login-phone',
    { config: { rateLimit: { max: settings.loginRateLimit.max, timeWindow: settings.loginRateLimit.windowMs } } },
    async (request, reply) => {
      const body = asObject(request.body);
      const username = identifierOf(body, 'username');
      const phone = identifierOf(body, 'phone');
      if (username === undefined && phone === undefined) throw new BadRequest('username is missing');
      let worker = username === undefined ? undefined : await store.findWorkerByIdentifier(username);
      if (!worker && phone !== undefined && phone !== username) worker = await store.findWorkerByIdentifier(phone);
      if (!worker) return reply.code(404).send({ success: false, message: 'No worker with that username or employee ID' });
      if (!worker.active) return reply.code(403).send({ success: false, message: 'This worker account has been deactivated' });
      const project = await store.findProject(worker.projectId);
      if (!project) throw new Error(`worker ${worker.id} has no project`);

      const issuedAt = now();
      if (!(await admitInstallation(store, worker, installationIdOf(request), issuedAt))) {
        return reply.code(403).send({ success: false, message: notRegisteredMessage(worker) });
      }
      const token = newToken();
      const expiresAt = new Date(issuedAt.getTime() + settings.tokenTtlMs);
      await store.addToken(worker.id, hashToken(token), issuedAt.toISOString(), expiresAt.toISOString());
      const today = localDate(issuedAt, project.timeZone);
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

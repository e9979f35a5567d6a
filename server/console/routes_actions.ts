import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { AdminError, type Label, publishVersion, setCutoff, setWorkerActive, signOutWorker } from '../admin_actions';
import type { ServerContext } from '../server_context';
import { ConsoleRefusal, formOf, redirectWithNotice, render } from './pages';
import { projectOf, projectPath, today, workerOf, workerPath } from './scope';

interface WorkerParams {
  projectId: string;
  employeeId: string;
}

const fieldLabels: Record<string, string> = {
  build: 'Build number',
  version: 'Version name',
  'download-url': 'Download address',
  'min-build': 'Minimum build',
  'size-mb': 'Size (MB)',
  title: 'Title',
  notes: 'Release notes',
  platform: 'Platform',
};

const formLabel: Label = (name) => fieldLabels[name] ?? name;

/** Runs an action and goes back to `to` with what came of it; a refusal of the rules shows as an error there. */
async function perform(request: FastifyRequest, reply: FastifyReply, to: string, action: () => Promise<string>): Promise<FastifyReply> {
  try {
    return redirectWithNotice(request, reply, to, { kind: 'done', text: await action() });
  } catch (error) {
    if (!(error instanceof AdminError)) throw error;
    return redirectWithNotice(request, reply, to, { kind: 'error', text: error.message });
  }
}

export function actionRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, now } = context;

  app.post<{ Params: WorkerParams }>('/projects/:projectId/workers/:employeeId/active', async (request, reply) => {
    const project = await projectOf(context, request, request.params.projectId);
    const worker = await workerOf(context, project, request.params.employeeId);
    const active = formOf(request).active;
    if (active !== '0' && active !== '1') throw new ConsoleRefusal('The form is not complete.', 400);
    return perform(request, reply, `${workerPath(project, worker)}/${today(context, project)}`, () => setWorkerActive(store, worker, active === '1'));
  });

  app.post<{ Params: WorkerParams }>('/projects/:projectId/workers/:employeeId/sign-out', async (request, reply) => {
    const project = await projectOf(context, request, request.params.projectId);
    const worker = await workerOf(context, project, request.params.employeeId);
    return perform(request, reply, `${workerPath(project, worker)}/${today(context, project)}`, () => signOutWorker(store, worker, now()));
  });

  app.post<{ Params: { projectId: string } }>('/projects/:projectId/cutoff', async (request, reply) => {
    const project = await projectOf(context, request, request.params.projectId);
    return perform(request, reply, projectPath(project), () => setCutoff(store, project.id, formOf(request).time?.trim()));
  });

  const administratorOnly = (supervisor: { isAdmin: boolean } | undefined) => {
    if (!supervisor?.isAdmin) throw new ConsoleRefusal('Only an administrator may publish app versions.', 403);
  };

  app.get('/app-versions', async (request, reply) => {
    administratorOnly(request.consoleSession?.supervisor);
    return render(request, reply, 'app_versions', { title: 'App versions', latest: (await store.appVersions.latestAppVersion('android')) ?? null });
  });

  app.post('/app-versions', async (request, reply) => {
    administratorOnly(request.consoleSession?.supervisor);
    const form = formOf(request);
    const values = { ...form, force: form.force === '1' };
    return perform(request, reply, '/console/app-versions', () => publishVersion(store, values, now(), formLabel));
  });
}

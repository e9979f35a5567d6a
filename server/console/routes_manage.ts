import type { FastifyInstance, FastifyRequest } from 'fastify';

import { addProject, editProject, type Label, setSupervisorDisabled, setSupervisorProjects } from '../admin_actions';
import type { ServerContext } from '../server_context';
import { actingOf, perform } from './perform';
import { ConsoleRefusal, formOf, render } from './pages';

const fieldLabels: Record<string, string> = {
  name: 'Name',
  'sub-project': 'Sub-project',
  'time-zone': 'Time zone',
  'standby-distance': 'Standby distance',
  'selfie-check-in': 'Selfie at check-in',
  'selfie-check-out': 'Selfie at check-out',
  projects: 'Projects',
};
const formLabel: Label = (name) => fieldLabels[name] ?? name;

const managePath = '/console/manage';

function administratorOnly(request: FastifyRequest): void {
  if (!request.consoleSession?.supervisor.isAdmin) throw new ConsoleRefusal('Only an administrator may manage projects and supervisors.', 403);
}

/** A project's form as the action takes it: an unticked box is "no". */
function projectValues(form: Record<string, string>): Record<string, string> {
  return {
    name: form.name ?? '',
    'sub-project': form['sub-project'] ?? '',
    'time-zone': form['time-zone'] ?? '',
    'standby-distance': form['standby-distance'] ?? '',
    'selfie-check-in': form['selfie-check-in'] === 'yes' ? 'yes' : 'no',
    'selfie-check-out': form['selfie-check-out'] === 'yes' ? 'yes' : 'no',
  };
}

export function manageRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store } = context;

  app.get('/manage', async (request, reply) => {
    administratorOnly(request);
    const [projects, supervisors] = await Promise.all([store.workers.listProjects(), store.supervision.supervisors()]);
    return render(request, reply, 'manage', {
      title: 'Projects and supervisors',
      projects,
      supervisors: supervisors.map((each) => ({ ...each, projectsText: each.projectIds.join(', '), self: each.id === request.consoleSession!.supervisor.id })),
    });
  });

  app.post('/manage/projects', async (request, reply) => {
    administratorOnly(request);
    const values = projectValues(formOf(request));
    return perform(request, reply, managePath, () => addProject(actingOf(context, request), values, formLabel));
  });

  app.post<{ Params: { projectId: string } }>('/manage/projects/:projectId', async (request, reply) => {
    administratorOnly(request);
    if (!/^\d{1,9}$/.test(request.params.projectId)) throw new ConsoleRefusal('There is no such project.', 404);
    const values = projectValues(formOf(request));
    return perform(request, reply, managePath, () => editProject(actingOf(context, request), Number(request.params.projectId), values, formLabel));
  });

  app.post<{ Params: { username: string } }>('/manage/supervisors/:username/projects', async (request, reply) => {
    administratorOnly(request);
    const values = { projects: formOf(request).projects ?? '' };
    return perform(request, reply, managePath, () => setSupervisorProjects(actingOf(context, request), request.params.username, values, formLabel));
  });

  app.post<{ Params: { username: string } }>('/manage/supervisors/:username/disabled', async (request, reply) => {
    administratorOnly(request);
    const disabled = formOf(request).disabled;
    if (disabled !== '0' && disabled !== '1') throw new ConsoleRefusal('The form is not complete.', 400);
    return perform(request, reply, managePath, () => setSupervisorDisabled(actingOf(context, request), request.params.username, disabled === '1'));
  });
}

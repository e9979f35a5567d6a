/*
 * Serves the console's management page and the four forms posted from it: add a project, edit one,
 * set a supervisor's projects, and disable or enable a supervisor. administratorsOnly runs ahead
 * of each route, so the handlers can rely on a session being there. A POST turns the form into
 * plain text values and hands perform a closure around one admin action, together with the page's
 * own path. The routes write nothing to the store themselves.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { addProject, editProject, type Label, setSupervisorDisabled, setSupervisorProjects } from '../admin_actions';
import { ProjectPath, SupervisorPath } from '../schemas/console';
import type { ServerContext } from '../server_context';
import { actingOf, perform } from './perform';
import { ConsoleRefusal, formOf, render } from './pages';

/**
 * Keys are the form's field names, the same ones projectValues fills in, plus the projects field
 * of the supervisor form. A field added to a form without an entry here is shown under its raw
 * key, through the fallback in formLabel.
 */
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

const noSuchProject = () => new ConsoleRefusal('There is no such project.', 404);

/** Before the path's schema, so that only an administrator learns which projects can exist. */
async function administratorsOnly(request: FastifyRequest): Promise<void> {
  // A request without a session is refused too: the optional chain gives undefined, which counts
  // as not an administrator.
  if (!request.consoleSession?.supervisor.isAdmin) throw new ConsoleRefusal('Only an administrator may manage projects and supervisors.', 403);
}

/** A project's form as the action takes it: an unticked box is "no". */
function projectValues(form: Record<string, string>): Record<string, string> {
  // Each key is present in the result, whatever the browser sent, because browsers leave unticked
  // boxes out of a form. A form with just name "North" and selfie-check-in "yes" gives
  // selfie-check-out "no" and an empty time-zone, which is left for the action to judge.
  return {
    name: form.name ?? '',
    'sub-project': form['sub-project'] ?? '',
    'time-zone': form['time-zone'] ?? '',
    'standby-distance': form['standby-distance'] ?? '',
    'selfie-check-in': form['selfie-check-in'] === 'yes' ? 'yes' : 'no',
    'selfie-check-out': form['selfie-check-out'] === 'yes' ? 'yes' : 'no',
  };
}

export function manageRoutes(scope: FastifyInstance, context: ServerContext): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = context;

  app.get('/manage', { preValidation: administratorsOnly }, async (request, reply) => {
    const [projects, supervisors] = await Promise.all([store.workers.listProjects(), store.supervision.supervisors()]);
    // projectsText joins the ids into one line, so ids 3 and 7 read "3, 7". self marks the row of
    // the administrator who is looking at the page.
    return render(request, reply, 'manage', {
      title: 'Projects and supervisors',
      projects,
      supervisors: supervisors.map((each) => ({ ...each, projectsText: each.projectIds.join(', '), self: each.id === request.consoleSession!.supervisor.id })),
    });
  });

  app.post('/manage/projects', { preValidation: administratorsOnly }, async (request, reply) => {
    const values = projectValues(formOf(request));
    return perform(request, reply, managePath, () => addProject(actingOf(context, request), values, formLabel));
  });

  // A project id that the path's schema rejects gets the 404 from noSuchProject instead of a
  // validation message. The type provider derives the type of request.params from the same schema.
  app.post(
    '/manage/projects/:projectId',
    { preValidation: administratorsOnly, schema: { params: ProjectPath }, schemaErrorFormatter: noSuchProject },
    async (request, reply) => {
      const values = projectValues(formOf(request));
      return perform(request, reply, managePath, () => editProject(actingOf(context, request), Number(request.params.projectId), values, formLabel));
    },
  );

  app.post('/manage/supervisors/:username/projects', { preValidation: administratorsOnly, schema: { params: SupervisorPath } }, async (request, reply) => {
    // The projects stay one piece of text here; splitting and checking them is left to the action.
    // A missing field becomes empty text.
    const values = { projects: formOf(request).projects ?? '' };
    return perform(request, reply, managePath, () => setSupervisorProjects(actingOf(context, request), request.params.username, values, formLabel));
  });

  app.post('/manage/supervisors/:username/disabled', { preValidation: administratorsOnly, schema: { params: SupervisorPath } }, async (request, reply) => {
    const disabled = formOf(request).disabled;
    // Anything but the two exact values is refused, a missing field included. Falling back to a
    // default would switch an account on or off from a broken form.
    if (disabled !== '0' && disabled !== '1') throw new ConsoleRefusal('The form is not complete.', 400);
    return perform(request, reply, managePath, () => setSupervisorDisabled(actingOf(context, request), request.params.username, disabled === '1'));
  });
}

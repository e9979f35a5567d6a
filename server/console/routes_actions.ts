/*
 * Takes the posted forms that change something: a worker's state, sessions and phones, a project's
 * cutoff and settings, and the app's versions. Routes under a project first resolve the project,
 * and the worker where there is one, then hand `perform` a closure that runs the action and
 * redirects with a notice. An AdminError from the closure becomes a notice on the page gone back
 * to, while a ConsoleRefusal thrown before it ends in the plugin's error page. Sign-in and form
 * token are checked by hooks the plugin has already put on the scope, so these routes rely on
 * being registered inside it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { approvePhone, type Label, publishVersion, setCutoff, setProjectSettings, setWorkerActive, signOutWorker } from '../admin_actions';
import { PhonePath, ProjectPath, WorkerPath } from '../schemas/console';
import type { ServerContext } from '../server_context';
import { ConsoleRefusal, formOf, render } from './pages';
import { actingOf, perform } from './perform';
import { projectOf, projectPath, today, workerOf, workerPath } from './scope';

/**
 * Keyed by field name. `site` has an entry beside its three parts because settingsValues joins
 * them into one value under that name.
 */
const fieldLabels: Record<string, string> = {
  build: 'Build number',
  version: 'Version name',
  'download-url': 'Download address',
  'min-build': 'Minimum build',
  'size-mb': 'Size (MB)',
  title: 'Title',
  notes: 'Release notes',
  platform: 'Platform',
  site: 'Site',
  'site-latitude': 'Site latitude',
  'site-longitude': 'Site longitude',
  'site-radius': 'Site radius',
  'shift-start': 'Shift start',
  'standing-still-limit': 'Standing-still limit',
  'new-phone': 'New phone',
};

const formLabel: Label = (name) => fieldLabels[name] ?? name;

/** The settings form's fields as the action takes them: a site of three empty fields is none, and so is an empty shift start. */
function settingsValues(form: Record<string, string>): Record<string, string> {
  // A missing field counts as an empty one. Parts "-6.2", "106.8" and "150" become
  // "-6.2,106.8,150"; with only the middle one blank the result is "-6.2,,150", which is not
  // "none" and goes to the action as it is.
  const site = ['site-latitude', 'site-longitude', 'site-radius'].map((name) => (form[name] ?? '').trim());
  const shiftStart = (form['shift-start'] ?? '').trim();
  return {
    site: site.every((part) => part === '') ? 'none' : site.join(','),
    'shift-start': shiftStart === '' ? 'none' : shiftStart,
    'standing-still-limit': form['standing-still-limit'] ?? '',
    'new-phone': form['new-phone'] ?? '',
  };
}

export function actionRoutes(scope: FastifyInstance, context: ServerContext): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = context;

  app.post('/projects/:projectId/workers/:employeeId/active', { schema: { params: WorkerPath } }, async (request, reply) => {
    const project = await projectOf(context, request, request.params.projectId);
    const worker = await workerOf(context, project, request.params.employeeId);
    // formOf drops a missing or repeated field, so `active` is then undefined and refused with 400
    // instead of being read as a request to deactivate.
    const active = formOf(request).active;
    if (active !== '0' && active !== '1') throw new ConsoleRefusal('The form is not complete.', 400);
    return perform(request, reply, `${workerPath(project, worker)}/${today(context, project)}`, () =>
      setWorkerActive(actingOf(context, request), worker, active === '1'),
    );
  });

  app.post('/projects/:projectId/workers/:employeeId/sign-out', { schema: { params: WorkerPath } }, async (request, reply) => {
    const project = await projectOf(context, request, request.params.projectId);
    const worker = await workerOf(context, project, request.params.employeeId);
    return perform(request, reply, `${workerPath(project, worker)}/${today(context, project)}`, () => signOutWorker(actingOf(context, request), worker));
  });

  app.post('/projects/:projectId/workers/:employeeId/phones/:idHash/approve', { schema: { params: PhonePath } }, async (request, reply) => {
    const project = await projectOf(context, request, request.params.projectId);
    const worker = await workerOf(context, project, request.params.employeeId);
    // Turns the hex that the day page holds for a phone back into bytes. Buffer.from does not
    // throw at a character that is not hex but cuts the result short there, so this line is no
    // check of the format.
    const idHash = Buffer.from(request.params.idHash, 'hex');
    return perform(request, reply, `${workerPath(project, worker)}/${today(context, project)}#phones-title`, () =>
      approvePhone(actingOf(context, request), worker, idHash),
    );
  });

  app.post('/projects/:projectId/cutoff', { schema: { params: ProjectPath } }, async (request, reply) => {
    const project = await projectOf(context, request, request.params.projectId);
    // A form without the field passes undefined and a blank one passes an empty string, so the
    // action can tell the two apart.
    return perform(request, reply, projectPath(project), () => setCutoff(actingOf(context, request), project.id, formOf(request).time?.trim()));
  });

  // Before the path's schema, so that only an administrator learns which projects can exist.
  const administratorsOnly =
    (what = 'publish app versions') =>
    async (request: FastifyRequest) => {
      // A route's own preValidation runs after the scope's hooks, so the session has been looked
      // up by now. Without one the chain yields undefined, which is refused too.
      if (!request.consoleSession?.supervisor.isAdmin) throw new ConsoleRefusal(`Only an administrator may ${what}.`, 403);
    };

  app.post(
    '/projects/:projectId/settings',
    { preValidation: administratorsOnly('change a project’s site and rules'), schema: { params: ProjectPath } },
    async (request, reply) => {
      const project = await projectOf(context, request, request.params.projectId);
      const values = settingsValues(formOf(request));
      return perform(request, reply, `${projectPath(project)}#site-title`, () => setProjectSettings(actingOf(context, request), project.id, values, formLabel));
    },
  );

  app.get('/app-versions', { preValidation: administratorsOnly() }, async (request, reply) => {
    return render(request, reply, 'app_versions', { title: 'App versions', latest: (await store.appVersions.latestAppVersion('android')) ?? null });
  });

  app.post('/app-versions', { preValidation: administratorsOnly() }, async (request, reply) => {
    const form = formOf(request);
    // The spread comes first so that the boolean replaces the form's text. Only "1" means true; an
    // absent field, as an unticked box leaves it, gives false.
    const values = { ...form, force: form.force === '1' };
    return perform(request, reply, '/console/app-versions', () => publishVersion(actingOf(context, request), values, formLabel));
  });
}

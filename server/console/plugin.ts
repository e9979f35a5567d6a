/**
 * The supervisors' console under /console: pages rendered here with Eta, forms that post back,
 * one small script that keeps the live pages current. Every read and write goes through the store.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import formbody from '@fastify/formbody';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

import { storageFaultKind } from '../storage_faults';
import type { MapTiles, ServerContext } from '../server_context';
import type { Project } from '../store/types';
import { csrfField, csrfMatches, csrfToken, signedIn, signInCookie } from './auth';
import { readCookie } from './cookies';
import { signInPath } from './next_page';
import { ConsoleRefusal, formOf, notFound, render } from './pages';
import { actionRoutes } from './routes_actions';
import { auditRoutes } from './routes_audit';
import { manageRoutes } from './routes_manage';
import { dayRoutes } from './routes_day';
import { signInRoutes } from './routes_sign_in';
import { timesheetRoutes } from './routes_timesheet';
import { todayRoutes } from './routes_today';
import { today, visibleProjects } from './scope';

const viewsDir = path.join(__dirname, 'views');
const assetsDir = path.join(__dirname, 'assets');

/** The console's own policy: its files only (and the map's tiles from their server), no inline script or style, no framing. */
function contentSecurityPolicy(mapTiles: MapTiles | null): string {
  const tiles = mapTiles ? ` ${new URL(mapTiles.url.replace(/\{[zxy]\}/g, '0')).origin}` : '';
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self'${tiles}`,
    "connect-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// A Map, so that a name such as "constructor" finds nothing rather than an object's own member.
const leafletDir = path.dirname(require.resolve('leaflet/dist/leaflet.js'));
const css = (file: string) => ({ type: 'text/css; charset=utf-8', bytes: readFileSync(file) });
const script = (file: string) => ({ type: 'text/javascript; charset=utf-8', bytes: readFileSync(file) });
const assets = new Map<string, { type: string; bytes: Buffer }>([
  ['console.css', css(path.join(assetsDir, 'console.css'))],
  ['console.js', script(path.join(assetsDir, 'console.js'))],
  ['console_map.js', script(path.join(assetsDir, 'console_map.js'))],
  ['leaflet.css', css(path.join(leafletDir, 'leaflet.css'))],
  ['leaflet.js', script(path.join(leafletDir, 'leaflet.js'))],
]);

/**
 * Whether a form was posted by a page of this origin. A cookie planted from another port of the same
 * host passes SameSite, so the browser's word on where the post came from is asked too: Origin, or
 * else Sec-Fetch-Site. An Origin of "null" (a page that sends no referrer) needs Sec-Fetch-Site to
 * say same-origin; a client that sends neither header is left to the form's token.
 */
function postedFromHere(request: FastifyRequest): boolean {
  const { origin } = request.headers;
  const site = request.headers['sec-fetch-site'];
  if (origin === 'null') return site === 'same-origin';
  if (origin !== undefined) return origin === `${request.protocol}://${request.host}`;
  return site === undefined || site === 'same-origin';
}

export async function consolePlugin(app: FastifyInstance, context: ServerContext): Promise<void> {
  await app.register(formbody);
  await app.register(view, {
    engine: { eta: new Eta({ views: viewsDir, cache: true }) },
    templates: viewsDir,
  });
  app.decorateRequest('consoleSession', null);
  const policy = contentSecurityPolicy(context.settings.mapTiles);

  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('Content-Security-Policy', policy);
    // The console's own forms then carry its origin; no other site learns a console address.
    reply.header('Referrer-Policy', 'same-origin');
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });

  // Who is signed in, for every page; and every form posted carries its token. Both come before
  // the routes' schemas, so that a stranger learns nothing of which paths fit.
  app.addHook('preValidation', async (request) => {
    request.consoleSession = (await signedIn(context.store, request, context.now())) ?? null;
    if (request.method !== 'POST') return;
    if (!postedFromHere(request)) throw new ConsoleRefusal('This form did not come from this console. Reload the page and try again.', 403);
    const given = formOf(request)[csrfField];
    // The sign-in form's token comes from a cookie of its own, since no session exists yet.
    const secret = readCookie(request, signInCookie);
    const expected = request.routeOptions.url === '/console/sign-in' ? secret && csrfToken(secret) : request.consoleSession?.csrf;
    if (!expected || !csrfMatches(expected, given)) {
      throw new ConsoleRefusal('This form has expired or did not come from this console. Reload the page and try again.', 403);
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const fault = error.statusCode === undefined ? storageFaultKind(error) : undefined;
    if (fault !== undefined) {
      context.storageFaults.report(fault, error, request.log);
      return render(request, reply, 'error', { title: 'Not possible', message: 'The database is not available. Try again in a moment.' }, 503);
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'console request failed');
    const message =
      status === 429
        ? `Too many requests; try again in ${reply.getHeader('retry-after') ?? 60} seconds.`
        : status >= 500
          ? 'Something went wrong on the server.'
          : error.message;
    return render(request, reply, 'error', { title: 'Not possible', message }, status);
  });
  app.setNotFoundHandler((request, reply) => render(request, reply, 'error', { title: 'Not found', message: notFound().message }, 404));

  app.get<{ Params: { name: string } }>('/assets/:name', async (request, reply) => {
    const asset = assets.get(request.params.name);
    if (!asset) throw notFound();
    return reply.type(asset.type).header('Cache-Control', 'no-cache').send(asset.bytes);
  });

  signInRoutes(app, context);

  // Everything else needs a signed-in supervisor; a page sends the others to the sign-in.
  await app.register(async (pages) => {
    pages.addHook('preValidation', async (request, reply) => {
      if (request.consoleSession) return;
      if (request.method === 'GET' || request.method === 'HEAD') return reply.redirect(signInPath(request.url), 303);
      throw new ConsoleRefusal('Your session has ended. Sign in again.', 403);
    });
    pages.setSchemaErrorFormatter(() => notFound());
    pages.get('/', async (request, reply) => {
      const projects = await visibleProjects(context, request.consoleSession!.supervisor);
      return render(request, reply, 'projects', { title: 'Projects', projects, todayOf: (project: Project) => today(context, project) });
    });
    todayRoutes(pages, context);
    dayRoutes(pages, context);
    timesheetRoutes(pages, context);
    actionRoutes(pages, context);
    auditRoutes(pages, context);
    manageRoutes(pages, context);
  });
}

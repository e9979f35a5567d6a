/**
 * The supervisors' console under /console: pages rendered here with Eta, forms that post back,
 * one small script that keeps the live pages current. Every read and write goes through the store.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import formbody from '@fastify/formbody';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance } from 'fastify';

import { storageFaultKind } from '../storage_faults';
import type { ServerContext } from '../server_context';
import type { Project } from '../store/types';
import { csrfField, csrfMatches, csrfToken, signedIn, signInCookie } from './auth';
import { readCookie } from './cookies';
import { ConsoleRefusal, formOf, notFound, render } from './pages';
import { actionRoutes } from './routes_actions';
import { dayRoutes } from './routes_day';
import { signInRoutes } from './routes_sign_in';
import { timesheetRoutes } from './routes_timesheet';
import { todayRoutes } from './routes_today';
import { today, visibleProjects } from './scope';

const viewsDir = path.join(__dirname, 'views');
const assetsDir = path.join(__dirname, 'assets');

/** The console's own policy: its files only, no inline script or style, no framing. */
const contentSecurityPolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

const assets: Record<string, { type: string; bytes: Buffer }> = {
  'console.css': { type: 'text/css; charset=utf-8', bytes: readFileSync(path.join(assetsDir, 'console.css')) },
  'console.js': { type: 'text/javascript; charset=utf-8', bytes: readFileSync(path.join(assetsDir, 'console.js')) },
};

export async function consolePlugin(app: FastifyInstance, context: ServerContext): Promise<void> {
  await app.register(formbody);
  await app.register(view, {
    engine: { eta: new Eta({ views: viewsDir, cache: true }) },
    templates: viewsDir,
  });
  app.decorateRequest('consoleSession', null);

  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('Content-Security-Policy', contentSecurityPolicy);
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });

  // Who is signed in, for every page; and every form posted carries its token.
  app.addHook('preHandler', async (request) => {
    request.consoleSession = (await signedIn(context.store, request, context.now())) ?? null;
    if (request.method !== 'POST') return;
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
    const asset = assets[request.params.name];
    if (!asset) throw notFound();
    return reply.type(asset.type).header('Cache-Control', 'no-cache').send(asset.bytes);
  });

  signInRoutes(app, context);

  // Everything else needs a signed-in supervisor; a page sends the others to the sign-in.
  await app.register(async (pages) => {
    pages.addHook('preHandler', async (request, reply) => {
      if (request.consoleSession) return;
      if (request.method === 'GET' || request.method === 'HEAD') return reply.redirect('/console/sign-in', 303);
      throw new ConsoleRefusal('Your session has ended. Sign in again.', 403);
    });
    pages.get('/', async (request, reply) => {
      const projects = await visibleProjects(context, request.consoleSession!.supervisor);
      return render(request, reply, 'projects', { title: 'Projects', projects, todayOf: (project: Project) => today(context, project) });
    });
    todayRoutes(pages, context);
    dayRoutes(pages, context);
    timesheetRoutes(pages, context);
    actionRoutes(pages, context);
  });
}

/*
 * Signs supervisors in and out of the console with a password and a session cookie. A sign-in
 * passes its checks in a fixed order: form fields, the wait owed for earlier failures, the
 * password, then whether the account is disabled. After those a session is stored and its cookie
 * set. Failures are counted in the store by username, and each refusal of a sign-in renders the
 * same page again through signInPage. Signing out deletes the stored session before clearing the
 * cookie.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../server_context';
import { controlCharacter } from '../input';
import { newToken, hashToken } from '../tokens';
import { clearCookie, csrfToken, forgetFailuresAfterMs, freeFailures, newSecret, sessionCookie, setCookie, signInCookie, signInWaitSeconds } from './auth';
import { readCookie } from './cookies';
import { consolePage } from './next_page';
import { noPassword, verifyPassword } from './passwords';
import { ConsoleRefusal, formOf, redirectWithNotice, render } from './pages';

/**
 * One hour, in milliseconds, for the cookie that holds the secret behind the form's token.
 */
const signInCookieMs = 60 * 60 * 1000;

/** The sign-in page, with a fresh secret for its form's token when the browser has none. */
function signInPage(request: FastifyRequest, reply: FastifyReply, data: { username?: string; error?: string; next?: string }, status = 200) {
  // A secret the browser already holds is used again, because the form's token is derived from it:
  // a new one on each visit would leave a form open in another tab with a token from the old
  // secret.
  let secret = readCookie(request, signInCookie);
  if (!secret) {
    secret = newSecret();
    setCookie(request, reply, signInCookie, secret, signInCookieMs);
  }
  // The caller's data is spread last, so that its username, error and next replace the defaults
  // before it.
  return render(request, reply, 'sign_in', { title: 'Sign in', signInCsrf: csrfToken(secret), username: '', error: null, next: '', ...data }, status);
}

function waitMessage(seconds: number): string {
  return `Too many wrong passwords for this username. Try again in ${seconds} seconds.`;
}

export function signInRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, now, settings } = context;

  app.get<{ Querystring: { next?: string } }>('/sign-in', async (request, reply) => {
    const next = consolePage(request.query.next);
    // Status 303 makes the browser fetch the target with GET, which matters most after the POST
    // below.
    if (request.consoleSession) return reply.redirect(next ?? '/console', 303);
    return signInPage(request, reply, { next });
  });

  app.post('/sign-in', { config: { rateLimit: { max: 30, timeWindow: 60 * 1000 } } }, async (request, reply) => {
    const form = formOf(request);
    // The cuts bound what reaches the store and the password check: 200 characters of username,
    // 1000 of password. The username is trimmed, the password is not, since spaces may belong to
    // it.
    const username = (form.username ?? '').trim().slice(0, 200);
    const password = (form.password ?? '').slice(0, 1000);
    // The target comes back as a form field that the browser can change, so it goes through
    // consolePage again here. Without a usable one the redirect goes to /console.
    const next = consolePage(form.next);
    if (username === '' || password === '') return signInPage(request, reply, { username, next, error: 'Give your username and password.' }, 400);
    if (controlCharacter.test(username)) return signInPage(request, reply, { username: '', next, error: 'A username has no control characters.' }, 400);
    // One instant serves the whole attempt, so the wait, the recorded failure and the session's
    // start and expiry agree.
    const at = now();
    let failures = await store.console.signInFailures(username);
    // Old failures are dropped both in the store and in the local variable. Without the second,
    // the wait below would still be worked out from the old count.
    if (failures && at.getTime() - Date.parse(failures.lastAt) > forgetFailuresAfterMs) {
      await store.console.clearSignInFailures(username);
      failures = undefined;
    }
    const wait = signInWaitSeconds(failures, at);
    // This comes before the password is checked, so an attempt during the wait is neither verified
    // nor counted, and even the right password has to wait.
    if (wait > 0) {
      reply.header('Retry-After', String(wait));
      return signInPage(request, reply, { username, next, error: waitMessage(wait) }, 429);
    }
    const supervisor = await store.console.findSupervisor(username);
    // An unknown username costs as much as a known one, so the time does not tell which exist.
    const matches = await verifyPassword(password, supervisor?.passwordHash ?? noPassword);
    // Both cases share one answer and both are counted, so neither the text nor the count tells an
    // unknown username from a wrong password.
    if (!supervisor || !matches) {
      const counted = await store.console.recordSignInFailure(username, at.toISOString());
      // The wait is taken from the record just written, this failure included, so the message
      // names the wait that the next attempt will meet.
      const error =
        counted.count >= freeFailures ? `Wrong username or password. ${waitMessage(signInWaitSeconds(counted, at))}` : 'Wrong username or password.';
      return signInPage(request, reply, { username, next, error }, 401);
    }
    await store.console.clearSignInFailures(username);
    // Checked after the password, so that just someone who knows it learns that the account is
    // disabled. The failures are already cleared by then.
    if (await store.supervision.isSupervisorDisabled(supervisor.id)) {
      return signInPage(request, reply, { username, next, error: 'This account is disabled. Ask an administrator.' }, 403);
    }
    // The browser gets the token itself and the store its hash, so a stored session cannot be
    // turned back into a cookie. The session is stored before the cookie is set; if storing fails,
    // no cookie goes out.
    const token = newToken();
    await store.console.addSupervisorSession(
      supervisor.id,
      hashToken(token),
      at.toISOString(),
      new Date(at.getTime() + settings.consoleSessionTtlMs).toISOString(),
    );
    setCookie(request, reply, sessionCookie, token, settings.consoleSessionTtlMs);
    clearCookie(request, reply, signInCookie);
    return reply.redirect(next ?? '/console', 303);
  });

  app.post('/sign-out', async (request, reply) => {
    if (!request.consoleSession) throw new ConsoleRefusal('Your session has ended. Sign in again.', 403);
    // The stored session goes first: clearing the cookie alone would leave a copied token working
    // until it expires.
    await store.console.deleteSupervisorSession(request.consoleSession.tokenHash);
    clearCookie(request, reply, sessionCookie);
    return redirectWithNotice(request, reply, '/console/sign-in', { kind: 'done', text: 'Signed out.' });
  });
}

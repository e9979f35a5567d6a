/** Supervisors' sign-in: sessions in a cookie, the forms' CSRF tokens, and the slow-down after wrong passwords. */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { SignInFailures, Supervisor } from '../store/types';
import type { AttendanceStore } from '../store/store';
import { hashToken } from '../tokens';
import { readCookie, writeCookie } from './cookies';

export const sessionCookie = 'console_session';
/** Before the sign-in: the secret the sign-in form's token is made from. */
export const signInCookie = 'console_signin';
export const cookiePath = '/console';
export const csrfField = '_csrf';

export interface SignedIn {
  supervisor: Supervisor;
  tokenHash: Buffer;
  /** The token every form of this session carries. */
  csrf: string;
}

/** A form's token, made from a secret only the browser's cookie holds; so another site's page cannot know it. */
export function csrfToken(secret: string): string {
  return createHmac('sha256', secret).update('console form').digest('base64url');
}

export function csrfMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** HttpOnly, SameSite=Lax, and Secure when the page came over https. */
export function setCookie(request: FastifyRequest, reply: FastifyReply, name: string, value: string, maxAgeMs: number): void {
  writeCookie(reply, name, value, { path: cookiePath, httpOnly: true, sameSite: 'Lax', secure: request.protocol === 'https', maxAge: maxAgeMs / 1000 });
}

export function clearCookie(request: FastifyRequest, reply: FastifyReply, name: string): void {
  writeCookie(reply, name, '', { path: cookiePath, httpOnly: true, sameSite: 'Lax', secure: request.protocol === 'https', maxAge: 0 });
}

/** The request's live session, or undefined; an expired one, or a disabled supervisor's, is removed. */
export async function signedIn(store: AttendanceStore, request: FastifyRequest, now: Date): Promise<SignedIn | undefined> {
  const token = readCookie(request, sessionCookie);
  if (!token) return undefined;
  const tokenHash = hashToken(token);
  const session = await store.console.findSupervisorSession(tokenHash);
  if (!session) return undefined;
  if (Date.parse(session.expiresAt) <= now.getTime() || (await store.supervision.isSupervisorDisabled(session.supervisor.id))) {
    await store.console.deleteSupervisorSession(tokenHash);
    return undefined;
  }
  return { supervisor: session.supervisor, tokenHash, csrf: csrfToken(token) };
}

/** Wrong passwords a username may give before each further try has to wait. */
export const freeFailures = 5;
const firstWaitMs = 30 * 1000;
const longestWaitMs = 15 * 60 * 1000;

/** Failures are forgotten this long after the last one. */
export const forgetFailuresAfterMs = longestWaitMs;

/**
 * How long, in whole seconds, a sign-in with this username must still wait: none for the first
 * five wrong passwords, then 30 s after the last one, doubling with each further one up to 15 min.
 */
export function signInWaitSeconds(failures: SignInFailures | undefined, now: Date): number {
  if (!failures || failures.count < freeFailures) return 0;
  const waitMs = Math.min(firstWaitMs * 2 ** (failures.count - freeFailures), longestWaitMs);
  return Math.max(0, Math.ceil((Date.parse(failures.lastAt) + waitMs - now.getTime()) / 1000));
}

import type { FastifyRequest } from 'fastify';

import type { PingFiling } from './store/pings';
import type { Session } from './store/types';
import type { AttendanceStore } from './store/store';
import { bearerToken, hashToken } from './tokens';

/** The request's session: its bearer token is known and has not expired. Revoked ones are included. */
export async function findSession(store: AttendanceStore, request: FastifyRequest, now: Date): Promise<Session | undefined> {
  const token = bearerToken(request.headers.authorization);
  if (token === undefined) return undefined;
  const session = await store.workers.findSession(hashToken(token));
  if (!session || Date.parse(session.token.expiresAt) <= now.getTime()) return undefined;
  return session;
}

export const signedOutMessage = 'Signed out by administrator';
export const deactivatedMessage = 'Worker account deactivated';

/** Why a session may no longer act, or undefined while it may. */
export function endedBecause(session: Pick<PingFiling, 'worker' | 'token'>): string | undefined {
  if (!session.worker.active) return deactivatedMessage;
  if (session.token.revokedAt !== null) return session.token.revokedReason ?? signedOutMessage;
  return undefined;
}

export const sessionRefused = { success: false, message: 'Session expired. Please sign in again.' };

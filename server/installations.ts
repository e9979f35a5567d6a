/**
 * Phones bound to their workers: the app sends the random ID of its installation with the sign-in,
 * the check-in and the check-out, and the project's setting says what a sign-in from a new one gets.
 */
import type { FastifyRequest } from 'fastify';

import type { Worker } from './store/types';
import type { AttendanceStore } from './store/store';
import { hashToken } from './tokens';

export const installationHeader = 'x-installation-id';

/** The request's installation ID, when it has one of the form the app makes; else undefined, as from an app that sends none. */
export function installationIdOf(request: FastifyRequest): string | undefined {
  const value = request.headers[installationHeader];
  return typeof value === 'string' && /^[A-Za-z0-9_-]{16,128}$/.test(value) ? value : undefined;
}

/** The sign-in's refusal while a supervisor has not approved the phone. */
export const notRegisteredMessage = (worker: Worker) => `This phone is not registered for ${worker.name}. Ask your supervisor to approve it.`;

/** What stands for the installation of an app that sends no ID (an older one, or none at all). */
export const noIdHash = hashToken('');

/**
 * Notes a sign-in of `worker` from the installation and tells whether the sign-in may go on. The
 * worker's first installation with an ID is theirs, approved as it comes; any other waits for a
 * supervisor's approval: where the project refuses new phones it is refused until then (and the
 * board says it tried), where it flags them the board says so, and where it allows them (the
 * default) it signs in as before. Sign-ins without an ID are noted as one installation of their own.
 */
export async function admitInstallation(store: AttendanceStore, worker: Worker, id: string | undefined, at: Date): Promise<boolean> {
  const { newPhone } = await store.supervision.projectSettings(worker.projectId);
  const known = await store.supervision.installationsOf(worker.id);
  const first = id !== undefined && !known.some((each) => !each.idHash.equals(noIdHash));
  const seen = await store.supervision.seeInstallation(worker.id, id === undefined ? noIdHash : hashToken(id), at.toISOString(), first);
  return newPhone !== 'refuse' || seen.approvedAt !== null;
}

/** Moves the installation's last sighting on, for a check-in or check-out from a phone already known. */
export async function seeInstallation(store: AttendanceStore, worker: Worker, id: string | undefined, at: Date): Promise<void> {
  if (id === undefined) return;
  const idHash = hashToken(id);
  const known = await store.supervision.installationsOf(worker.id);
  if (known.some((each) => each.idHash.equals(idHash))) await store.supervision.seeInstallation(worker.id, idHash, at.toISOString(), false);
}

/** How the console names an installation: the start of its ID's hash, which tells phones apart without showing the ID. */
export const fingerprint = (idHash: Buffer) => idHash.toString('hex').slice(0, 12);

/** How the console names an installation in words. */
export const phoneName = (idHash: Buffer) => (idHash.equals(noIdHash) ? 'without an ID (an older app)' : fingerprint(idHash));

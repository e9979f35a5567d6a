/**
 * Phones bound to their workers: the app sends the random ID of its installation with the sign-in,
 * the check-in and the check-out, and the project's setting says what a sign-in from a new one gets.
 */
import type { FastifyRequest } from 'fastify';

import type { AttendanceStore, Worker } from './store/types';
import { hashToken } from './tokens';

export const installationHeader = 'x-installation-id';

/** The request's installation ID, when it has one of the form the app makes; else undefined, as from an app that sends none. */
export function installationIdOf(request: FastifyRequest): string | undefined {
  const value = request.headers[installationHeader];
  return typeof value === 'string' && /^[A-Za-z0-9_-]{16,128}$/.test(value) ? value : undefined;
}

/** The sign-in's refusal while a supervisor has not approved the phone. */
export const notRegisteredMessage = (worker: Worker) => `This phone is not registered for ${worker.name}. Ask your supervisor to approve it.`;

/**
 * Notes a sign-in of `worker` from the installation and tells whether the sign-in may go on. The
 * worker's first installation is theirs (approved as it comes); a later one is approved at once
 * where the project allows new phones, and waits for a supervisor otherwise: flagged on the board,
 * or refused until approved. Without an ID only a project that refuses new phones refuses it.
 */
export async function admitInstallation(store: AttendanceStore, worker: Worker, id: string | undefined, at: Date): Promise<boolean> {
  const { newPhone } = await store.supervision.projectSettings(worker.projectId);
  if (id === undefined) return newPhone !== 'refuse';
  const idHash = hashToken(id);
  const known = await store.supervision.installationsOf(worker.id);
  const approve = newPhone === 'allow' || known.length === 0;
  const seen = await store.supervision.seeInstallation(worker.id, idHash, at.toISOString(), approve);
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

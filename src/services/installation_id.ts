/**
 * This installation's random ID: made at its first use, kept in the credential store (it binds the
 * phone to its worker, so it is kept like the token), and sent with the sign-in, the check-in and
 * the check-out. Signing out keeps it: it names the phone, not the session.
 */
import { port } from '../platform/registry';
import { randomId } from '../platform/random_id';

export const installationIdKey = 'installation_id';
export const installationHeaderName = 'X-Installation-Id';

const idLength = 32;
const wellFormed = /^[A-Za-z0-9_-]{32}$/;

/** The stored ID, or a new one stored first. */
export async function installationId(): Promise<string> {
  const credentials = port('credentials');
  const stored = await credentials.read(installationIdKey);
  if (stored !== null && wellFormed.test(stored)) return stored;
  const made = await randomId(idLength);
  await credentials.write(installationIdKey, made);
  return made;
}

/** The request header that carries it. */
export async function installationHeader(): Promise<[string, string]> {
  return [installationHeaderName, await installationId()];
}

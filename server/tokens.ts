import { createHash, randomBytes } from 'node:crypto';

/** A new sign-in token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the store keeps in place of the token. */
export function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** The token of an Authorization header "Bearer <token>", or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer ([A-Za-z0-9_.~+/=-]+)$/.exec(header ?? '');
  return match?.[1];
}

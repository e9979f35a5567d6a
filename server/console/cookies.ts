/** The console's few cookies, read from the Cookie header and written as Set-Cookie lines. */
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface CookieOptions {
  path: string;
  httpOnly: boolean;
  sameSite: 'Lax' | 'Strict';
  secure: boolean;
  /** Seconds; 0 removes the cookie. */
  maxAge: number;
}

/** The request's cookie of that name, percent-decoded, or undefined. */
export function readCookie(request: FastifyRequest, name: string): string | undefined {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const split = pair.indexOf('=');
    if (split === -1 || pair.slice(0, split).trim() !== name) continue;
    try {
      return decodeURIComponent(pair.slice(split + 1).trim());
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** Adds a Set-Cookie line to the answer, beside any already there. */
export function writeCookie(reply: FastifyReply, name: string, value: string, options: CookieOptions): void {
  const line = [
    `${name}=${encodeURIComponent(value)}`,
    `Path=${options.path}`,
    `Max-Age=${Math.floor(options.maxAge)}`,
    ...(options.maxAge === 0 ? ['Expires=Thu, 01 Jan 1970 00:00:00 GMT'] : []),
    ...(options.httpOnly ? ['HttpOnly'] : []),
    `SameSite=${options.sameSite}`,
    ...(options.secure ? ['Secure'] : []),
  ].join('; ');
  // Fastify adds a Set-Cookie value to those already there.
  reply.header('set-cookie', line);
}

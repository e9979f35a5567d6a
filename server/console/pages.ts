/** The console's pages: rendering in its layout, notices after a form, refusals, the form's fields. */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { clearCookie, csrfField, type SignedIn, setCookie } from './auth';
import { readCookie } from './cookies';

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession: SignedIn | null;
  }
}

const noticeCookie = 'console_notice';

export interface Notice {
  kind: 'done' | 'error';
  text: string;
}

/** A message shown once on the page a form's answer leads to. */
export function redirectWithNotice(request: FastifyRequest, reply: FastifyReply, to: string, notice: Notice): FastifyReply {
  setCookie(request, reply, noticeCookie, JSON.stringify(notice), 60 * 1000);
  return reply.redirect(to, 303);
}

function takeNotice(request: FastifyRequest, reply: FastifyReply): Notice | undefined {
  const value = readCookie(request, noticeCookie);
  if (value === undefined) return undefined;
  clearCookie(request, reply, noticeCookie);
  try {
    const notice = JSON.parse(value) as Partial<Notice>;
    return typeof notice.text === 'string' && (notice.kind === 'done' || notice.kind === 'error') ? { kind: notice.kind, text: notice.text } : undefined;
  } catch {
    return undefined;
  }
}

/** Renders `template` in the console's layout, with who is signed in, their form token and any notice. */
export function render(request: FastifyRequest, reply: FastifyReply, template: string, data: Record<string, unknown>, status = 200) {
  const session = request.consoleSession;
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .view(template, {
      // What the layout shows of the supervisor; never the password's hash.
      supervisor: session ? { name: session.supervisor.name, isAdmin: session.supervisor.isAdmin } : null,
      csrf: session?.csrf ?? '',
      csrfField,
      notice: takeNotice(request, reply) ?? null,
      ...data,
    });
}

/** Refused: not signed in, another supervisor's project, a form without its token. */
export class ConsoleRefusal extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
}

export const notFound = () => new ConsoleRefusal('There is no such page, or it is not yours to see.', 404);

/** A form's fields as text; a field given twice counts as missing. */
export function formOf(request: FastifyRequest): Record<string, string> {
  const body = (request.body ?? {}) as Record<string, unknown>;
  return Object.fromEntries(Object.entries(body).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

/** How a console form's action runs: as the signed-in supervisor, back to a page with what came of it. */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { type Acting, AdminError } from '../admin_actions';
import type { ServerContext } from '../server_context';
import { redirectWithNotice } from './pages';

/** The signed-in supervisor acting now. */
export function actingOf(context: ServerContext, request: FastifyRequest): Acting {
  return { store: context.store, actor: { kind: 'supervisor', name: request.consoleSession!.supervisor.username }, now: context.now() };
}

/** Runs an action and goes back to `to` with what came of it; a refusal of the rules shows as an error there. */
export async function perform(request: FastifyRequest, reply: FastifyReply, to: string, action: () => Promise<string>): Promise<FastifyReply> {
  try {
    return redirectWithNotice(request, reply, to, { kind: 'done', text: await action() });
  } catch (error) {
    if (!(error instanceof AdminError)) throw error;
    return redirectWithNotice(request, reply, to, { kind: 'error', text: error.message });
  }
}

/**
 * The one formatter of a route's schema errors: the answer names the first field in the schema's
 * order that is missing or wrong, with the message its schema gives, in the usual `{success, message}`.
 */
import type { TObject } from '@sinclair/typebox';
import type { FastifySchemaValidationError } from 'fastify';
import type { SchemaErrorFormatter } from 'fastify/types/schema';

import { BadRequest } from '../input';

/** A field's message when its value breaks its schema: one text, or one per keyword broken. */
export const messageKeyword = 'x-message';

export type FieldMessage = string | Record<string, string>;

/** A schema error as Ajv gives it with `verbose`: the value and the schema it broke. */
interface VerboseError extends FastifySchemaValidationError {
  data?: unknown;
  parentSchema?: Record<string, unknown>;
}

function fieldMessage(error: VerboseError, field: string): string {
  if (error.data === null) return `${field} is missing`;
  const message = error.parentSchema?.[messageKeyword] as FieldMessage | undefined;
  if (typeof message === 'string') return message;
  return message?.[error.keyword] ?? `${field} ${error.message ?? 'is not valid'}`;
}

/** The formatter of a route whose `dataVar` has `schema`; `whole` names the body as a whole. */
export function schemaErrors(schema: TObject, whole = 'The request body'): SchemaErrorFormatter {
  const order = Object.keys(schema.properties);
  return (errors) => {
    let first: { rank: number; message: string } | undefined;
    for (const error of errors as VerboseError[]) {
      const field = error.keyword === 'required' ? String(error.params.missingProperty) : error.instancePath.split('/')[1];
      const found =
        field === undefined
          ? { rank: -1, message: `${whole} must be a JSON object` }
          : { rank: order.indexOf(field), message: error.keyword === 'required' ? `${field} is missing` : fieldMessage(error, field) };
      if (!first || found.rank < first.rank) first = found;
    }
    return new BadRequest(first?.message ?? `${whole} is not valid`);
  };
}

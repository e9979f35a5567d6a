/** A multipart form's text fields, checked against a schema once its parts are read. */
import type { Static, TObject, TSchema } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';

import { schemaErrors } from './messages';

const decimal = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

const isNumberField = (schema: TSchema | undefined) => schema?.type === 'number' || schema?.type === 'integer';

/**
 * A form's values are text: a number field's text that spells a decimal number is read as that
 * number, and any other stays text for the schema to refuse (no hexadecimal, no blank as zero).
 */
function formValues(schema: TObject, fields: Record<string, string>): Record<string, string | number> {
  const values: Record<string, string | number> = {};
  for (const [name, text] of Object.entries(fields)) {
    values[name] = isNumberField(schema.properties[name]) && decimal.test(text.trim()) ? Number(text) : text;
  }
  return values;
}

/** `fields` as `schema` types them, with the route's own validator; the first field wrong refuses the form. */
export function checkedForm<T extends TObject>(request: FastifyRequest, schema: T, fields: Record<string, string>): Static<T> {
  const validate = request.compileValidationSchema(schema);
  const values = formValues(schema, fields);
  if (!validate(values)) throw schemaErrors(schema)(validate.errors ?? [], 'body');
  return values as Static<T>;
}

/** The fields the API's bodies and queries are made of, each with the message of a value that does not fit. */
import { Type } from '@sinclair/typebox';

import { controlCharacter, describeRange, type Range } from '../input';
import { type FieldMessage, messageKeyword } from './messages';

const withMessage = (message: FieldMessage) => ({ [messageKeyword]: message });

export const numberIn = (name: string, range: Range) =>
  (range.integer ? Type.Integer : Type.Number)({
    minimum: range.min,
    ...(range.max === undefined ? {} : { maximum: range.max }),
    ...withMessage(describeRange(name, range)),
  });

export const flag = (name: string) => Type.Boolean(withMessage(`${name} must be true or false`));

/** A form's flag: "1" or "0". */
export const formFlag = (name: string) => Type.Unsafe<'0' | '1'>({ type: 'string', enum: ['0', '1'], ...withMessage(`${name} must be 0 or 1`) });

/** Text of the form `format` names, which `shape` describes. */
export const formatted = (name: string, format: string, shape: string) =>
  Type.String({ format, ...withMessage({ type: `${name} must be text`, format: `${name} must be ${shape}` }) });

/** Text without control characters, or null, which counts as not given. */
export const identifier = (name: string) =>
  Type.Unsafe<string | null>({
    type: ['string', 'null'],
    pattern: `^[^${controlCharacter.source.slice(1, -1)}]*$`,
    ...withMessage({ type: `${name} must be text`, pattern: `${name} must not contain control characters` }),
  });

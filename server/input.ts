/** Reading the fields of a form, each checked; the first bad one refuses the whole request. */

/** A request refused for its content; the server answers it with `statusCode` and `message`. */
export class BadRequest extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

export interface Range {
  min: number;
  /** None: any finite number from `min` up. */
  max?: number;
  integer?: boolean;
}

export function describeRange(name: string, { min, max, integer }: Range): string {
  const kind = integer ? 'an integer' : 'a number';
  return max === undefined ? `${name} must be ${kind} of ${min} or more` : `${name} must be ${kind} from ${min} to ${max}`;
}

function checkRange(name: string, value: number, range: Range): number {
  const fits = Number.isFinite(value) && (!range.integer || Number.isInteger(value)) && value >= range.min && (range.max === undefined || value <= range.max);
  if (!fits) throw new BadRequest(describeRange(name, range));
  return value;
}

/** C0 controls and DEL: no name or identifier has them, and PostgreSQL cannot hold a NUL in text. */
export const controlCharacter = /[\u0000-\u001f\u007f]/;

const decimal = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

/** A form field holding a decimal number. */
export function formNumber(fields: Record<string, string>, name: string, range: Range): number {
  const text = fields[name];
  if (text === undefined) throw new BadRequest(`${name} is missing`);
  if (!decimal.test(text.trim())) throw new BadRequest(describeRange(name, range));
  return checkRange(name, Number(text), range);
}

/** A form field holding "1" or "0". */
export function formFlag(fields: Record<string, string>, name: string): boolean {
  const text = fields[name];
  if (text === undefined) throw new BadRequest(`${name} is missing`);
  if (text !== '0' && text !== '1') throw new BadRequest(`${name} must be 0 or 1`);
  return text === '1';
}

export const latitudeRange: Range = { min: -90, max: 90 };
export const longitudeRange: Range = { min: -180, max: 180 };
// Wide enough for any fix a phone reports, narrow enough to refuse what no phone does.
export const accuracyRange: Range = { min: 0, max: 100000 };
export const speedRange: Range = { min: 0, max: 1000 };
export const headingRange: Range = { min: 0, max: 360 };
export const batteryRange: Range = { min: 0, max: 100, integer: true };

/**
 * A ping is a reading as the device gave it: only what no device reports is refused. A desktop's
 * network location may be 150 km off, and is kept as the poor fix it is.
 */
export const pingAccuracyRange: Range = { min: 0 };
export const pingSpeedRange: Range = { min: 0 };

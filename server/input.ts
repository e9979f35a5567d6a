/** What the routes' checks of their input share: the refusal, and the ranges of the numbers they take. */

/** A request refused for its content; the server answers it with `statusCode` and `message`. */
export class BadRequest extends Error {
  /**
   * `statusCode` can be given where 400 does not fit.
   */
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

/** C0 controls and DEL: no name or identifier has them, and PostgreSQL cannot hold a NUL in text. */
export const controlCharacter = /[\u0000-\u001f\u007f]/;

export const latitudeRange: Range = { min: -90, max: 90 };
export const longitudeRange: Range = { min: -180, max: 180 };
// Wide enough for any fix a phone reports, narrow enough to refuse what no phone does.
export const accuracyRange: Range = { min: 0, max: 100000 };
export const speedRange: Range = { min: 0, max: 1000 };
/**
 * Both 0 and 360 are accepted, though they are the same direction.
 */
export const headingRange: Range = { min: 0, max: 360 };
/**
 * Whole percentages: 87 passes, 87.5 is refused.
 */
export const batteryRange: Range = { min: 0, max: 100, integer: true };

/**
 * A ping is a reading as the device gave it: only what no device reports is refused. A desktop's
 * network location may be 150 km off, and is kept as the poor fix it is.
 */
export const pingAccuracyRange: Range = { min: 0 };
export const pingSpeedRange: Range = { min: 0 };

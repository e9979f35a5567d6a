/** The few kinds into which every failed request falls. */
export type FailureKind = 'hostLookup' | 'connectionRefused' | 'network' | 'timeout' | 'tls' | 'badAddress' | 'badAnswer';

/** A request that did not bring back a usable answer; `message` is its description. */
export class RequestFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    description: string,
  ) {
    super(description);
    this.name = 'RequestFailure';
  }
}

/** The description of any thrown value, as shown to a worker or classified by text. */
export function describeFailure(error: unknown): string {
  return error instanceof RequestFailure ? error.message : String(error);
}

/** The failure of an answer whose body runs past `limit` bytes. */
export function answerTooLarge(limit: number): RequestFailure {
  return new RequestFailure('badAnswer', `The server's answer is larger than ${Math.round(limit / 1024)} KB`);
}

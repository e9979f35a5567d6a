/** The few kinds into which every failed request falls. */
export type FailureKind = 'hostLookup' | 'connectionRefused' | 'network' | 'timeout' | 'tls' | 'badAddress' | 'badAnswer' | 'status';

/**
 * A status a retry can help: the server's trouble (5xx), a request too slow (408) or too many (429),
 * a proxy on the way that wants its own credentials (407), which says nothing of the request itself.
 */
export function isRetryableStatus(status: number): boolean {
  return status >= 500 || status === 407 || status === 408 || status === 429;
}

/** A request that did not bring back a usable answer; `message` is its description. */
export class RequestFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    description: string,
    /** The answer's HTTP status, for the kind 'status'. */
    readonly status?: number,
  ) {
    super(description);
    this.name = 'RequestFailure';
  }

  /**
   * Whether the same request sent again later may succeed. Only the server's refusal of the request
   * itself is for good: a failure on the way (a portal's certificate, a proxy's page) may clear.
   */
  get retryable(): boolean {
    return this.status === undefined || isRetryableStatus(this.status);
  }
}

/** An answer with a status other than the one asked for, described with the server's own message when it gives one. */
export function statusFailure(status: number, serverMessage: string | undefined): RequestFailure {
  return new RequestFailure('status', serverMessage ? `HTTP ${status}: ${serverMessage}` : `HTTP ${status}`, status);
}

/** The description of any thrown value, as shown to a worker or classified by text. */
export function describeFailure(error: unknown): string {
  return error instanceof RequestFailure ? error.message : String(error);
}

/** The failure of an answer whose body runs past `limit` bytes. */
export function answerTooLarge(limit: number): RequestFailure {
  return new RequestFailure('badAnswer', `The server's answer is larger than ${Math.round(limit / 1024)} KB`);
}

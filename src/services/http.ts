/** How every request to the server is addressed, sent, limited in time and read back. */
import { appUserAgent } from '../config';
import { answerTooLarge, RequestFailure } from '../platform/http_failure';
import { port } from '../platform/registry';
import type { HttpAnswer, HttpMethod, MultipartPart } from '../platform/types';
import { decodeBody, encodeJson, formatIsoWithOffset, type JsonOut, parseJson, utf8Encode } from './wire';
import type { JsonValue } from './json_value';

export const acceptJson: [string, string] = ['Accept', 'application/json'];
export const jsonContentType: [string, string] = ['Content-Type', 'application/json'];
export const userAgent: [string, string] = ['User-Agent', appUserAgent];

/**
 * The phone's clock at the moment of sending, by which the server corrects the times the phone gives:
 * written at `offsetMinutes` from UTC, the offset the reading's own time was written at, so that the
 * two read alike even when the phone's offset has changed since (a change of zone or of summer time).
 */
export function sentAt(time: Date, offsetMinutes?: number): [string, string] {
  return ['X-Sent-At', formatIsoWithOffset(time, offsetMinutes)];
}

export function bearer(token: string | undefined): [string, string] {
  return ['Authorization', `Bearer ${token ?? ''}`];
}

/** White space, control characters and backslashes, which the URL parser would drop or turn into slashes unseen. */
const unseenChanges = /[\s\u0000-\u001f\u007f\\]/;

/**
 * The base URL followed by the path as plain text, parsed as a URL; fails when that is not an http or
 * https address with a host, or when parsing would change it in ways the text does not show.
 */
export function address(baseUrl: string, pathAndQuery: string): string {
  const text = baseUrl + pathAndQuery;
  const refused = () => new RequestFailure('badAddress', `Not a valid server address: ${text}`);
  if (unseenChanges.test(text)) throw refused();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw refused();
  }
  // The parser reads "http:/x" and "http:///x" as the host x; only "scheme://" followed by the host counts.
  const schemeWritten = text.slice(0, url.protocol.length + 2).toLowerCase() === `${url.protocol}//` && text[url.protocol.length + 2] !== '/';
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !schemeWritten || url.hostname === '') throw refused();
  return url.href;
}

export interface OutgoingRequest {
  method: HttpMethod;
  url: string;
  headers: [string, string][];
  json?: JsonOut;
  /** JSON already written out, sent as it stands. */
  jsonText?: string;
  parts?: MultipartPart[];
  timeoutMs?: number;
  /** The most of the body that is read; past it the answer has its status alone. */
  maxAnswerBytes?: number;
}

/** Far above any answer of this server; a longer body is not read. */
export const answerLimitBytes = 512 * 1024;

function timeoutFailure(timeoutMs: number): RequestFailure {
  return new RequestFailure('timeout', `TimeoutException: no complete answer within ${timeoutMs / 1000} s`);
}

/** Sends the request; with a limit, the whole answer must arrive in time and a later one is ignored. */
export async function send(request: OutgoingRequest): Promise<HttpAnswer> {
  const json = request.jsonText ?? (request.json !== undefined ? encodeJson(request.json) : undefined);
  const body = json !== undefined ? utf8Encode(json) : request.parts;
  const transport = port('http');
  const { timeoutMs, maxAnswerBytes = answerLimitBytes } = request;
  if (timeoutMs === undefined) {
    return transport.send({ method: request.method, url: request.url, headers: request.headers, body, maxAnswerBytes });
  }
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(timeoutFailure(timeoutMs));
    }, timeoutMs);
  });
  const answer = transport.send({
    method: request.method,
    url: request.url,
    headers: request.headers,
    body,
    timeoutMs,
    signal: abort.signal,
    maxAnswerBytes,
  });
  answer.catch(() => undefined);
  try {
    return await Promise.race([answer, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** The answer's body as JSON, decoded by its charset; a body too large to be read is a failure. */
export function readJson(answer: HttpAnswer): JsonValue {
  if (answer.bodyTooLarge) throw answerTooLarge(answerLimitBytes);
  return parseJson(decodeBody(answer.bytes, answer.contentType), `The server's answer (HTTP ${answer.status})`);
}

/** The message of a JSON answer's `message` member, when it has one. */
export function serverMessage(answer: HttpAnswer): string | undefined {
  try {
    const body = readJson(answer);
    if (typeof body === 'object' && body !== null && !Array.isArray(body) && typeof body.message === 'string') return body.message;
  } catch {
    // An answer that is not JSON names no message.
  }
  return undefined;
}

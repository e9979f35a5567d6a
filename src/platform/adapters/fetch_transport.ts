import { RequestFailure } from '../http_failure';
import type { HttpAnswer, HttpRequest, HttpTransport } from '../types';
import { fetchFailure } from './fetch_failure';
import { appendFilePart } from './file_part';

/**
 * The platform's fetch: Expo's own on Android, the browser's on the web. With `closeConnections`, each
 * request asks for its connection to be closed once answered (OkHttp would keep it for the next); a
 * browser keeps that choice to itself.
 */
export class FetchTransport implements HttpTransport {
  constructor(private readonly options: { closeConnections?: boolean } = {}) {}

  async send(request: HttpRequest): Promise<HttpAnswer> {
    let body: BodyInit | undefined;
    if (Array.isArray(request.body)) {
      const form = new FormData();
      for (const part of request.body) {
        if (part.kind === 'field') form.append(part.name, part.value);
        else await appendFilePart(form, part);
      }
      body = form;
    } else if (request.body) {
      body = request.body as unknown as BodyInit;
    }
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: this.options.closeConnections ? [...request.headers, ['Connection', 'close']] : request.headers,
        body,
        signal: request.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch (error) {
      if (request.signal?.aborted) throw new RequestFailure('timeout', 'TimeoutException: the request was abandoned');
      throw fetchFailure(error);
    }
    const answer = { status: response.status, contentType: response.headers.get('content-type') };
    const bytes = await readBody(response, request.maxAnswerBytes ?? Infinity);
    return bytes === undefined ? { ...answer, bytes: new Uint8Array(0), bodyTooLarge: true } : { ...answer, bytes };
  }
}

/** The whole body, read in chunks so that one past `limit` bytes is dropped without being held: undefined. */
async function readBody(response: Response, limit: number): Promise<Uint8Array | undefined> {
  if (Number(response.headers.get('content-length') ?? 0) > limit) {
    await response.body?.cancel().catch(() => undefined);
    return undefined;
  }
  if (!response.body) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.byteLength > limit ? undefined : bytes;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

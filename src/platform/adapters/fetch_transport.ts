import { RequestFailure } from '../http_failure';
import type { HttpAnswer, HttpRequest, HttpTransport } from '../types';
import { fileBlobPart } from './file_part';

/**
 * The platform's fetch. It reports every connection failure alike, without its cause;
 * a refused or unreachable server is what that almost always means.
 */
export class FetchTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpAnswer> {
    let body: BodyInit | undefined;
    if (Array.isArray(request.body)) {
      const form = new FormData();
      for (const part of request.body) {
        if (part.kind === 'field') form.append(part.name, part.value);
        else await fileBlobPart(form, part);
      }
      body = form;
    } else if (request.body) {
      body = request.body as unknown as BodyInit;
    }
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body,
        signal: request.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch (error) {
      if (request.signal?.aborted) throw new RequestFailure('timeout', 'TimeoutException: the request was abandoned');
      throw new RequestFailure('connectionRefused', `Connection refused or unreachable (${String(error)})`);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), bytes };
  }
}

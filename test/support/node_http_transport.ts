/*
 * Sends one request through Node's HTTP or HTTPS client and turns the outcome into either an
 * answer or a RequestFailure. The body is built first, as multipart when it is a list of parts, so
 * its length and boundary are known before the headers go out. Any HTTP status resolves;
 * connection errors pass through `failureOf`, which sorts them by error code into the kinds the
 * app knows.
 */
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';

import { RequestFailure, type FailureKind } from '../../src/platform/http_failure';
import type { HttpAnswer, HttpRequest, HttpTransport, MultipartPart } from '../../src/platform/types';

const kindsByCode: Record<string, FailureKind> = {
  ENOTFOUND: 'hostLookup',
  EAI_AGAIN: 'hostLookup',
  ECONNREFUSED: 'connectionRefused',
  ETIMEDOUT: 'timeout',
  ENETUNREACH: 'network',
  EHOSTUNREACH: 'network',
  ECONNRESET: 'network',
  EPIPE: 'network',
};

function failureOf(error: NodeJS.ErrnoException): RequestFailure {
  const code = error.code ?? '';
  // The table wins; otherwise the code's text decides. DEPTH_ZERO_SELF_SIGNED_CERT contains CERT
  // and gives 'tls', while an error without a code gives 'network'.
  const kind = kindsByCode[code] ?? (/CERT|TLS|SSL|SIGNATURE/.test(code) ? 'tls' : 'network');
  return new RequestFailure(kind, `${code || 'Error'}: ${error.message}`);
}

async function multipartBody(parts: MultipartPart[], boundary: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if (part.kind === 'field') {
      chunks.push(Buffer.from(`${head}\r\n\r\n${part.value}\r\n`));
      continue;
    }
    head += `; filename="${part.fileName}"\r\nContent-Type: ${part.contentType}\r\n\r\n`;
    let content: Buffer;
    try {
      content = await readFile(part.path);
    } catch (error) {
      // `send` awaits the body before it connects, so an unreadable photo fails the request with
      // nothing sent.
      throw new RequestFailure('badAnswer', `The photo cannot be read: ${(error as Error).message}`);
    }
    chunks.push(Buffer.from(head), content, Buffer.from('\r\n'));
  }
  // The two dashes after the boundary end the multipart body; an empty list of parts gives just
  // this line.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/** Node's own HTTP client: headers go out exactly in the order given, one connection per request. */
export class NodeHttpTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpAnswer> {
    // Headers given as a list go out exactly in that order, but without the Host that HTTP/1.1 needs.
    const headers: string[] = ['Host', new URL(request.url).host];
    for (const [name, value] of request.headers) headers.push(name, value);
    let body: Uint8Array | undefined;
    if (Array.isArray(request.body)) {
      const boundary = `zorvik-${Date.now().toString(16)}${Math.random().toString(16).slice(2)}`;
      body = await multipartBody(request.body, boundary);
      headers.push('Content-Type', `multipart/form-data; boundary=${boundary}`);
    } else {
      body = request.body;
    }
    // The body is bytes by now, so `length` counts bytes and not characters. A request without a
    // body gets no Content-Length from here.
    if (body !== undefined) headers.push('Content-Length', String(body.length));
    headers.push('Connection', 'close');
    const client = request.url.startsWith('https:') ? https : http;
    return new Promise<HttpAnswer>((resolve, reject) => {
      // An abort through `signal` comes back as an 'error' event with the code ABORT_ERR, which
      // `failureOf` sorts as 'network'.
      const outgoing = client.request(request.url, { method: request.method, headers, agent: false, signal: request.signal }, (incoming) => {
        const chunks: Buffer[] = [];
        const limit = request.maxAnswerBytes ?? Infinity;
        let length = 0;
        incoming.on('data', (chunk: Buffer) => {
          length += chunk.length;
          // An answer of exactly `limit` bytes still passes. One byte more cuts the connection and
          // resolves with empty bytes and `bodyTooLarge`; events that follow change nothing, since
          // a promise settles once.
          if (length > limit) {
            incoming.destroy();
            resolve({ status: incoming.statusCode ?? 0, contentType: incoming.headers['content-type'] ?? null, bytes: new Uint8Array(0), bodyTooLarge: true });
          } else {
            chunks.push(chunk);
          }
        });
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            contentType: incoming.headers['content-type'] ?? null,
            bytes: new Uint8Array(Buffer.concat(chunks)),
          }),
        );
        // A connection that breaks after the headers have arrived reports its error on the answer,
        // not on the request.
        incoming.on('error', (error: NodeJS.ErrnoException) => reject(failureOf(error)));
      });
      outgoing.on('error', (error: NodeJS.ErrnoException) => reject(failureOf(error)));
      outgoing.end(body);
    });
  }
}

import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it arrived: method, path with query, header names in order with values, body bytes. */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: [string, string][];
  body: Buffer;
}

export interface ScriptedAnswer {
  status?: number;
  contentType?: string | null;
  body?: string | Buffer | object;
  /** Milliseconds before the answer is sent. */
  delayMs?: number;
  /** Sent in chunks, without a Content-Length. */
  chunked?: boolean;
}

export type Responder = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

/** A real HTTP server on 127.0.0.1 that records every request byte for byte. */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private responder: Responder = () => ({ status: 200, body: {} });
  private readonly server = http.createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', async () => {
      const headers: [string, string][] = [];
      for (let i = 0; i < incoming.rawHeaders.length; i += 2) headers.push([incoming.rawHeaders[i], incoming.rawHeaders[i + 1]]);
      const recorded = { method: incoming.method ?? '', path: incoming.url ?? '', headers, body: Buffer.concat(chunks) };
      this.requests.push(recorded);
      const answer = await this.responder(recorded);
      const send = () => {
        if (outgoing.destroyed) return;
        const body =
          answer.body === undefined ? Buffer.alloc(0)
          : Buffer.isBuffer(answer.body) ? answer.body
          : Buffer.from(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
        const contentType = answer.contentType === undefined ? 'application/json' : answer.contentType;
        if (contentType !== null) outgoing.setHeader('Content-Type', contentType);
        outgoing.writeHead(answer.status ?? 200);
        if (answer.chunked) {
          outgoing.write(body.subarray(0, body.length >> 1));
          outgoing.end(body.subarray(body.length >> 1));
        } else {
          outgoing.end(body);
        }
      };
      if (answer.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  });

  /** Answers every request through `responder` from now on. */
  respond(responder: Responder): void {
    this.responder = responder;
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** The header values of `request` named `name`, case-insensitively. */
  static header(request: RecordedRequest, name: string): string | undefined {
    return request.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
  }
}

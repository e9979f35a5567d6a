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
  /** No answer: the connection is reset once the request has been read, as when an answer is lost on the way. */
  reset?: boolean;
}

export type Responder = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

/** Ports that a server of this test file has listened on: a later server never takes one again. */
const portsTaken = new Set<number>();

/**
 * A real HTTP server on 127.0.0.1 that records every request byte for byte.
 *
 * Each start listens on a port that no earlier server of the test file had, and a stop closes every
 * connection and waits until the port is closed: a request of an earlier world that comes late is
 * refused and never reaches a later one. A request that arrives on a connection while it is being
 * stopped goes to `strays`, unanswered.
 */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  readonly strays: RecordedRequest[] = [];
  private responder: Responder = () => ({ status: 200, body: {} });
  private server: http.Server | undefined;
  private _origin: string | undefined;

  private handle(incoming: http.IncomingMessage, outgoing: http.ServerResponse, server: http.Server): void {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', async () => {
      const headers: [string, string][] = [];
      for (let i = 0; i < incoming.rawHeaders.length; i += 2) headers.push([incoming.rawHeaders[i], incoming.rawHeaders[i + 1]]);
      const recorded = { method: incoming.method ?? '', path: incoming.url ?? '', headers, body: Buffer.concat(chunks) };
      if (server !== this.server) {
        this.strays.push(recorded);
        outgoing.destroy();
        return;
      }
      this.requests.push(recorded);
      const answer = await this.responder(recorded);
      const send = () => {
        if (outgoing.destroyed) return;
        if (answer.reset) {
          incoming.socket.resetAndDestroy();
          return;
        }
        const body =
          answer.body === undefined
            ? Buffer.alloc(0)
            : Buffer.isBuffer(answer.body)
              ? answer.body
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
  }

  /** Answers every request through `responder` from now on. */
  respond(responder: Responder): void {
    this.responder = responder;
  }

  /** Listens on a port of its own and gives its http://127.0.0.1:port; after a stop, on a new port. */
  async start(): Promise<string> {
    if (this.server !== undefined) throw new Error('The server is already started');
    const refused: http.Server[] = [];
    let server: http.Server;
    let port: number;
    for (;;) {
      const candidate: http.Server = http.createServer((incoming, outgoing) => this.handle(incoming, outgoing, candidate));
      await new Promise<void>((resolve) => candidate.listen(0, '127.0.0.1', resolve));
      port = (candidate.address() as AddressInfo).port;
      if (!portsTaken.has(port)) {
        server = candidate;
        break;
      }
      // Held until a free port is found, so that the same one is not handed out again.
      refused.push(candidate);
    }
    await Promise.all(refused.map(close));
    portsTaken.add(port);
    this.server = server;
    this._origin = `http://127.0.0.1:${port}`;
    return this._origin;
  }

  /** The http://127.0.0.1:port of the running server. */
  get origin(): string {
    if (this._origin === undefined) throw new Error('The server is not started');
    return this._origin;
  }

  /** Closes every connection and the port, and waits until they are closed. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    this._origin = undefined;
    if (server !== undefined) await close(server);
  }

  /** The header values of `request` named `name`, case-insensitively. */
  static header(request: RecordedRequest, name: string): string | undefined {
    return request.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
  }
}

function close(server: http.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
}

/**
 * An origin on loopback whose connections are refused at once. Nothing listens on port 2, a
 * privileged port below the range that servers on port 0 are given, so no test's server takes it,
 * where a port another server has just closed may be taken again by a test running beside this
 * one. (Port 1 would do too, but fetch refuses it as a "bad port" before connecting.)
 */
export const refusingOrigin = 'http://127.0.0.1:2';

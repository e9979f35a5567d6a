import http from 'node:http';
import { listenOnLoopback } from '../../tools/free_port';

export interface RefusingProxy {
  /** The proxy's address, for Chromium's proxy setting. */
  server: string;
  /** What the browser asked to reach beyond 127.0.0.1, in order. */
  attempts: string[];
  stop(): Promise<void>;
}

/**
 * A proxy on 127.0.0.1 that refuses whatever it is asked for. A Chromium launched with it reaches
 * 127.0.0.1 directly and nothing else, without a route handler, whose round trip for each request
 * would weigh on every timed load.
 */
export async function startRefusingProxy(): Promise<RefusingProxy> {
  const attempts: string[] = [];
  const server = http.createServer((request, response) => {
    attempts.push(request.url ?? '');
    response.writeHead(502, { connection: 'close' }).end();
  });
  server.on('connect', (request: http.IncomingMessage, socket: import('node:net').Socket) => {
    attempts.push(`CONNECT ${request.url ?? ''}`);
    socket.end('HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\n\r\n');
  });
  const port = await listenOnLoopback(server);
  return {
    server: `http://127.0.0.1:${port}`,
    attempts,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

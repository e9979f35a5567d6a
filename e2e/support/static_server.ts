/*
 * Serves the files of one directory over HTTP on a loopback port, for a browser to load as a site.
 * For a request, the URL path is resolved under the root, swapped for index.html when it names no
 * file there, read whole and sent with a type taken from the extension.
 */
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import { listenOnLoopback } from '../../tools/free_port';
import path from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface StaticSite {
  /** The site's origin, http://127.0.0.1:port. */
  origin: string;
  stop(): Promise<void>;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Answers one request from the web build under `root`; a path that names no file gets index.html, as a single-page app wants. */
export function answerFromDirectory(root: string, incoming: http.IncomingMessage, outgoing: http.ServerResponse): void {
  const base = path.resolve(root);
  void (async () => {
    const pathname = decodeURIComponent(new URL(incoming.url ?? '/', 'http://127.0.0.1').pathname);
    const requested = path.resolve(base, `.${pathname}`);
    // The separator stops a sibling such as /srv/web-old from matching /srv/web. The path /
    // resolves to `base` itself, so it counts as outside and gets index.html.
    const inside = requested.startsWith(base + path.sep);
    const file = inside && (await isFile(requested)) ? requested : path.join(base, 'index.html');
    // Read before the headers go out, so that a failed read can still be answered with 500.
    const bytes = await readFile(file);
    outgoing.writeHead(200, {
      'Content-Type': contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    outgoing.end(bytes);
  })().catch(() => {
    outgoing.writeHead(500);
    outgoing.end();
  });
}

/** Serves an exported web build from 127.0.0.1. */
export async function serveDirectory(root: string): Promise<StaticSite> {
  const server = http.createServer((incoming, outgoing) => answerFromDirectory(root, incoming, outgoing));
  const port = await listenOnLoopback(server);
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: async () => {
      // Open keep-alive connections would otherwise hold back the callback of `close`.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

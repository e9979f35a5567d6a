import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { type IncomingMessage, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';

import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, LogController, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

import { consolePlugin } from './console/plugin';
import { keepHouse } from './housekeeping';
import { BadRequest } from './input';
import { repeatedMember } from './json_body';
import { attendanceRoutes } from './routes/attendance';
import { messageKeyword } from './schemas/messages';
import { isLocalDateTime } from './time';
import { authRoutes } from './routes/auth';
import { gpsRoutes } from './routes/gps';
import { metaRoutes } from './routes/meta';
import { StorageFaultLog, storageFaultAnswer, storageFaultKind } from './storage_faults';
import { defaultSettings, type ServerContext, type ServerSettings } from './server_context';
import type { AttendanceStore } from './store/store';
import { trustedPeer } from './trusted_proxy';

export interface ServerOptions {
  store: AttendanceStore;
  /** The web build served at /; none: only the API. */
  webRoot?: string;
  /** Fastify's logger: false for none. */
  logger?: FastifyServerOptions['logger'];
  now?: () => Date;
  settings?: Partial<ServerSettings>;
}

/** Texts for the refusals that Fastify and its plugins raise themselves. */
const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'The request must be a multipart form',
  FST_PARTS_LIMIT: 'The form has too many parts',
  FST_FILES_LIMIT: 'The form has more than one file',
  FST_FIELDS_LIMIT: 'The form has too many fields',
  FST_PROTO_VIOLATION: 'The form has a forbidden field name',
  FST_ERR_BAD_URL: 'The request path is not valid',
};

/**
 * Answers a request that Node's parser refused before Fastify saw it, in the usual shape and with
 * the security headers of every answer.
 */
function clientErrorAnswer(securityHeaders: Record<string, string>) {
  const headerLines = Object.entries(securityHeaders)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (error: Error & { code?: string }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long to arrive']
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'The request headers are too large']
          : [400, 'The request is not valid HTTP'];
    const body = JSON.stringify({ success: false, message });
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\n${headerLines}Connection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}

/** The headers helmet gives an answer under `options`, for the answers that go around Fastify's hooks. */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => {
      headers[name] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name];
    },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return headers;
}

function clientMessage(error: FastifyError): string {
  if (error instanceof BadRequest) return error.message;
  if (error.code && frameworkMessages[error.code]) return frameworkMessages[error.code];
  if (error instanceof SyntaxError) return frameworkMessages.FST_ERR_CTP_INVALID_JSON_BODY;
  return error.message;
}

/**
 * Closes a connection at once when its address already holds `max`, so one client cannot use up the
 * descriptors; a trusted proxy's address, which every client behind it shares, is not limited.
 */
function limitConnectionsPerAddress(app: FastifyInstance, max: number, exempt: (address: string) => boolean): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (exempt(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** The hashes of the page's inline scripts (the start shell's), which its policy lets run. */
function inlineScriptHashes(webRoot: string | undefined): string[] {
  const page = webRoot && path.join(webRoot, 'index.html');
  if (!page || !existsSync(page)) return [];
  const scripts = readFileSync(page, 'utf8').matchAll(/<script>([\s\S]*?)<\/script>/g);
  return [...scripts].map(([, script]) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`);
}

/** The page's own files and inline scripts run; the API it talks to is the worker's choice of server. */
function contentSecurityPolicy(webRoot: string | undefined): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...inlineScriptHashes(webRoot)],
    scriptSrcAttr: ["'none'"],
    // react-native-web writes style attributes and style sheets.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    mediaSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    // Any server the worker sets; and the page reads the selfie it took (a blob: or data: address) before it uploads it, which '*' does not cover.
    connectSrc: ['*', 'data:', 'blob:'],
    workerSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** The attendance server: the API under /api and, when given, the web build at /. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...defaultSettings, ...options.settings };
  const now = options.now ?? (() => new Date());
  const context: ServerContext = { store: options.store, now, settings, storageFaults: new StorageFaultLog(now) };
  // Served over plain http on a local network too: HSTS only on what came over https (below), no upgrade of the page's requests.
  const helmetOptions = {
    contentSecurityPolicy: { useDefaults: false as const, directives: contentSecurityPolicy(options.webRoot) },
    frameguard: { action: 'deny' as const },
    hsts: false,
  } satisfies HelmetOptions;
  const securityHeaders = helmetHeaders(helmetOptions);
  // Fastify lowercases each name it is given: names given in lowercase cost it no new string an answer.
  const replyHeaders = Object.fromEntries(Object.entries(securityHeaders).map(([name, value]) => [name.toLowerCase(), value]));
  // A hop count trusts that many proxies nearest the server, whatever their addresses.
  const hops = settings.trustProxy;
  const trustProxy: FastifyServerOptions['trustProxy'] = typeof hops === 'number' ? (_address: string, hop: number) => hop < hops : hops;
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy,
    bodyLimit: settings.bodyLimitBytes,
    clientErrorHandler: clientErrorAnswer(securityHeaders),
    frameworkErrors: (error, _request, reply) => {
      (reply as FastifyReply)
        .headers(replyHeaders)
        .code(error.statusCode ?? 400)
        .send({ success: false, message: clientMessage(error) });
    },
    // The routes' schemas take JSON as it is (no text read as a number), and name the first field
    // wrong in their own order, so Ajv reports every error, with the value and schema of each.
    ajv: { customOptions: { coerceTypes: false, allErrors: true, verbose: true, keywords: [messageKeyword], formats: { 'local-date-time': isLocalDateTime } } },
    connectionTimeout: settings.bodyTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.bodyTimeoutMs,
    // Node looks for requests past their time-out only this often.
    http: { headersTimeout: settings.bodyTimeoutMs, connectionsCheckingInterval: Math.min(settings.bodyTimeoutMs / 4, 5000) },
  });
  limitConnectionsPerAddress(app, settings.maxConnectionsPerAddress, trustedPeer(settings.trustProxy));

  // Fastify's own parser (which refuses __proto__), then a member given twice, which it would keep the last of.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    parseJson(request, text, (error: Error | null, value?: unknown) => {
      if (error) return done(error);
      const repeated = repeatedMember(text);
      if (repeated !== undefined) return done(new BadRequest(`${repeated} is given twice`));
      done(null, value);
    });
  });

  // The chores run at start and then now and again. One that fails (the database takes no writes,
  // say, which health reports) is logged and tried again next time.
  let chores: NodeJS.Timeout | undefined;
  const keepHouseNow = () =>
    keepHouse(context.store, context.now()).catch((error: unknown) => {
      const fault = storageFaultKind(error);
      if (fault !== undefined) context.storageFaults.report(fault, error, app.log);
      else app.log.error({ err: error }, 'housekeeping failed');
    });
  app.addHook('onReady', async () => {
    await keepHouseNow();
    chores = setInterval(() => void keepHouseNow(), settings.housekeepingIntervalMs);
    chores.unref();
  });
  app.addHook('onClose', async () => clearInterval(chores));

  app.addHook('onSend', (request, reply, payload, done) => {
    // A refusal sent before the body was read (a stranger's upload, say) closes the connection rather than read the rest.
    if (!request.raw.complete) reply.header('Connection', 'close');
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
    done(null, payload);
  });

  // One line per request; the path only: no query, headers (a token may be in either) or bodies (the photo).
  app.addHook('onResponse', (request, reply, done) => {
    const query = request.url.indexOf('?');
    request.log.info(
      {
        method: request.method,
        url: query === -1 ? request.url : request.url.slice(0, query),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const retryAfter = reply.getHeader('retry-after');
      const message = status === 429 ? `Too many sign-in attempts; try again in ${retryAfter ?? 60} seconds` : clientMessage(error);
      return reply.code(status).send({ success: false, message });
    }
    const fault = storageFaultKind(error);
    if (fault !== undefined) {
      context.storageFaults.report(fault, error, request.log);
      return reply.code(503).send(storageFaultAnswer);
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ success: false, message: 'Internal server error' });
  });

  // The headers are the same for every answer: made once, rather than by helmet for each request.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(replyHeaders);
    done();
  });
  await app.register(rateLimit, { global: false });
  await app.register(multipart, {
    limits: {
      fileSize: settings.photoLimitBytes,
      files: 1,
      fields: 10,
      fieldSize: 256,
      parts: 11,
      headerPairs: 20,
    },
  });

  await app.register(
    async (api) => {
      // Every answer is one worker's own, and the sign-in's carries the token.
      api.addHook('onRequest', (request, reply, done) => {
        reply.header('cache-control', 'no-store');
        const charset = /;\s*charset="?([^";\s]+)/i.exec(request.headers['content-type'] ?? '')?.[1].toLowerCase();
        done(charset === undefined || charset === 'utf-8' || charset === 'utf8' ? undefined : new BadRequest('The request body must be UTF-8', 415));
      });
      authRoutes(api, context);
      attendanceRoutes(api, context);
      gpsRoutes(api, context);
      metaRoutes(api, context);
      api.setNotFoundHandler((_request, reply) => reply.code(404).send({ success: false, message: 'Not found' }));
    },
    { prefix: '/api' },
  );

  await app.register((scope) => consolePlugin(scope, context), { prefix: '/console' });

  const notFound = { success: false, message: 'Not found' };
  const { webRoot } = options;
  if (!webRoot) app.setNotFoundHandler((_request, reply) => reply.code(404).send(notFound));
  else {
    await app.register(fastifyStatic, {
      root: path.resolve(webRoot),
      wildcard: false,
      // The plugin's own Cache-Control would replace the page's.
      cacheControl: false,
      setHeaders: (response, file) => {
        response.setHeader('Cache-Control', file.endsWith('.html') ? 'no-cache' : 'public, max-age=0');
      },
    });
    // Paths of the single-page app that name no file get its page.
    app.setNotFoundHandler((request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(404).send(notFound);
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').sendFile('index.html');
    });
  }
  return app;
}

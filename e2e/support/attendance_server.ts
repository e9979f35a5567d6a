import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { RecordedRequest, ScriptedAnswer } from '../../test/support/recording_server';
import { answerFromDirectory } from './static_server';

export type { RecordedRequest, ScriptedAnswer } from '../../test/support/recording_server';

export type Endpoint =
  '/auth/login-phone' | '/health' | '/app-version' | '/attendance/today-status' | '/attendance/check-in' | '/attendance/check-out' | '/gps/ping';

const apiRoot = '/api';

const workerName = 'Budi Santoso';
const issuedToken = 'e2e-token-7f3a';

/** What a server with nothing scripted answers: a worker whose shift today is already over. */
function defaultAnswers(): Record<Endpoint, ScriptedAnswer> {
  const worker = { name: workerName, employee_id: 'EMP-001', company: 'PT Contoh Lapangan' };
  const project = { name: 'Proyek Jembatan Timur', sub_project_name: 'Zona A' };
  const attendance = {
    check_in_at: '2026-01-05T08:00:00',
    check_out_at: '2026-01-05T17:00:00',
    status: 'completed',
  };
  return {
    '/auth/login-phone': {
      body: {
        success: true,
        message: 'Login berhasil',
        data: {
          token: issuedToken,
          user: worker,
          project,
          standby_distance_meters: 20,
          auto_end_shift_time: '00:00',
          require_selfie_checkin: false,
          require_selfie_checkout: false,
          is_shift_completed: true,
          today_attendance: attendance,
        },
      },
    },
    '/health': { body: { status: 'ok' } },
    '/app-version': { body: { status: 'ok', data: { latest_build: 13, min_required_build: 1 } } },
    '/attendance/today-status': {
      body: {
        success: true,
        data: { user: worker, project, auto_end_shift_time: '00:00', attendance, is_working: false, is_completed: true },
      },
    },
    '/attendance/check-in': { body: { success: true, message: 'Check-in berhasil' } },
    '/attendance/check-out': { body: { success: true, message: 'Check-out berhasil' } },
    '/gps/ping': { body: { success: true } },
  };
}

/**
 * The attendance server as the web build sees it: on 127.0.0.1, answering the browser's CORS
 * preflights for `allowedOrigin`, recording every other request byte for byte.
 */
export class AttendanceTestServer {
  /** Every request but the CORS preflights, in the order of arrival. */
  readonly requests: RecordedRequest[] = [];
  readonly preflights: RecordedRequest[] = [];
  private answers = defaultAnswers();
  private server: http.Server | undefined;
  private siteRoot: string | undefined;

  constructor(private readonly allowedOrigin: string) {}

  /** Serves the web build under `root` beside the API, on one origin, as the attendance server does. */
  serveSite(root: string): void {
    this.siteRoot = root;
  }

  /** Answers `endpoint` with `answer` from now on. */
  answer(endpoint: Endpoint, answer: ScriptedAnswer): void {
    this.answers[endpoint] = answer;
  }

  /** Forgets the scripted answers and the recorded requests. */
  reset(): void {
    this.answers = defaultAnswers();
    this.requests.length = 0;
    this.preflights.length = 0;
  }

  /** The recorded requests whose path, without the query, is the API root followed by `endpoint`. */
  requestsTo(endpoint: Endpoint): RecordedRequest[] {
    return this.requests.filter((request) => request.path.split('?')[0] === apiRoot + endpoint);
  }

  /** Listens on `port` (0: any free one) and gives the server's origin. */
  async start(port = 0): Promise<string> {
    const server = http.createServer((incoming, outgoing) => this.handle(incoming, outgoing));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', resolve);
    });
    this.server = server;
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  /** Stops listening and cuts open connections, so that the port refuses connections. */
  async stop(): Promise<void> {
    const { server } = this;
    if (!server) return;
    this.server = undefined;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private handle(incoming: http.IncomingMessage, outgoing: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const headers: [string, string][] = [];
      for (let i = 0; i < incoming.rawHeaders.length; i += 2) headers.push([incoming.rawHeaders[i], incoming.rawHeaders[i + 1]]);
      const recorded: RecordedRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers,
        body: Buffer.concat(chunks),
      };
      if (incoming.headers.origin === this.allowedOrigin) {
        outgoing.setHeader('Access-Control-Allow-Origin', this.allowedOrigin);
        outgoing.setHeader('Vary', 'Origin');
      }
      if (recorded.method === 'OPTIONS') {
        this.preflights.push(recorded);
        outgoing.setHeader('Access-Control-Allow-Methods', 'GET, POST');
        outgoing.setHeader('Access-Control-Allow-Headers', 'Accept, Authorization, Content-Type, X-Sent-At');
        outgoing.setHeader('Access-Control-Max-Age', '0');
        outgoing.writeHead(204);
        outgoing.end();
        return;
      }
      if (this.siteRoot !== undefined && !recorded.path.startsWith(`${apiRoot}/`)) {
        answerFromDirectory(this.siteRoot, incoming, outgoing);
        return;
      }
      this.requests.push(recorded);
      const endpoint = recorded.path.split('?')[0].slice(apiRoot.length) as Endpoint;
      const answer = recorded.path.startsWith(`${apiRoot}/`) ? this.answers[endpoint] : undefined;
      const send = () => writeAnswer(outgoing, answer ?? { status: 404, body: { success: false, message: 'Not found' } });
      if (answer?.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  }
}

function writeAnswer(outgoing: http.ServerResponse, answer: ScriptedAnswer): void {
  if (outgoing.destroyed) return;
  const { body } = answer;
  const bytes = body === undefined ? Buffer.alloc(0) : Buffer.isBuffer(body) ? body : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body));
  const contentType = answer.contentType === undefined ? 'application/json' : answer.contentType;
  if (contentType !== null) outgoing.setHeader('Content-Type', contentType);
  outgoing.writeHead(answer.status ?? 200);
  outgoing.end(bytes);
}

/** The value of the header `name` of `request`, case-insensitively. */
export function header(request: RecordedRequest, name: string): string | undefined {
  return request.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}

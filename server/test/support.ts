import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import { buildServer, type ServerOptions } from '../app';
import { seedIfEmpty } from '../seed';
import type { AttendanceStore } from '../store/store';
import { openTestStore, type StoreKind } from './stores';

/** A JPEG as the camera writes it: start-of-image, an APP0 segment, end-of-image. */
export const jpegBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);

export const jakarta = 'Asia/Jakarta';

export interface TestServer {
  url: string;
  store: AttendanceStore;
  /** The PostgreSQL database, for a second server on it. */
  databaseUrl: string | undefined;
  /** Every log line written so far. */
  logLines: string[];
  /** Moves the server's clock. */
  setNow(time: Date | string): void;
  stop(): Promise<void>;
}

export interface TestServerOptions extends Partial<Omit<ServerOptions, 'store' | 'now'>> {
  timeZone?: string;
  now?: string;
  /** SQLite in memory unless said. */
  storeKind?: StoreKind;
  /** Serves the PostgreSQL database of this other server, as a second process would. */
  databaseOf?: TestServer;
}

/** The server on 127.0.0.1 with a fresh store (SQLite in memory unless told) holding the demo data. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { storeKind, databaseOf, timeZone, now: startAt, ...serverOptions } = options;
  const opened = await openTestStore(databaseOf ? 'postgres' : (storeKind ?? 'sqlite'), { databaseUrl: databaseOf?.databaseUrl });
  const { store } = opened;
  await seedIfEmpty(store, timeZone ?? jakarta);
  let now = new Date(startAt ?? '2026-05-01T01:00:00Z');
  const logLines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logLines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  const app = await buildServer({ logger: { level: 'info', stream }, ...serverOptions, store, now: () => now });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api`,
    store,
    databaseUrl: opened.databaseUrl,
    logLines,
    setNow: (time) => {
      now = new Date(time);
    },
    stop: async () => {
      await app.close();
      await opened.dispose();
    },
  };
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

async function answerOf(response: Response): Promise<Answer> {
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

export async function postJson(url: string, body: unknown, token?: string, extraHeaders: Record<string, string> = {}): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json', ...extraHeaders };
  if (token) headers.Authorization = `Bearer ${token}`;
  return answerOf(await fetch(url, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) }));
}

export async function get(url: string, token?: string): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return answerOf(await fetch(url, { headers }));
}

export const formFields = { latitude: '-6.2', longitude: '106.816666', is_mocked: '0', battery_pct: '57', accuracy: '12.5' };

/** A check-in or check-out form as the app sends it. */
export async function postForm(
  url: string,
  token: string,
  fields: Record<string, string> = formFields,
  photo: Buffer | null = jpegBytes,
  fileName = 'selfie_1714525200000.jpg',
): Promise<Answer> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (photo) form.append('photo', new Blob([new Uint8Array(photo)], { type: 'application/octet-stream' }), fileName);
  return answerOf(await fetch(url, { method: 'POST', headers: { Accept: 'application/json', Authorization: `Bearer ${token}` }, body: form }));
}

export async function signIn(server: TestServer, identifier = 'EMP-001'): Promise<string> {
  const answer = await postJson(`${server.url}/auth/login-phone`, { username: identifier, phone: identifier });
  const data = answer.body.data as { token: string };
  return data.token;
}

export function pingBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    latitude: -6.2,
    longitude: 106.816666,
    accuracy: 10.0,
    speed: 0.0,
    heading: 0.0,
    battery_pct: 80,
    is_mocked: false,
    recorded_at: '2026-05-01T08:03:00.000',
    ...overrides,
  };
}

/** Sends `head` and `body` as they are, and answers the status line of the first answer, or '' when the server closes first. */
export function rawRequest(url: string, head: string, body: Buffer | string = ''): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) }, () => socket.write(Buffer.concat([Buffer.from(head), Buffer.from(body)])));
    let received = '';
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      if (received.includes('\r\n')) {
        resolve(received.slice(0, received.indexOf('\r\n')));
        socket.destroy();
      }
    });
    socket.once('close', () => resolve(''));
    socket.once('error', reject);
  });
}

/** Neither a ping nor the demo day's attendance of EMP-001 was stored. */
export async function expectNothingStored(server: TestServer): Promise<void> {
  const worker = (await server.store.workers.findWorkerByIdentifier('EMP-001'))!;
  expect(await server.store.pings.pingsOf(worker.id)).toEqual([]);
  expect(await server.store.attendance.findAttendance(worker.id, '2026-05-01')).toBeUndefined();
}

/** A web build in a fresh temporary folder: `index.html` and one script; the caller removes it. */
export function makeWebRoot(indexHtml: string): string {
  const webRoot = mkdtempSync(path.join(os.tmpdir(), 'web-root-'));
  mkdirSync(path.join(webRoot, '_expo'));
  writeFileSync(path.join(webRoot, 'index.html'), indexHtml);
  writeFileSync(path.join(webRoot, '_expo', 'entry.js'), 'console.log(1)');
  return webRoot;
}

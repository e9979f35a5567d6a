import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import { Client } from 'pg';

import { buildServer } from '../app';
import { openStore } from '../open_store';
import { seedIfEmpty } from '../seed';
import { PgStore } from '../store/pg_store';
import { SqliteStore } from '../store/sqlite_store';
import type { AttendanceStore } from '../store/store';
import { hashToken, newToken } from '../tokens';
import { type Cluster, createDatabase, postgresBinaries, startCluster, type TestDatabase } from '../../tools/postgres';
import { postgresSkipped } from './stores';
import { ConsoleClient } from './console_support';
import { formFields, get, jpegBytes, pingBody, postForm, postJson, startTestServer } from './support';

const unavailable = { status: 503, body: { success: false, message: 'The database is not available; try again later' } };

/** Signs EMP-001 in on the writable store: the token to use once it takes no writes. */
async function tokenOf(store: AttendanceStore): Promise<string> {
  const worker = (await store.workers.findWorkerByIdentifier('EMP-001'))!;
  const token = newToken();
  await store.workers.addToken(worker.id, hashToken(token), '2026-05-01T00:00:00.000Z', '2026-05-03T00:00:00.000Z');
  return token;
}

/** Pings, a sign-in and a check-in on a store that takes no writes: each a 503, and one log line a minute of each kind, with its count. */
async function expectStorageFaults(store: AttendanceStore, token: string): Promise<void> {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Record<string, unknown>);
      done();
    },
  });
  let now = new Date('2026-05-01T01:00:00Z');
  const app = await buildServer({ store, now: () => now, logger: { level: 'info', stream } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const api = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
  try {
    const ping = () => postJson(`${api}/gps/ping`, pingBody(), token);
    for (let each = 0; each < 3; each++) expect(await ping()).toEqual(unavailable);
    expect(await postJson(`${api}/auth/login-phone`, { username: 'EMP-002' })).toEqual(unavailable);
    expect(await postForm(`${api}/attendance/check-in`, token, formFields, jpegBytes)).toEqual(unavailable);
    now = new Date(now.getTime() + 60 * 1000);
    expect(await ping()).toEqual(unavailable);
  } finally {
    await app.close();
  }
  const faults = lines.filter((line) => line.msg === 'storage fault');
  // One kind of fault throughout: the first (the start's housekeeping) logged at once, the next after a minute with the count since.
  expect(faults.map((line) => [line.kind, line.count])).toEqual([
    [faults[0].kind, 1],
    [faults[0].kind, 6],
  ]);
  expect(faults[0].cause).toEqual(expect.any(String));
  expect(lines.filter((line) => line.msg === 'request failed' || line.msg === 'housekeeping failed')).toEqual([]);
  expect(JSON.stringify(faults)).not.toContain('stack');
}

describe('SQLite', () => {
  let dir: string;
  let file: string;

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'attendance-faults-'));
    file = path.join(dir, 'attendance.sqlite');
  });

  afterEach(() => {
    if (process.getuid?.() === 0) execFileSync('chattr', ['-i', file]);
    chmodSync(file, 0o644);
    rmSync(dir, { recursive: true, force: true });
  });

  test('a file that became immutable: requests that write answer 503, and the fault is logged once a minute', async () => {
    const writable = await openStore({ databaseFile: file, databaseUrl: undefined, pingRetentionDays: undefined });
    await seedIfEmpty(writable, 'Asia/Jakarta');
    const token = await tokenOf(writable);
    await writable.close();
    chmodSync(file, 0o444);
    if (process.getuid?.() === 0) execFileSync('chattr', ['+i', file]);
    const store = new SqliteStore(file);
    try {
      await expectStorageFaults(store, token);
    } finally {
      await store.close();
    }
  });
});

(postgresSkipped ? describe.skip : describe)(`PostgreSQL${postgresSkipped ? ` (skipped: ${postgresSkipped})` : ''}`, () => {
  let database: TestDatabase;

  beforeEach(async () => {
    database = await createDatabase(process.env.TEST_DATABASE_URL!);
  });

  afterEach(() => database.drop());

  test('a database made read-only: requests that write answer 503, and the fault is logged once a minute', async () => {
    const writable = await PgStore.open(database.url);
    let token: string;
    try {
      await seedIfEmpty(writable, 'Asia/Jakarta');
      token = await tokenOf(writable);
    } finally {
      await writable.close();
    }
    const client = new Client({ connectionString: process.env.TEST_DATABASE_URL });
    await client.connect();
    await client.query(`ALTER DATABASE ${new URL(database.url).pathname.slice(1)} SET default_transaction_read_only = on`);
    await client.end();
    // A store opened afresh: each of its connections is read-only from the start, where connections
    // cut under a running store would fail once with their own fault, first or not as the machine's timing goes.
    const store = await PgStore.open(database.url);
    try {
      await expectStorageFaults(store, token);
    } finally {
      await store.close();
    }
  });
});

const binaries = postgresBinaries();

(binaries ? describe : describe.skip)(`PostgreSQL frozen${binaries ? '' : ' (skipped: no PostgreSQL installed)'}`, () => {
  let cluster: Cluster;

  beforeEach(async () => {
    cluster = await startCluster(binaries!);
  });

  afterEach(async () => {
    await cluster.signal('SIGCONT');
    await cluster.stop();
  });

  test('a ping to a frozen database gets a 503 once its query times out, and the next one after the thaw is kept', async () => {
    const store = await PgStore.open(cluster.url, { queryTimeoutMs: 500 });
    const app = await buildServer({ store, now: () => new Date('2026-05-01T01:00:00Z') });
    try {
      await seedIfEmpty(store, 'Asia/Jakarta');
      const token = await tokenOf(store);
      await app.listen({ host: '127.0.0.1', port: 0 });
      const api = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
      await cluster.signal('SIGSTOP');
      expect(await postJson(`${api}/gps/ping`, pingBody(), token)).toEqual(unavailable);
      expect(await get(`${api}/health`)).toEqual({ status: 503, body: { success: false, message: 'The database cannot be written' } });
      await cluster.signal('SIGCONT');
      expect(await postJson(`${api}/gps/ping`, pingBody(), token)).toMatchObject({ status: 200, body: { success: true } });
    } finally {
      await cluster.signal('SIGCONT');
      await app.close();
      await store.close();
    }
  });
});

(postgresSkipped ? describe.skip : describe)(`the console on a read-only PostgreSQL${postgresSkipped ? ` (skipped: ${postgresSkipped})` : ''}`, () => {
  test('a sign-in that cannot be counted answers 503 with the console page that says so', async () => {
    const server = await startTestServer({ storeKind: 'postgres' });
    try {
      const client = new ConsoleClient(server);
      const csrf = await client.csrf('/console/sign-in');
      const admin = new Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      const name = new URL(server.databaseUrl!).pathname.slice(1);
      await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
      await admin.end();
      const page = await client.post('/console/sign-in', { _csrf: csrf, username: 'supervisor', password: 'wrong password' });
      expect(page.status).toBe(503);
      expect(page.text).toContain('The database is not available. Try again in a moment.');
    } finally {
      await server.stop();
    }
  });
});

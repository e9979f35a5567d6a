import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { buildServer } from '../app';
import { openStore } from '../open_store';
import { seedIfEmpty } from '../seed';
import { PgStore } from '../store/pg_store';
import { SqliteStore } from '../store/sqlite_store';
import type { AttendanceStore } from '../store/store';
import { createDatabase, type TestDatabase } from '../../tools/postgres';
import { postgresSkipped } from './stores';
import { newToken, hashToken } from '../tokens';
import { get } from './support';

async function healthOf(store: AttendanceStore): Promise<unknown> {
  const app = await buildServer({ store });
  await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    return await get(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/health`);
  } finally {
    await app.close();
  }
}

const healthy = { status: 200, body: { success: true, status: 'ok' } };
const unwritable = { status: 503, body: { success: false, message: 'The database cannot be written' } };

describe('SQLite', () => {
  let dir: string;
  let file: string;

  beforeEach(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'attendance-ro-'));
    file = path.join(dir, 'attendance.sqlite');
    const store = await openStore({ databaseFile: file, databaseUrl: undefined, pingRetentionDays: undefined });
    await seedIfEmpty(store, 'Asia/Jakarta');
    await store.close();
  });

  afterEach(() => {
    setWritable(true);
    rmSync(dir, { recursive: true, force: true });
  });

  /** Root writes through file modes, so the file is also made immutable. */
  function setWritable(writable: boolean): void {
    const root = process.getuid?.() === 0;
    if (writable && root) execFileSync('chattr', ['-i', file]);
    chmodSync(file, writable ? 0o644 : 0o444);
    if (!writable && root) execFileSync('chattr', ['+i', file]);
  }

  test('a store that cannot write its file is refused at start, with the path and the cause', async () => {
    setWritable(false);
    await expect(openStore({ databaseFile: file, databaseUrl: undefined, pingRetentionDays: undefined })).rejects.toThrow(
      `The database ${file} cannot be written: attempt to write a readonly database`,
    );
  });

  test.each([
    [true, healthy],
    [false, unwritable],
  ])('health on a file that can be written: %s', async (writable, answer) => {
    setWritable(writable);
    const store = new SqliteStore(file);
    try {
      expect(await healthOf(store)).toEqual(answer);
    } finally {
      await store.close();
    }
  });
  test("today's status answers while the file cannot be written, also when it finds a shift left open past its hours", async () => {
    const writable = new SqliteStore(file);
    const worker = (await writable.workers.findWorkerByIdentifier('EMP-001'))!;
    const token = newToken();
    await writable.workers.addToken(worker.id, hashToken(token), '2026-05-01T00:00:00.000Z', '2026-05-03T00:00:00.000Z');
    const mark = { at: '2026-05-01T01:00:00.000Z', latitude: -6.2, longitude: 106.8, accuracy: 5, batteryPct: 50, isMocked: false, photoName: null };
    await writable.attendance.checkIn(worker.id, '2026-05-01', mark, null);
    await writable.close();
    setWritable(false);
    const store = new SqliteStore(file);
    const app = await buildServer({ store, now: () => new Date('2026-05-01T17:00:01Z') });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const status = await get(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/attendance/today-status`, token);
      expect(status).toMatchObject({ status: 200, body: { data: { current_date: '2026-05-02', is_working: false } } });
      expect((await store.attendance.findAttendance(worker.id, '2026-05-01'))?.status).toBe('working');
    } finally {
      await app.close();
      await store.close();
    }
  });
});

(postgresSkipped ? describe.skip : describe)(`PostgreSQL${postgresSkipped ? ` (skipped: ${postgresSkipped})` : ''}`, () => {
  let database: TestDatabase;
  let name: string;

  beforeEach(async () => {
    database = await createDatabase(process.env.TEST_DATABASE_URL!);
    name = new URL(database.url).pathname.slice(1);
    await (await PgStore.open(database.url)).close();
  });

  afterEach(() => database.drop());

  /** Runs `statement` on the cluster's maintenance database, as its superuser. */
  async function onServer(statement: string, values: unknown[] = []): Promise<void> {
    const client = new Client({ connectionString: process.env.TEST_DATABASE_URL });
    await client.connect();
    try {
      await client.query(statement, values);
    } finally {
      await client.end();
    }
  }

  const readOnly = () => onServer(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
  /** Ends the store's connections, so that it opens new ones under the database's settings now. */
  const cutConnections = () => onServer('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);

  test('a database that takes no writes is refused at start, named without the password', async () => {
    await readOnly();
    const address = new URL(database.url);
    address.password = 's3cret-pass';
    const opening = openStore({ databaseFile: '', databaseUrl: address.toString(), pingRetentionDays: undefined });
    await expect(opening).rejects.toThrow(
      new Error(`The database postgres://postgres@${address.host}/${name} cannot be written: cannot execute UPDATE in a read-only transaction`),
    );
  });

  test.each([
    ['writable', async () => undefined, healthy],
    ['made read-only', () => readOnly().then(cutConnections), unwritable],
    ['gone', () => database.drop(), unwritable],
  ])('health while the database is %s', async (_state, change, answer) => {
    const store = await PgStore.open(database.url);
    try {
      await change();
      expect(await healthOf(store)).toEqual(answer);
    } finally {
      await store.close();
    }
  });
});

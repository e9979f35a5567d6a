/*
 * Checks that servers starting together on one empty database do not disturb each other's
 * migrations. Each test first lets another party hold the lock, then starts the real stores, so
 * the overlap is forced and not left to chance. For SQLite that party is a worker thread that
 * migrates the file itself. For PostgreSQL it is a separate client that only holds the advisory
 * lock while two stores queue behind it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { Client } from 'pg';

import { migrations } from '../store/migrations';
import { migrationLock, PgStore } from '../store/pg_store';
import { SqliteStore } from '../store/sqlite_store';
import { createDatabase } from '../../tools/postgres';
import { postgresSkipped } from './stores';

/** Another server's start: it takes the write lock on the empty file, then migrates and commits a moment later. */
const otherStart = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.exec('BEGIN IMMEDIATE');
parentPort.postMessage('locked');
setTimeout(() => {
  for (const step of workerData.migrations) db.exec(step);
  db.pragma('user_version = ' + workerData.migrations.length);
  db.exec('COMMIT');
  db.close();
}, 200);
`;

test('a server that starts while another migrates the same empty file waits for it, and finds the schema done', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'attendance-start-'));
  const file = path.join(dir, 'attendance.sqlite');
  // A separate thread is needed because better-sqlite3 blocks its caller: on one thread, a store
  // waiting for the lock would also stop the timer that releases it.
  const other = new Worker(otherStart, {
    eval: true,
    workerData: { driver: require.resolve('better-sqlite3'), file, migrations: migrations.map((step) => step.sqlite) },
  });
  try {
    // The message arrives once the lock is held. Opening the store earlier could let it migrate
    // first, and nothing would be tested.
    await new Promise((resolve) => other.once('message', resolve));
    const store = new SqliteStore(file);
    // The query needs the workers table, so an answer at all shows that the schema is in place.
    expect(await store.workers.isEmpty()).toBe(true);
    await store.close();
  } finally {
    // The thread ends before the directory is removed, so it no longer has the file open.
    await other.terminate();
    rmSync(dir, { recursive: true, force: true });
  }
});

(postgresSkipped ? test.skip : test)(
  `servers that start at once on an empty PostgreSQL database migrate it once, one after the other${postgresSkipped ? ` (skipped: ${postgresSkipped})` : ''}`,
  async () => {
    const database = await createDatabase(process.env.TEST_DATABASE_URL!);
    // Another start holds the migration lock while both servers start, so that both wait for it and then overlap.
    const other = new Client({ connectionString: database.url });
    await other.connect();
    try {
      // The lock belongs to this connection, so the same client has to release it.
      await other.query('SELECT pg_advisory_lock($1)', [migrationLock]);
      const starting = [PgStore.open(database.url), PgStore.open(database.url)];
      const waiting = `SELECT count(*)::int AS count FROM pg_locks l JOIN pg_database d ON d.oid = l.database
        WHERE d.datname = current_database() AND l.locktype = 'advisory' AND NOT l.granted`;
      // Asks every 10 ms until two sessions in this database are waiting for an advisory lock.
      // Only then have both stores reached the migration, which a fixed delay could not guarantee.
      while ((await other.query<{ count: number }>(waiting)).rows[0].count < 2) await new Promise((resolve) => setTimeout(resolve, 10));
      await other.query('SELECT pg_advisory_unlock($1)', [migrationLock]);
      const stores = await Promise.all(starting);
      expect(await Promise.all(stores.map((store) => store.workers.isEmpty()))).toEqual([true, true]);
      // A single row with the full number of migrations shows that the second store found the work
      // done and did not record it again.
      expect((await other.query('SELECT version FROM schema_version')).rows).toEqual([{ version: migrations.length }]);
      await Promise.all(stores.map((store) => store.close()));
    } finally {
      // The connection ends before the drop, since PostgreSQL refuses a plain DROP DATABASE while
      // other sessions are connected.
      await other.end();
      await database.drop();
    }
  },
);

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { migrations } from '../store/migrations';
import { SqliteStore } from '../store/sqlite_store';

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
  const other = new Worker(otherStart, { eval: true, workerData: { driver: require.resolve('better-sqlite3'), file, migrations } });
  try {
    await new Promise((resolve) => other.once('message', resolve));
    const store = new SqliteStore(file);
    expect(await store.isEmpty()).toBe(true);
    await store.close();
  } finally {
    await other.terminate();
    rmSync(dir, { recursive: true, force: true });
  }
});

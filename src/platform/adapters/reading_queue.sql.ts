/**
 * The Android reading queue's file and SQL, apart from expo-sqlite so that Node (the bench) can run
 * the same statements on the same schema.
 */

/** The queue's file in the app's own database directory. */
export const readingQueueDatabase = 'readings.db';

/**
 * WAL: a commit syncs one file (the log) rather than the journal and the database, and a drain makes
 * two commits per reading within a run's few seconds; synchronous FULL keeps each commit through a
 * power cut. The log is copied back every 64 pages and cut to 256 KiB, where SQLite's 1,000 pages
 * would keep a 4 MiB file beside a queue of a few hundred KiB. The app never has two JavaScript
 * runtimes at once: a task started while the app is closed runs on the app's one React host, which the
 * screens then share (RNHeadlessAppLoader.kt, `loadApp`), and expo-sqlite hands a second opening of the
 * file the connection already open (SQLiteModule.kt, the NativeDatabase constructor's `findCachedDatabase`).
 * So the app's reads and writes share one connection; the busy timeout only guards another connection
 * that opens the file with these settings, which then waits for a write in progress instead of failing.
 */
export const readingQueuePragmas = `
PRAGMA busy_timeout = 5000;
PRAGMA journal_mode = WAL;
PRAGMA synchronous = FULL;
PRAGMA wal_autocheckpoint = 64;
PRAGMA journal_size_limit = 262144;
`;

/**
 * The schema's steps, the file's user_version counting those it has taken. AUTOINCREMENT keeps ids
 * rising after the queue has been emptied. The first step is the schema of files made before
 * versions were counted, which is why it tolerates the tables being there. The second gives each
 * reading its worker (none for the readings already kept: the worker signed in takes them) and the
 * time it was queued (for those, the upgrade's).
 */
const steps = [
  `CREATE TABLE IF NOT EXISTS readings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  body TEXT NOT NULL,
  sending INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS dropped (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  count INTEGER NOT NULL
);
INSERT OR IGNORE INTO dropped (id, count) VALUES (1, 0);`,
  `ALTER TABLE readings ADD COLUMN worker TEXT NOT NULL DEFAULT '';
ALTER TABLE readings ADD COLUMN queued_at INTEGER NOT NULL DEFAULT 0;
UPDATE readings SET queued_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER);
CREATE INDEX readings_by_worker ON readings (worker, id);`,
];

export const readingQueueVersion = steps.length;

/** The statements that bring a file at `version` to the current one, to run inside one transaction. */
export function readingQueueMigration(version: number): string {
  return `${steps.slice(version).join('\n')}\nPRAGMA user_version = ${readingQueueVersion};`;
}

export const readingQueueSql = {
  version: 'PRAGMA user_version',
  add: 'INSERT INTO readings (body, worker, queued_at) VALUES (?, ?, ?)',
  /** Every reading up to the one `limit` places below the newest. */
  dropPastLimit: 'DELETE FROM readings WHERE id <= (SELECT id FROM readings ORDER BY id DESC LIMIT 1 OFFSET ?)',
  countDropped: 'UPDATE dropped SET count = count + ? WHERE id = 1',
  next: 'SELECT id, body, worker, queued_at AS queuedAt FROM readings WHERE worker = ? AND id > ? ORDER BY id LIMIT 1',
  markSending: 'UPDATE readings SET sending = sending + 1 WHERE id = ?',
  remove: 'DELETE FROM readings WHERE id = ?',
  count: 'SELECT COUNT(*) AS n FROM readings WHERE worker = ?',
  adopt: "UPDATE readings SET worker = ? WHERE worker = ''",
  dropQueuedBefore: 'DELETE FROM readings WHERE queued_at < ?',
  droppedCount: 'SELECT count FROM dropped WHERE id = 1',
  resetDropped: 'UPDATE dropped SET count = 0 WHERE id = 1',
} as const;

import { rmSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { SqliteReadingQueue } from './reading_queue.native';
import { readingQueueDatabase } from './reading_queue.sql';

/**
 * Only expo-sqlite's native module is stood in for, by a real SQLite (better-sqlite3) on a file, so
 * expo-sqlite's own JavaScript and the adapter's SQL run. Positional parameters only, as the adapter
 * binds; every native call completes in one go, so two connections writing at once are not modelled.
 * The module is named by its file: the package's exports do not list it.
 */
jest.mock('../../../node_modules/expo-sqlite/build/ExpoSQLite', () => {
  const { mkdtempSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
  const os = jest.requireActual<typeof import('node:os')>('node:os');
  const nodePath = jest.requireActual<typeof import('node:path')>('node:path');
  const SQLite = jest.requireActual<typeof import('better-sqlite3')>('better-sqlite3');
  const opened: string[] = [];

  /**
   * better-sqlite3 keeps the error class of the first test file in the worker that loaded it, whose
   * Error is another realm's: rethrown here as this file's Error, as the native module rejects.
   */
  function native<T>(call: () => T): T {
    try {
      return call();
    } catch (error) {
      const { message, code } = error as { message: string; code?: string };
      throw Object.assign(new Error(message), { code });
    }
  }

  class NativeDatabase {
    readonly db: import('better-sqlite3').Database;
    constructor(databasePath: string) {
      opened.push(databasePath);
      this.db = native(() => new SQLite(databasePath));
    }
    async initAsync(): Promise<void> {}
    async execAsync(source: string): Promise<void> {
      native(() => this.db.exec(source));
    }
    async prepareAsync(statement: NativeStatement, source: string): Promise<NativeStatement> {
      statement.prepared = native(() => this.db.prepare(source));
      return statement;
    }
    async closeAsync(): Promise<void> {
      this.db.close();
    }
  }

  class NativeStatement {
    prepared?: import('better-sqlite3').Statement<unknown[], unknown[]>;
    private rows?: IterableIterator<unknown[]>;
    async runAsync(_database: NativeDatabase, params: Record<string, unknown>) {
      const statement = this.prepared!;
      const values = Object.keys(params)
        .sort((a, b) => Number(a) - Number(b))
        .map((key) => params[key]);
      if (statement.reader) {
        const rows = native(() => statement.raw(true).iterate(...values));
        this.rows = rows;
        const first = native(() => rows.next());
        return { lastInsertRowId: 0, changes: 0, firstRowValues: first.done ? [] : first.value };
      }
      const info = native(() => statement.run(...values));
      return { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes, firstRowValues: [] };
    }
    async stepAsync(): Promise<unknown[] | null> {
      const next = native(() => this.rows?.next());
      return next && !next.done ? next.value : null;
    }
    async getAllAsync(): Promise<unknown[][]> {
      const rows = this.rows;
      return rows ? native(() => [...rows]) : [];
    }
    async getColumnNamesAsync(): Promise<string[]> {
      return this.prepared!.columns().map((column) => column.name);
    }
    async finalizeAsync(): Promise<void> {
      this.rows?.return?.();
      this.rows = undefined;
    }
  }

  return {
    __esModule: true,
    default: {
      defaultDatabaseDirectory: mkdtempSync(nodePath.join(os.tmpdir(), 'reading-queue-')),
      bundledExtensions: {},
      ensureDatabasePathExistsAsync: jest.fn(async () => undefined),
      NativeDatabase,
      NativeStatement,
      opened,
    },
  };
});

const native = (
  jest.requireMock('../../../node_modules/expo-sqlite/build/ExpoSQLite') as {
    default: { defaultDatabaseDirectory: string; opened: string[]; ensureDatabasePathExistsAsync: jest.Mock };
  }
).default;
/** This case's database file. */
let file = '';
let name = readingQueueDatabase;
let cases = 0;

// expo-sqlite's inspector for development builds looks for a development server, which Jest has not.
const warn = console.warn;
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (!String(args[0]).startsWith('Failed to initialize devtools client')) warn(...args);
});

/** The file as another connection reads it. */
function onDisk<T>(read: (db: Database.Database) => T): T {
  const db = new Database(file, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

afterAll(() => rmSync(native.defaultDatabaseDirectory, { recursive: true, force: true }));

// Each case a file of its own: an earlier case's connections stay open, and a file deleted under them could
// come back with the same inode, which SQLite would take for the file they hold.
beforeEach(() => {
  cases += 1;
  name = `${cases}-${readingQueueDatabase}`;
  file = path.join(native.defaultDatabaseDirectory, name);
  native.opened.length = 0;
});

const newQueue = () => new SqliteReadingQueue(name);

const a = 'https://server/api a';
const b = 'https://server/api b';
const reading = (body: string, worker = a, queuedAt = 1000) => ({ body, worker, queuedAt });

test('the first operations, asked at once, open the file once, and run in the order asked', async () => {
  const queue = newQueue();
  const asked = [queue.add(reading('{"n":1}'), 10), queue.add(reading('{"n":2}'), 10), queue.count(a), queue.next(a, 0)];
  expect(await Promise.all(asked)).toEqual([1, 2, 2, { id: 1, body: '{"n":1}', worker: a, queuedAt: 1000 }]);
  expect(native.opened).toEqual([file]);
  expect(onDisk((db) => db.pragma('journal_mode', { simple: true }))).toBe('wal');
  expect(onDisk((db) => db.pragma('user_version', { simple: true }))).toBe(2);
  expect(onDisk((db) => db.prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)').all('readings'))).toEqual([
    { name: 'id', type: 'INTEGER', notnull: 0, dflt_value: null, pk: 1 },
    { name: 'body', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
    { name: 'sending', type: 'INTEGER', notnull: 1, dflt_value: '0', pk: 0 },
    { name: 'worker', type: 'TEXT', notnull: 1, dflt_value: "''", pk: 0 },
    { name: 'queued_at', type: 'INTEGER', notnull: 1, dflt_value: '0', pk: 0 },
  ]);
});

test('a runtime that starts later finds the readings on disk, each worker its own, oldest first, and ids keep rising', async () => {
  const first = newQueue();
  await first.add(reading('a1'), 10);
  await first.add(reading('b1', b, 2000), 10);
  await first.add(reading('a2'), 10);
  await first.markSending(1);
  expect(onDisk((db) => db.prepare('SELECT id, body, sending, worker, queued_at FROM readings ORDER BY id').all())).toEqual([
    { id: 1, body: 'a1', sending: 1, worker: a, queued_at: 1000 },
    { id: 2, body: 'b1', sending: 0, worker: b, queued_at: 2000 },
    { id: 3, body: 'a2', sending: 0, worker: a, queued_at: 1000 },
  ]);

  const later = newQueue();
  expect(await later.next(a, 0)).toMatchObject({ id: 1, body: 'a1' });
  expect(await later.next(a, 1)).toMatchObject({ id: 3, body: 'a2' });
  expect(await later.next(a, 3)).toBeUndefined();
  expect(await later.next(b, 0)).toMatchObject({ id: 2, body: 'b1', worker: b });
  expect([await later.count(a), await later.count(b)]).toEqual([2, 1]);
  for (const id of [1, 2, 3]) await later.remove(id);
  expect(await later.add(reading('c'), 10)).toBe(4);
});

test('past the bound the oldest are dropped whoever took them, and counted until the count is reset', async () => {
  const queue = newQueue();
  for (const body of ['1', '2', '3', '4', '5']) await queue.add(reading(body, body === '1' ? b : a), 3);
  expect(await queue.count(a)).toBe(3);
  expect(await queue.count(b)).toBe(0);
  expect(await queue.next(a, 0)).toMatchObject({ id: 3, body: '3' });
  expect(await queue.droppedCount()).toBe(2);
  const later = newQueue();
  expect(await later.droppedCount()).toBe(2);
  await later.resetDroppedCount();
  expect(await later.droppedCount()).toBe(0);
});

test('readings queued before a moment are dropped and counted', async () => {
  const queue = newQueue();
  await queue.add(reading('old', a, 1000), 10);
  await queue.add(reading('edge', b, 2000), 10);
  expect(await queue.dropQueuedBefore(2000)).toBe(1);
  expect(await queue.next(a, 0)).toBeUndefined();
  expect(await queue.next(b, 0)).toMatchObject({ body: 'edge' });
  expect(await queue.droppedCount()).toBe(1);
});

test('a file of the earlier schema keeps its readings, without a worker until one takes them', async () => {
  const writer = new Database(file);
  writer.exec(`CREATE TABLE readings (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT NOT NULL, sending INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE dropped (id INTEGER PRIMARY KEY CHECK (id = 1), count INTEGER NOT NULL);
    INSERT INTO dropped (id, count) VALUES (1, 4);
    INSERT INTO readings (body, sending) VALUES ('kept1', 1), ('kept2', 0);`);
  writer.close();
  const before = Date.now();
  const queue = newQueue();
  expect(await queue.count(a)).toBe(0);
  await queue.adopt(a);
  const kept = await queue.next(a, 0);
  expect(kept).toMatchObject({ id: 1, body: 'kept1', worker: a });
  expect(kept!.queuedAt).toBeGreaterThanOrEqual(before - 1000);
  expect(await queue.count(a)).toBe(2);
  expect(await queue.droppedCount()).toBe(4);
  await queue.adopt(b);
  expect(await queue.count(b)).toBe(0);
  expect(await queue.add(reading('new'), 10)).toBe(3);
});

test('the reading added and the readings dropped change together: a failing drop keeps the new one out too', async () => {
  const queue = newQueue();
  await queue.add(reading('1'), 1);
  const writer = new Database(file);
  writer.exec("CREATE TRIGGER full_disk BEFORE UPDATE ON dropped BEGIN SELECT RAISE(ABORT, 'disk full'); END");
  writer.close();

  await expect(queue.add(reading('2'), 1)).rejects.toThrow('disk full');
  expect(await queue.count(a)).toBe(1);
  expect(await queue.next(a, 0)).toMatchObject({ id: 1, body: '1' });
  expect(await queue.droppedCount()).toBe(0);
});

test('a file that cannot be opened fails the operation, and the next one opens it afresh', async () => {
  native.ensureDatabasePathExistsAsync.mockRejectedValueOnce(new Error('no space left'));
  const queue = newQueue();
  await expect(queue.add(reading('a'), 10)).rejects.toThrow('no space left');
  await queue.add(reading('b'), 10);
  expect(await queue.next(a, 0)).toMatchObject({ id: 1, body: 'b' });
});

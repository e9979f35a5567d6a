import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { NewReading, QueuedReading, ReadingQueue } from '../types';
import { readingQueueDatabase, readingQueueMigration, readingQueuePragmas, readingQueueSql as sql, readingQueueVersion } from './reading_queue.sql';

/**
 * The reading queue in a SQLite file through expo-sqlite. One instance is registered per JavaScript
 * runtime; it opens the file at its first operation, since a headless runtime may start the task
 * without screens, and runs its operations one at a time: expo-sqlite's transaction takes in
 * whatever else runs on the connection meanwhile.
 */
export class SqliteReadingQueue implements ReadingQueue {
  private opened: Promise<SQLiteDatabase> | undefined;
  private last: Promise<unknown> = Promise.resolve();

  constructor(private readonly databaseName = readingQueueDatabase) {}

  add(reading: NewReading, limit: number): Promise<number> {
    return this.serially(async (db) => {
      let id = 0;
      // A transaction on a connection of its own (withExclusiveTransactionAsync) would lack the busy timeout.
      await db.withTransactionAsync(async () => {
        id = (await db.runAsync(sql.add, reading.body, reading.worker, reading.queuedAt)).lastInsertRowId;
        await this.countDrops(db, (await db.runAsync(sql.dropPastLimit, limit)).changes);
      });
      return id;
    });
  }

  next(worker: string, after: number): Promise<QueuedReading | undefined> {
    return this.serially(async (db) => (await db.getFirstAsync<QueuedReading>(sql.next, worker, after)) ?? undefined);
  }

  markSending(id: number): Promise<void> {
    return this.serially(async (db) => {
      await db.runAsync(sql.markSending, id);
    });
  }

  remove(id: number): Promise<void> {
    return this.serially(async (db) => {
      await db.runAsync(sql.remove, id);
    });
  }

  count(worker: string): Promise<number> {
    return this.serially(async (db) => (await db.getFirstAsync<{ n: number }>(sql.count, worker))?.n ?? 0);
  }

  adopt(worker: string): Promise<void> {
    return this.serially(async (db) => {
      await db.runAsync(sql.adopt, worker);
    });
  }

  dropQueuedBefore(before: number): Promise<number> {
    return this.serially(async (db) => {
      let dropped = 0;
      await db.withTransactionAsync(async () => {
        dropped = (await db.runAsync(sql.dropQueuedBefore, before)).changes;
        await this.countDrops(db, dropped);
      });
      return dropped;
    });
  }

  droppedCount(): Promise<number> {
    return this.serially(async (db) => (await db.getFirstAsync<{ count: number }>(sql.droppedCount))?.count ?? 0);
  }

  resetDroppedCount(): Promise<void> {
    return this.serially(async (db) => {
      await db.runAsync(sql.resetDropped);
    });
  }

  private async countDrops(db: SQLiteDatabase, changes: number): Promise<void> {
    if (changes > 0) await db.runAsync(sql.countDropped, changes);
  }

  private serially<T>(operation: (db: SQLiteDatabase) => Promise<T>): Promise<T> {
    const result = this.last.then(async () => operation(await this.database()));
    this.last = result.catch(() => undefined);
    return result;
  }

  private database(): Promise<SQLiteDatabase> {
    if (this.opened === undefined) {
      this.opened = openDatabaseAsync(this.databaseName).then(async (db) => {
        try {
          await db.execAsync(readingQueuePragmas);
          await db.execAsync('BEGIN IMMEDIATE');
          const version = (await db.getFirstAsync<{ user_version: number }>(sql.version))?.user_version ?? 0;
          if (version < readingQueueVersion) await db.execAsync(readingQueueMigration(version));
          await db.execAsync('COMMIT');
        } catch (error) {
          // Closing ends the schema's transaction, which the next opening would otherwise find begun.
          await db.closeAsync().catch(() => undefined);
          throw error;
        }
        return db;
      });
      // A failed opening is tried afresh by the next operation.
      this.opened.catch(() => {
        this.opened = undefined;
      });
    }
    return this.opened;
  }
}

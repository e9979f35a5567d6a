import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { QueuedReading, ReadingQueue } from '../types';
import { readingQueueDatabase, readingQueueSchema, readingQueueSql as sql } from './reading_queue.sql';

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

  add(body: string, limit: number): Promise<void> {
    return this.serially((db) =>
      // A transaction on a connection of its own (withExclusiveTransactionAsync) would lack the busy timeout.
      db.withTransactionAsync(async () => {
        await db.runAsync(sql.add, body);
        const { changes } = await db.runAsync(sql.dropPastLimit, limit);
        if (changes > 0) await db.runAsync(sql.countDropped, changes);
      }),
    );
  }

  oldest(): Promise<QueuedReading | undefined> {
    return this.serially(async (db) => (await db.getFirstAsync<QueuedReading>(sql.oldest)) ?? undefined);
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

  count(): Promise<number> {
    return this.serially(async (db) => (await db.getFirstAsync<{ n: number }>(sql.count))?.n ?? 0);
  }

  droppedCount(): Promise<number> {
    return this.serially(async (db) => (await db.getFirstAsync<{ count: number }>(sql.droppedCount))?.count ?? 0);
  }

  clear(): Promise<number> {
    return this.serially(async (db) => (await db.runAsync(sql.clear)).changes);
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
          await db.execAsync(readingQueueSchema);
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

import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { SqliteStore } from './store/sqlite_store';

/** The error's message; read by shape, since an error of Node's own may come from another realm. */
function causeOf(error: unknown): string {
  const { message } = (error ?? {}) as { message?: unknown };
  return typeof message === 'string' ? message : String(error);
}

/**
 * Opens (and migrates) the store at `databaseFile`, making its folder when needed. Each way it can
 * fail names the path and the cause; a database file it made itself is not left behind.
 */
export function openStore(databaseFile: string): SqliteStore {
  const isFile = databaseFile !== ':memory:';
  const folder = path.dirname(databaseFile);
  if (isFile) {
    try {
      mkdirSync(folder, { recursive: true });
    } catch (error) {
      throw new Error(`The data folder ${folder} cannot be made: ${causeOf(error)}`);
    }
  }
  const existed = isFile && existsSync(databaseFile);
  let store: SqliteStore;
  try {
    store = new SqliteStore(databaseFile);
  } catch (error) {
    if (isFile && !existed) {
      for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(databaseFile + suffix, { force: true });
    }
    throw new Error(`The database ${databaseFile} cannot be opened: ${causeOf(error)}`);
  }
  try {
    store.checkWritable();
  } catch (error) {
    void store.close();
    throw new Error(`The database ${databaseFile} cannot be written: ${causeOf(error)}`);
  }
  return store;
}

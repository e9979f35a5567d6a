import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import type { ServerConfig } from './config';
import { PgStore } from './store/pg_store';
import { SqliteStore } from './store/sqlite_store';
import type { AttendanceStore } from './store/store';

/** The error's message; read by shape, since an error of Node's own may come from another realm. */
function causeOf(error: unknown): string {
  const { message } = (error ?? {}) as { message?: unknown };
  return typeof message === 'string' ? message : String(error);
}

export type StoreConfig = Pick<ServerConfig, 'databaseFile' | 'databaseUrl' | 'pingRetentionDays'>;

/** The PostgreSQL address as it may be shown: without its password or its parameters (which may hold one). */
export function shownDatabaseUrl(url: string): string {
  try {
    const address = new URL(url);
    const user = address.username ? `${address.username}@` : '';
    return `${address.protocol}//${user}${address.host}${address.pathname}`;
  } catch {
    return 'DATABASE_URL (not a valid address)';
  }
}

/** Opens PostgreSQL at `url`, naming the database without its password in each way it can fail. */
async function openPostgres(url: string, pingRetentionDays: number | undefined): Promise<PgStore> {
  const shown = shownDatabaseUrl(url);
  const password = URL.canParse(url) ? decodeURIComponent(new URL(url).password) : '';
  const hidden = (error: unknown) => (password ? causeOf(error).split(password).join('***') : causeOf(error));
  let store: PgStore;
  try {
    store = await PgStore.open(url, { pingRetentionDays });
  } catch (error) {
    throw new Error(`The database ${shown} cannot be opened: ${hidden(error)}`);
  }
  try {
    await store.checkWritable();
  } catch (error) {
    await store.close();
    throw new Error(`The database ${shown} cannot be written: ${hidden(error)}`);
  }
  return store;
}

/**
 * Opens (and migrates) the SQLite store at `databaseFile`, making its folder when needed. Each way
 * it can fail names the path and the cause; a database file it made itself is not left behind.
 */
function openSqlite(databaseFile: string, pingRetentionDays: number | undefined): SqliteStore {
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
    store = new SqliteStore(databaseFile, { pingRetentionDays });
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

/** The store the configuration names: PostgreSQL when it has a DATABASE_URL, else the SQLite file. */
export async function openStore(config: StoreConfig): Promise<AttendanceStore> {
  return config.databaseUrl ? openPostgres(config.databaseUrl, config.pingRetentionDays) : openSqlite(config.databaseFile, config.pingRetentionDays);
}

/** The two stores as the tests open them: SQLite in memory, or PostgreSQL in a database of its own. */
import { PgStore, type PgStoreOptions } from '../store/pg_store';
import { SqliteStore } from '../store/sqlite_store';
import type { AttendanceStore } from '../store/store';
import { createDatabase } from '../../tools/postgres';

export type StoreKind = 'sqlite' | 'postgres';

export const storeKinds: readonly StoreKind[] = ['sqlite', 'postgres'];

/** Why the PostgreSQL cases are skipped in this run, or undefined when they run. */
export const postgresSkipped: string | undefined = process.env.TEST_DATABASE_URL
  ? undefined
  : (process.env.POSTGRES_UNAVAILABLE ?? 'TEST_DATABASE_URL is not set');

export interface TestStore {
  store: AttendanceStore;
  /** The PostgreSQL database, for a second store or server on it. */
  databaseUrl: string | undefined;
  /** Closes the store and removes its database. */
  dispose(): Promise<void>;
}

export interface TestStoreOptions extends PgStoreOptions {
  /** Another store on this PostgreSQL database, rather than a new one. */
  databaseUrl?: string;
}

/** A fresh, migrated store of `kind`. */
export async function openTestStore(kind: StoreKind, options: TestStoreOptions = {}): Promise<TestStore> {
  if (kind === 'sqlite') {
    const store = new SqliteStore(':memory:', options);
    return { store, databaseUrl: undefined, dispose: () => store.close() };
  }
  // A few connections each, so that the tests running at once stay within the server's limit.
  options = { maxConnections: 4, ...options };
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) throw new Error(`No PostgreSQL for this test: ${postgresSkipped}`);
  if (options.databaseUrl) {
    const store = await PgStore.open(options.databaseUrl, options);
    return { store, databaseUrl: options.databaseUrl, dispose: () => store.close() };
  }
  const database = await createDatabase(serverUrl);
  const store = await PgStore.open(database.url, options).catch(async (error: unknown) => {
    await database.drop();
    throw error;
  });
  return {
    store,
    databaseUrl: database.url,
    dispose: async () => {
      await store.close();
      await database.drop();
    },
  };
}

/**
 * Declares `body` once for each store. Without a PostgreSQL its cases are declared skipped, with
 * the reason in their name.
 */
export function describeEachStore(title: string, body: (kind: StoreKind) => void): void {
  for (const kind of storeKinds) {
    if (kind === 'postgres' && postgresSkipped) describe.skip(`${title} on PostgreSQL (skipped: ${postgresSkipped})`, () => body(kind));
    else describe(`${title} on ${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}`, () => body(kind));
  }
}

import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { SqliteStore } from './store/sqlite_store';

/** Opens (and migrates) the store at `databaseFile`, making its folder when needed; refuses one it cannot write. */
export function openStore(databaseFile: string): SqliteStore {
  if (databaseFile !== ':memory:') mkdirSync(path.dirname(databaseFile), { recursive: true });
  const store = new SqliteStore(databaseFile);
  try {
    store.checkWritable();
  } catch (error) {
    void store.close();
    throw new Error(`The database ${databaseFile} cannot be written: ${error instanceof Error ? error.message : String(error)}`);
  }
  return store;
}

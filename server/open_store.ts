import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { SqliteStore } from './store/sqlite_store';

/** Opens (and migrates) the store at `databaseFile`, making its folder when needed. */
export function openStore(databaseFile: string): SqliteStore {
  if (databaseFile !== ':memory:') mkdirSync(path.dirname(databaseFile), { recursive: true });
  return new SqliteStore(databaseFile);
}

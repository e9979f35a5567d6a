import { SqliteStore } from '../store/sqlite_store';
import { consoleStoreContract } from './console_store_contract';

describe('the SQLite store, for the console', () => {
  consoleStoreContract(async () => new SqliteStore(':memory:'));
});

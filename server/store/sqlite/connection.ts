import Database from 'better-sqlite3';

import { migrations } from '../migrations';
import type { Attendance, Session } from '../types';

const versionCheckMs = 50;

/** Past this many kept sessions or days, the cache starts afresh. */
const maxCachedEntries = 100000;

export const flag = (value: boolean): number => (value ? 1 : 0);

/**
 * Brings the schema up to the newest migration, each step in a transaction of its own. The version
 * is read inside the step's write lock, so that two processes starting at once do each step once.
 */
function migrate(db: Database.Database): void {
  const step = db.transaction((): boolean => {
    const applied = db.pragma('user_version', { simple: true }) as number;
    if (applied >= migrations.length) return false;
    db.exec(migrations[applied].sqlite);
    db.pragma(`user_version = ${applied + 1}`);
    return true;
  });
  while (step.immediate());
}

/** Opens the file (or `:memory:`) in WAL mode and migrates it. */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  try {
    // First, so that a second process starting at once waits rather than fails.
    db.pragma('busy_timeout = 5000');
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    // The log is copied back every 10,000 pages (about 40 MB) rather than every 1,000: a page that
    // many commits change (the pings' newest) is copied once per span, and each copy syncs the file.
    db.pragma('wal_autocheckpoint = 10000');
    db.pragma('foreign_keys = ON');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

export interface CachedRecords {
  sessions: Map<string, Session>;
  attendance: Map<string, Attendance>;
}

/**
 * Sessions and attendance read before, kept while nothing else wrote to the database: the
 * server's own writes drop what they change, and `data_version` tells of another process's
 * commit (the admin tool's), which drops all. Unknown tokens are never kept.
 */
export class RecordCache {
  private readonly records: CachedRecords = { sessions: new Map(), attendance: new Map() };
  private readonly dataVersion;
  private version = -1;
  private checkedAt = -Infinity;

  constructor(db: Database.Database) {
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  /** The records to write to, without a look at the database. */
  get own(): CachedRecords {
    return this.records;
  }

  /**
   * The records, dropped when another connection has committed since the last look. The look reads
   * the database's header, so it is taken at most once in `versionCheckMs`: another process's
   * change (the admin tool's) reaches the requests within that time.
   */
  fresh(): CachedRecords {
    const now = performance.now();
    if (now - this.checkedAt < versionCheckMs) return this.records;
    this.checkedAt = now;
    const version = this.dataVersion.get() as number;
    const { sessions, attendance } = this.records;
    if (version !== this.version || sessions.size > maxCachedEntries || attendance.size > maxCachedEntries) {
      this.version = version;
      sessions.clear();
      attendance.clear();
    }
    return this.records;
  }
}

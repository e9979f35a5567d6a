import type Database from 'better-sqlite3';

import { SqliteAppVersions } from './sqlite/app_versions';
import { SqliteAttendance } from './sqlite/attendance';
import { RecordCache, openDatabase } from './sqlite/connection';
import { SqliteConsole } from './sqlite/console';
import { SqlitePings } from './sqlite/pings';
import { SqliteWorkers } from './sqlite/workers';
import type { AttendanceStore } from './store';

export interface SqliteStoreOptions {
  /** Pings recorded more than this many days ago are deleted; none: kept for good. */
  pingRetentionDays?: number;
}

const writeCheckMs = 1000;

/** The embedded store: one SQLite file in WAL mode, or `:memory:`. */
export class SqliteStore implements AttendanceStore {
  readonly workers: SqliteWorkers;
  readonly attendance: SqliteAttendance;
  readonly pings: SqlitePings;
  readonly console: SqliteConsole;
  readonly appVersions: SqliteAppVersions;
  private readonly db: Database.Database;
  private writeCheck = { at: -Infinity, writable: true };

  constructor(file: string, options: SqliteStoreOptions = {}) {
    this.db = openDatabase(file);
    const cache = new RecordCache(this.db);
    this.workers = new SqliteWorkers(this.db, cache);
    this.attendance = new SqliteAttendance(this.db, cache);
    this.pings = new SqlitePings(this.db, options.pingRetentionDays, this.workers, this.attendance);
    this.console = new SqliteConsole(this.db);
    this.appVersions = new SqliteAppVersions(this.db);
  }

  /** Throws the reason when the file cannot be written: a real write, since SQLite opens a read-only file without a word. */
  checkWritable(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    this.db.pragma(`user_version = ${version}`);
  }

  async canWrite(): Promise<boolean> {
    const now = performance.now();
    if (now - this.writeCheck.at >= writeCheckMs) {
      this.writeCheck.at = now;
      try {
        this.checkWritable();
        this.writeCheck.writable = true;
      } catch {
        this.writeCheck.writable = false;
      }
    }
    return this.writeCheck.writable;
  }

  async close(): Promise<void> {
    this.pings.flush();
    this.db.close();
  }
}

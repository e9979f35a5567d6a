import type Database from 'better-sqlite3';

import { SqliteAppVersions } from './sqlite/app_versions';
import { SqliteAttendance } from './sqlite/attendance';
import { RecordCache, openDatabase } from './sqlite/connection';
import { SqliteConsole } from './sqlite/console';
import { SqlitePings } from './sqlite/pings';
import { SqliteWorkers } from './sqlite/workers';
import { SqliteSupervision } from './sqlite/supervision';
import type { AttendanceStore } from './store';

export interface SqliteStoreOptions {
  /** Pings recorded more than this many days ago are deleted; none: kept for good. */
  pingRetentionDays?: number;
}

/**
 * How long canWrite repeats its last answer before it tries a real write again.
 */
const writeCheckMs = 1000;

/** The probe's pages, and the cache's while it runs: more pages than fit, so some are written to the file. */
const probePages = 32;
const probeCachePages = 4;

/** Ends the probe's transaction, which better-sqlite3 rolls back on a throw. */
class RolledBack extends Error {}

/** The embedded store: one SQLite file in WAL mode, or `:memory:`. */
export class SqliteStore implements AttendanceStore {
  readonly workers: SqliteWorkers;
  readonly attendance: SqliteAttendance;
  readonly pings: SqlitePings;
  readonly console: SqliteConsole;
  readonly appVersions: SqliteAppVersions;
  readonly supervision: SqliteSupervision;
  private readonly db: Database.Database;
  private writeCheck = { at: -Infinity, writable: true };
  private readonly probe: Database.Transaction<() => void>;

  constructor(file: string, options: SqliteStoreOptions = {}) {
    this.db = openDatabase(file);
    const cache = new RecordCache(this.db);
    this.workers = new SqliteWorkers(this.db, cache);
    this.attendance = new SqliteAttendance(this.db, cache);
    this.pings = new SqlitePings(this.db, options.pingRetentionDays, this.workers, this.attendance);
    this.console = new SqliteConsole(this.db);
    this.appVersions = new SqliteAppVersions(this.db);
    this.supervision = new SqliteSupervision(this.db);
    const pageSize = this.db.pragma('page_size', { simple: true }) as number;
    this.probe = this.db.transaction(() => {
      this.db.exec(`CREATE TABLE write_probe (bytes BLOB); INSERT INTO write_probe VALUES (zeroblob(${pageSize * probePages}))`);
      throw new RolledBack();
    });
  }

  /**
   * Throws the reason when the file cannot be written. The write is real, since SQLite opens a
   * read-only file without a word, and it needs new pages, as a ping's does: a file that can grow
   * no more (a full disk, a file size limit) still takes a rewrite of its header. The cache is made
   * small for it, so that the pages reach the file before the transaction is rolled back.
   */
  checkWritable(): void {
    const cacheSize = this.db.pragma('cache_size', { simple: true }) as number;
    this.db.pragma(`cache_size = ${probeCachePages}`);
    try {
      this.probe.immediate();
    } catch (error) {
      if (!(error instanceof RolledBack)) throw error;
    } finally {
      this.db.pragma(`cache_size = ${cacheSize}`);
    }
  }

  /**
   * Reports failure as false instead of throwing. An attempt at 5000 ms is answered from memory
   * until 6000 ms, whether it succeeded or not, so frequent callers cause at most one write in
   * that time.
   */
  async canWrite(): Promise<boolean> {
    const now = performance.now();
    if (now - this.writeCheck.at >= writeCheckMs) {
      // Set before the attempt, so a failure is remembered as long as a success.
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

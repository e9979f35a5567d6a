import { Pool, types as pgTypes } from 'pg';

import { migrations } from './migrations';
import { PgAppVersions } from './pg/app_versions';
import { PgAttendance } from './pg/attendance';
import { PgConnection } from './pg/connection';
import { PgConsole } from './pg/console';
import { PgPings } from './pg/pings';
import { PgWorkers } from './pg/workers';
import { PgSupervision } from './pg/supervision';
import type { AttendanceStore } from './store';

export interface PgStoreOptions {
  /** Pings recorded more than this many days ago are dropped; none: kept for good. */
  pingRetentionDays?: number;
  /** Connections the store keeps open at most for requests. */
  maxConnections?: number;
  /** How long a request's query, or its wait for a connection, may take. */
  queryTimeoutMs?: number;
}

const defaultQueryTimeoutMs = 5000;
const choreTimeoutMs = 10 * 60 * 1000;

/**
 * PostgreSQL's fixed type numbers for bigint and date, the two types whose default parsing the
 * store replaces.
 */
const int8Oid = 20;
const dateOid = 1082;

/** bigint ids as numbers (they stay far below 2^53), dates as their YYYY-MM-DD text rather than a local midnight. */
const typeParsers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    // By default pg hands a bigint over as a string. The number matters beyond the types:
    // projectOfWorker is keyed by numeric id and pingKey tells 7 from "7".
    if (oid === int8Oid) return (text: string) => Number(text);
    if (oid === dateOid) return (text: string) => text;
    // Other types keep pg's own parsing, so timestamp columns arrive as Date objects, which is why
    // the row readers call toISOString. The two calls differ only to satisfy the overloads of
    // getTypeParser.
    return format === 'binary' ? pgTypes.getTypeParser(oid, 'binary') : pgTypes.getTypeParser(oid, 'text');
  }) as typeof pgTypes.getTypeParser,
};

/** Held while the schema is brought up to date, so that servers starting at once migrate one after the other. */
export const migrationLock = 7_346_211_001;

/**
 * How long canWrite goes on giving the same answer before it asks the database again.
 */
const writeCheckMs = 1000;

/** The store on PostgreSQL, for several server processes on one database. */
export class PgStore implements AttendanceStore {
  readonly workers: PgWorkers;
  readonly attendance: PgAttendance;
  readonly pings: PgPings;
  readonly console: PgConsole;
  readonly appVersions: PgAppVersions;
  readonly supervision: PgSupervision;
  private writeCheck: { at: number; writable: Promise<boolean> } = { at: -Infinity, writable: Promise.resolve(true) };

  private constructor(
    private readonly pool: Pool,
    private readonly chores: Pool,
    options: PgStoreOptions,
  ) {
    const connection = new PgConnection(pool, chores);
    this.workers = new PgWorkers(connection);
    this.attendance = new PgAttendance(connection);
    this.pings = new PgPings(connection, options.pingRetentionDays);
    this.console = new PgConsole(connection);
    this.appVersions = new PgAppVersions(connection);
    this.supervision = new PgSupervision(pool);
  }

  /**
   * Connects and brings the schema up to date. A request's query that gets no answer in
   * `queryTimeoutMs` fails, as does a wait for a connection, so that a frozen database is answered
   * rather than waited for; the chores (migrations, partitions), which may take long, have a pool
   * of their own with a time limit of minutes.
   */
  static async open(connectionString: string, options: PgStoreOptions = {}): Promise<PgStore> {
    const timeout = options.queryTimeoutMs ?? defaultQueryTimeoutMs;
    const pool = new Pool({
      connectionString,
      max: options.maxConnections ?? 10,
      connectionTimeoutMillis: timeout,
      query_timeout: timeout,
      statement_timeout: timeout,
      types: typeParsers,
    });
    const chores = new Pool({
      connectionString,
      max: 1,
      connectionTimeoutMillis: choreTimeoutMs,
      query_timeout: choreTimeoutMs,
      statement_timeout: choreTimeoutMs,
      types: typeParsers,
    });
    // A connection the server ends while idle is dropped from the pool, and the next query opens another.
    for (const each of [pool, chores]) each.on('error', () => undefined);
    try {
      await migrate(chores);
    } catch (error) {
      await Promise.all([pool.end(), chores.end()]);
      throw error;
    }
    return new PgStore(pool, chores, options);
  }

  /** Throws the reason when the database takes no write: read-only, a standby, or out of reach. */
  async checkWritable(): Promise<void> {
    // Setting the version to itself changes no value but still needs a write, which a database
    // that takes none refuses.
    await this.pool.query('UPDATE schema_version SET version = version');
  }

  /**
   * Keeps the promise rather than its result, so calls during a running check share its query.
   * With a check begun at 5000 ms, a call at 5999 reuses it and one at 6000 starts another. A
   * failed check becomes false, so the promise does not reject, and performance.now is unaffected
   * by changes to the system clock.
   */
  canWrite(): Promise<boolean> {
    const now = performance.now();
    if (now - this.writeCheck.at >= writeCheckMs) {
      this.writeCheck = {
        at: now,
        writable: this.checkWritable().then(
          () => true,
          () => false,
        ),
      };
    }
    return this.writeCheck.writable;
  }

  async close(): Promise<void> {
    await this.pings.flush();
    await Promise.all([this.pool.end(), this.chores.end()]);
  }
}

/**
 * Brings the schema up to the newest migration, each step in a transaction of its own, under an
 * advisory lock: a second server starting at once waits, then finds the steps done.
 */
async function migrate(pool: Pool): Promise<void> {
  // One connection is used throughout, because the advisory lock belongs to the session that took
  // it.
  const client = await pool.connect();
  try {
    // A session lock rather than a transaction's, since it has to outlast the separate
    // transactions of the steps.
    await client.query('SELECT pg_advisory_lock($1)', [migrationLock]);
    // Nothing is written to a database already up to date, so that one that takes no writes is told apart by checkWritable.
    const { rows: found } = await client.query<{ found: boolean }>("SELECT to_regclass('schema_version') IS NOT NULL AS found");
    if (!found[0].found) {
      // Sent as one query text, the two statements run as one transaction, so the table is not
      // left without its row. The checked primary key allows that one row only.
      await client.query(
        'CREATE TABLE schema_version (single boolean PRIMARY KEY DEFAULT true CHECK (single), version integer NOT NULL); INSERT INTO schema_version (version) VALUES (0)',
      );
    }
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    // The version is the number of steps done and so the index of the next: at version 3 of 5,
    // migrations[3] and migrations[4] run and store 4 and 5. Steps already applied must therefore
    // keep their places in the list.
    for (let applied = rows[0].version; applied < migrations.length; applied++) {
      const step = migrations[applied].postgres;
      await client.query('BEGIN');
      try {
        // A step that is null has nothing to do on PostgreSQL but is still counted, which keeps
        // the numbering in line with the list.
        if (step !== null) await client.query(step);
        // Committed together with the step's own changes, so a step that fails leaves the old
        // version and is tried again at the next start.
        await client.query('UPDATE schema_version SET version = $1', [applied + 1]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    // The connection goes back to the pool still open, and would keep the lock if it were not
    // given up here. If the unlock fails, the error is dropped so as not to hide the one that
    // ended the migration.
    await client.query('SELECT pg_advisory_unlock($1)', [migrationLock]).catch(() => undefined);
    client.release();
  }
}

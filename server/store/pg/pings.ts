import { shiftRunsForMs } from '../../shift';
import { zonedInstant } from '../../time';
import { lateAfterMs } from '../ping_filing';
import type { PingFiling, PingReport, PingRepository } from '../pings';
import { type PingRow, toPing } from '../rows';
import type { GpsPing, StoredPing } from '../types';
import type { PgConnection } from './connection';
import { Batches } from './batches';
import { maintainPartitions } from './partitions';

/** A ping's once-only key (its day follows from recorded_at). */
function pingKey(projectId: unknown, workerId: unknown, recordedAt: unknown, latitude: unknown, longitude: unknown): string {
  return JSON.stringify([projectId, workerId, recordedAt, latitude, longitude]);
}

const sql = {
  insertPings: `
    INSERT INTO gps_pings (project_id, worker_id, attendance_id, latitude, longitude, accuracy, speed, heading,
      battery_pct, is_mocked, recorded_at, recorded_on, received_at, late)
    VALUES`,
  insertPingsEnd: `
    ON CONFLICT (project_id, worker_id, recorded_on, recorded_at, latitude, longitude) DO NOTHING
    RETURNING project_id, worker_id, recorded_at, latitude, longitude`,
  pingsOf: 'SELECT * FROM gps_pings WHERE project_id = $1 AND worker_id = $2 ORDER BY id',
  filePings: `
    SELECT f.* FROM unnest($1::bytea[], $2::timestamptz[], $3::timestamptz[], $4::timestamptz[], $5::text[], $6::float8[], $7::float8[],
        $8::float8[], $9::float8[], $10::float8[], $11::integer[], $12::boolean[]) WITH ORDINALITY
        AS r (token_hash, received_at, taken_at, wall, recorded_at, latitude, longitude, accuracy, speed, heading, battery_pct, is_mocked, n)
      CROSS JOIN LATERAL file_ping(r.token_hash, r.received_at, r.taken_at, r.wall, r.recorded_at, r.latitude, r.longitude, r.accuracy,
        r.speed, r.heading, r.battery_pct, r.is_mocked, $13::interval, $14::interval) f
    ORDER BY r.n`,
} as const;

/** The arguments of `file_ping` for one reading, in its order. */
type FilingArguments = [Buffer, string, string | null, string, string, number, number, number, number, number, number, boolean];

interface FiledRow {
  session_found: boolean;
  worker_active: boolean | null;
  token_revoked_at: Date | null;
  token_revoked_reason: string | null;
  shift_working: boolean | null;
}

function toFiling(row: FiledRow): PingFiling | undefined {
  if (!row.session_found) return undefined;
  return {
    worker: { active: row.worker_active === true },
    token: { revokedAt: row.token_revoked_at?.toISOString() ?? null, revokedReason: row.token_revoked_reason },
    working: row.shift_working === true,
  };
}

/**
 * Batches of one kind under way at once from this process: two keep the database busy while the
 * next one gathers; more only make each batch smaller, every one with a synced commit of its own.
 */
const batchesUnderWay = 2;

export class PgPings implements PingRepository {
  private readonly added = new Batches<unknown[], boolean>((rows) => this.insertPings(rows), batchesUnderWay);
  private readonly filed = new Batches<FilingArguments, PingFiling | undefined>((rows) => this.filePings(rows), batchesUnderWay);

  /** `retentionDays`: pings recorded more than this many days ago are dropped; none: kept for good. */
  constructor(
    private readonly db: PgConnection,
    private readonly retentionDays: number | undefined,
  ) {}

  /**
   * Pings that arrive together are written by one INSERT. The once-only index settles the same
   * reading sent twice, in one batch or in two at once: the second inserts nothing.
   */
  async addPing(ping: GpsPing): Promise<boolean> {
    return this.added.add([
      await this.db.workerProject(ping.workerId),
      ping.workerId,
      ping.attendanceId,
      ping.latitude,
      ping.longitude,
      ping.accuracy,
      ping.speed,
      ping.heading,
      ping.batteryPct,
      ping.isMocked,
      ping.recordedAt,
      ping.recordedAt.slice(0, 10),
      ping.receivedAt,
      ping.late,
    ]);
  }

  /**
   * One round trip for the readings that arrive together: the database reads each one's session and
   * shifts and writes its row, so that every server process on it files alike at once.
   */
  async recordPing(report: PingReport): Promise<PingFiling | undefined> {
    const { reading } = report;
    return this.filed.add([
      report.tokenHash,
      report.receivedAt.toISOString(),
      report.takenAt?.toISOString() ?? null,
      zonedInstant(reading.recordedAt, 'UTC').toISOString(),
      reading.recordedAt,
      reading.latitude,
      reading.longitude,
      reading.accuracy,
      reading.speed,
      reading.heading,
      reading.batteryPct,
      reading.isMocked,
    ]);
  }

  /** Writes the pings still waiting for their batch, and waits for every batch under way. */
  async flush(): Promise<void> {
    await Promise.all([this.added.flush(), this.filed.flush()]);
  }

  private async filePings(rows: FilingArguments[]): Promise<(PingFiling | undefined)[]> {
    const columns = rows[0].map((_, column) => rows.map((row) => row[column]));
    // Prepared once on each connection: a batch is then bound and run, not parsed and planned again.
    const { rows: filed } = await this.db.pool.query<FiledRow>({
      name: 'file_pings',
      text: sql.filePings,
      values: [...columns, `${shiftRunsForMs} milliseconds`, `${lateAfterMs} milliseconds`],
    });
    return filed.map(toFiling);
  }

  /** Which of `rows` were kept: of rows with the same reading, the first, unless one was kept before. */
  private async insertPings(rows: unknown[][]): Promise<boolean[]> {
    const width = rows[0].length;
    const values = rows.map((_, index) => `(${Array.from({ length: width }, (_, column) => `$${index * width + column + 1}`).join(', ')})`);
    const { rows: inserted } = await this.db.pool.query<Pick<PingRow, 'worker_id' | 'recorded_at' | 'latitude' | 'longitude'> & { project_id: number }>(
      `${sql.insertPings} ${values.join(', ')} ${sql.insertPingsEnd}`,
      rows.flat(),
    );
    const keys = new Set(inserted.map((row) => pingKey(row.project_id, row.worker_id, row.recorded_at, row.latitude, row.longitude)));
    return rows.map(([projectId, workerId, , latitude, longitude, , , , , , recordedAt]) =>
      keys.delete(pingKey(projectId, workerId, recordedAt, latitude, longitude)),
    );
  }

  async pingsOf(workerId: number): Promise<StoredPing[]> {
    const projectId = await this.db.projectOf(workerId);
    if (projectId === undefined) return [];
    const { rows } = await this.db.pool.query<PingRow>(sql.pingsOf, [projectId, workerId]);
    return rows.map(toPing);
  }

  async maintainPings(now: Date): Promise<void> {
    await maintainPartitions(this.db.chores, now, this.retentionDays);
  }

  /**
   * recorded_at is compared as text in code-point order, as SQLite compares it; its date bounds
   * the partitions read.
   */
  async pingsRecordedBetween(workerId: number, from: string, to: string): Promise<StoredPing[]> {
    const projectId = await this.db.projectOf(workerId);
    if (projectId === undefined) return [];
    const { rows } = await this.db.pool.query<PingRow>(
      `SELECT * FROM gps_pings
       WHERE project_id = $1 AND worker_id = $2 AND recorded_on >= $3 AND recorded_on <= $4
         AND recorded_at COLLATE "C" >= $5 AND recorded_at COLLATE "C" < $6
       ORDER BY recorded_at COLLATE "C", id`,
      [projectId, workerId, from.slice(0, 10), to.slice(0, 10), from, to],
    );
    return rows.map(toPing);
  }

  async latestPingsOfProject(projectId: number, from: string, perWorker: number): Promise<StoredPing[]> {
    const { rows } = await this.db.pool.query<PingRow>(
      // Each worker's newest, read backwards from the end of the worker's readings in gps_pings_newest.
      `SELECT g.* FROM workers w CROSS JOIN LATERAL (
         SELECT * FROM gps_pings p
         WHERE p.project_id = w.project_id AND p.worker_id = w.id AND p.recorded_on >= $2 AND p.recorded_at COLLATE "C" >= $3
         ORDER BY p.recorded_on DESC, p.recorded_at COLLATE "C" DESC, p.id DESC LIMIT $4
       ) g WHERE w.project_id = $1 ORDER BY g.worker_id, g.recorded_at COLLATE "C", g.id`,
      [projectId, from.slice(0, 10), from, perWorker],
    );
    return rows.map(toPing);
  }
}

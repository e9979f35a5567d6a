import type { PingRepository } from '../pings';
import { type PingRow, toPing } from '../rows';
import type { GpsPing, StoredPing } from '../types';
import type { PgConnection } from './connection';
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
} as const;

export class PgPings implements PingRepository {
  private readonly pendingPings: { row: unknown[]; resolve: (kept: boolean) => void; reject: (error: unknown) => void }[] = [];
  private readonly writingPings = new Set<Promise<void>>();

  /** `retentionDays`: pings recorded more than this many days ago are dropped; none: kept for good. */
  constructor(
    private readonly db: PgConnection,
    private readonly retentionDays: number | undefined,
  ) {}

  /**
   * Pings that arrive together are written by one INSERT: one commit per batch instead of one per
   * ping. The once-only index settles the same reading sent twice, in one batch or in two at once:
   * the second inserts nothing. A batch that fails is written again row by row, so that one bad
   * row fails only its own call.
   */
  async addPing(ping: GpsPing): Promise<boolean> {
    const row = [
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
    ];
    return new Promise((resolve, reject) => {
      this.pendingPings.push({ row, resolve, reject });
      if (this.pendingPings.length === 1) setImmediate(() => this.writePendingPings());
    });
  }

  /** Writes the pings still waiting for their batch, and waits for every batch under way. */
  async flush(): Promise<void> {
    this.writePendingPings();
    await Promise.all(this.writingPings);
  }

  private writePendingPings(): void {
    const batch = this.pendingPings.splice(0);
    if (batch.length === 0) return;
    const written = this.insertPings(batch.map((pending) => pending.row)).then(
      (kept) => batch.forEach((pending, index) => pending.resolve(kept[index])),
      () => Promise.all(batch.map((pending) => this.insertPings([pending.row]).then(([kept]) => pending.resolve(kept), pending.reject))).then(() => undefined),
    );
    this.writingPings.add(written);
    void written.finally(() => this.writingPings.delete(written));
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

import type Database from 'better-sqlite3';

import type { AttendanceRepository } from '../attendance';
import { filePing } from '../ping_filing';
import type { PingFiling, PingReport, PingRepository } from '../pings';
import { type PingRow, toPing } from '../rows';
import type { GpsPing, StoredPing } from '../types';
import type { WorkerRepository } from '../workers';
import { flag } from './connection';

const dayMs = 24 * 60 * 60 * 1000;

/** A ping row's values in the insert's column order: bound by position, without better-sqlite3 looking each name up. */
type PingColumns = ReturnType<typeof pingColumns>;

function pingColumns(ping: GpsPing) {
  return [
    ping.workerId,
    ping.attendanceId,
    ping.latitude,
    ping.longitude,
    ping.accuracy,
    ping.speed,
    ping.heading,
    ping.batteryPct,
    flag(ping.isMocked),
    ping.recordedAt,
    ping.receivedAt,
    flag(ping.late),
  ] as const;
}

export class SqlitePings implements PingRepository {
  private readonly statements;
  private readonly insertPings: (rows: PingColumns[]) => boolean[];
  private readonly newestPingsOfProject: (projectId: number, from: string, perWorker: number) => PingRow[];
  private readonly pendingPings: { row: PingColumns; resolve: (kept: boolean) => void; reject: (error: unknown) => void }[] = [];

  /** `retentionDays`: pings recorded more than this many days ago are deleted; none: kept for good. */
  constructor(
    db: Database.Database,
    private readonly retentionDays: number | undefined,
    private readonly workers: WorkerRepository,
    private readonly attendance: AttendanceRepository,
  ) {
    this.statements = {
      insertPing: db.prepare(
        `INSERT INTO gps_pings (worker_id, attendance_id, latitude, longitude, accuracy, speed, heading,
           battery_pct, is_mocked, recorded_at, received_at, late)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (worker_id, recorded_at, latitude, longitude) WHERE late IS NOT NULL DO NOTHING`,
      ),
      pingsOf: db.prepare<[number], PingRow>('SELECT * FROM gps_pings WHERE worker_id = ? ORDER BY id'),
      deletePingsBefore: db.prepare<[string]>('DELETE FROM gps_pings WHERE recorded_at < ?'),
      pingsRecordedBetween: db.prepare<[number, string, string], PingRow>(
        'SELECT * FROM gps_pings WHERE worker_id = ? AND recorded_at >= ? AND recorded_at < ? ORDER BY recorded_at, id',
      ),
      workerIdsOfProject: db.prepare<[number], { id: number }>('SELECT id FROM workers WHERE project_id = ? ORDER BY id'),
      // From the end of the worker's readings in gps_pings_newest: only the newest are read.
      newestPingsOfWorker: db.prepare<[number, string, number], PingRow>(
        'SELECT * FROM gps_pings WHERE worker_id = ? AND recorded_at >= ? ORDER BY recorded_at DESC, id DESC LIMIT ?',
      ),
    };
    this.insertPings = db.transaction((rows: PingColumns[]) => rows.map((row) => this.insertPing(row)));
    // One worker at a time, in one read: SQLite has no lateral join to say it in one statement.
    this.newestPingsOfProject = db.transaction((projectId: number, from: string, perWorker: number) =>
      this.statements.workerIdsOfProject.all(projectId).flatMap(({ id }) => this.statements.newestPingsOfWorker.all(id, from, perWorker).reverse()),
    );
  }

  /**
   * Pings that arrive together are written in one transaction: one commit per batch instead of one
   * per ping. Each call completes once its row is written, or found kept already; a batch that fails
   * is retried row by row, so that one bad row fails only its own call.
   */
  addPing(ping: GpsPing): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.pendingPings.push({ row: pingColumns(ping), resolve, reject });
      if (this.pendingPings.length === 1) setImmediate(() => this.writePendingPings());
    });
  }

  /** The session and the shifts are read from the caches of the workers and the attendance. */
  async recordPing(report: PingReport): Promise<PingFiling | undefined> {
    const session = await this.workers.findSession(report.tokenHash);
    if (!session || Date.parse(session.token.expiresAt) <= report.receivedAt.getTime()) return undefined;
    const { ping, working } = await filePing(this.attendance, session, report);
    await this.addPing(ping);
    const { worker, token } = session;
    return { worker: { active: worker.active }, token: { revokedAt: token.revokedAt, revokedReason: token.revokedReason }, working };
  }

  /** Writes the pings still waiting for their batch. */
  flush(): void {
    if (this.pendingPings.length > 0) this.writePendingPings();
  }

  private writePendingPings(): void {
    const batch = this.pendingPings.splice(0);
    try {
      const kept = this.insertPings(batch.map((pending) => pending.row));
      batch.forEach((pending, index) => pending.resolve(kept[index]));
    } catch {
      for (const pending of batch) {
        try {
          pending.resolve(this.insertPing(pending.row));
        } catch (error) {
          pending.reject(error);
        }
      }
    }
  }

  private insertPing(row: PingColumns): boolean {
    return this.statements.insertPing.run(row).changes === 1;
  }

  async pingsOf(workerId: number): Promise<StoredPing[]> {
    return this.statements.pingsOf.all(workerId).map(toPing);
  }

  /** recorded_at begins with its date, so the text comparison cuts at the day. */
  async maintainPings(now: Date): Promise<void> {
    const days = this.retentionDays;
    if (days === undefined) return;
    this.statements.deletePingsBefore.run(new Date(now.getTime() - days * dayMs).toISOString().slice(0, 10));
  }

  async pingsRecordedBetween(workerId: number, from: string, to: string): Promise<StoredPing[]> {
    return this.statements.pingsRecordedBetween.all(workerId, from, to).map(toPing);
  }

  async latestPingsOfProject(projectId: number, from: string, perWorker: number): Promise<StoredPing[]> {
    return this.newestPingsOfProject(projectId, from, perWorker).map(toPing);
  }
}

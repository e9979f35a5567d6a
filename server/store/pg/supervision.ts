/** The supervision records in the PostgreSQL store's database. */
import type { Pool } from 'pg';

import {
  defaultProjectSettings,
  type AuditEntry,
  type Installation,
  type NewAuditEntry,
  type ProjectSettings,
  type SupervisionRepository,
  type SupervisorListing,
  type TrailPoint,
} from '../supervision';
import {
  type AuditRow,
  type InstallationRow,
  type ListingRow,
  type SettingsRow,
  settingsValues,
  toAuditEntry,
  toInstallation,
  toListing,
  toSettings,
} from '../supervision_rows';

/**
 * Calls here are one statement on the pool, which commits by itself. The exception is
 * setSupervisorProjects, whose two statements must succeed together and so share one client.
 */
export class PgSupervision implements SupervisionRepository {
  constructor(private readonly pool: Pool) {}

  async projectSettings(projectId: number): Promise<ProjectSettings> {
    const { rows } = await this.pool.query<SettingsRow>('SELECT * FROM project_settings WHERE project_id = $1', [projectId]);
    // A project without a saved row gets the defaults, and this read does not store them.
    return rows[0] ? toSettings(rows[0]) : defaultProjectSettings(projectId);
  }

  async saveProjectSettings(settings: ProjectSettings): Promise<void> {
    // The upsert overwrites every column but the key, so the caller passes complete settings.
    // settingsValues has to give its seven values in the order of the column list.
    await this.pool.query(
      `INSERT INTO project_settings (project_id, site_latitude, site_longitude, site_radius_meters, shift_start, standing_still_limit_minutes, new_phone)
       VALUES ($1, $2, $3, $4, $5, $6, $7)
       ON CONFLICT (project_id) DO UPDATE SET site_latitude = EXCLUDED.site_latitude, site_longitude = EXCLUDED.site_longitude,
         site_radius_meters = EXCLUDED.site_radius_meters, shift_start = EXCLUDED.shift_start,
         standing_still_limit_minutes = EXCLUDED.standing_still_limit_minutes, new_phone = EXCLUDED.new_phone`,
      settingsValues(settings),
    );
  }

  async record(entry: NewAuditEntry): Promise<AuditEntry> {
    const { rows } = await this.pool.query<AuditRow>(
      `INSERT INTO audit_log (at, actor_kind, actor_name, project_id, action, target, before, after) VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING *`,
      [entry.at, entry.actor.kind, entry.actor.name, entry.projectId, entry.action, entry.target, entry.before, entry.after],
    );
    return toAuditEntry(rows[0]);
  }

  /**
   * Leaving out `projectIds` reads the whole log. An empty list is still truthy, so it takes the
   * filtered query, where ANY of an empty array matches no row, and the result is empty.
   */
  async auditEntries({ projectIds, limit }: { projectIds?: number[]; limit: number }): Promise<AuditEntry[]> {
    const { rows } = projectIds
      ? await this.pool.query<AuditRow>('SELECT * FROM audit_log WHERE project_id = ANY($1) ORDER BY id DESC LIMIT $2', [projectIds, limit])
      : await this.pool.query<AuditRow>('SELECT * FROM audit_log ORDER BY id DESC LIMIT $1', [limit]);
    return rows.map(toAuditEntry);
  }

  /**
   * `approve` counts only when the pair of worker and hash is new. On a conflict just last_seen_at
   * moves, so a later call with `approve` true leaves an unapproved installation unapproved, and
   * one with false withdraws nothing. Because the conflict updates rather than does nothing,
   * RETURNING gives a row in both cases.
   */
  async seeInstallation(workerId: number, idHash: Buffer, at: string, approve: boolean): Promise<Installation> {
    const { rows } = await this.pool.query<InstallationRow>(
      `INSERT INTO installations (worker_id, id_hash, first_seen_at, last_seen_at, approved_at, approved_by) VALUES ($1, $2, $3, $3, $4, $5)
       ON CONFLICT (worker_id, id_hash) DO UPDATE SET last_seen_at = EXCLUDED.last_seen_at RETURNING *`,
      [workerId, idHash, at, approve ? at : null, approve ? 'automatically' : null],
    );
    return toInstallation(rows[0]);
  }

  async installationsOf(workerId: number): Promise<Installation[]> {
    const { rows } = await this.pool.query<InstallationRow>('SELECT * FROM installations WHERE worker_id = $1 ORDER BY first_seen_at, id_hash', [workerId]);
    return rows.map(toInstallation);
  }

  /**
   * The project is reached through the worker, so an installation counts for the project its
   * worker belongs to now.
   */
  async installationsOfProject(projectId: number): Promise<Installation[]> {
    const { rows } = await this.pool.query<InstallationRow>(
      `SELECT i.* FROM installations i JOIN workers w ON w.id = i.worker_id WHERE w.project_id = $1 ORDER BY i.worker_id, i.first_seen_at, i.id_hash`,
      [projectId],
    );
    return rows.map(toInstallation);
  }

  async approveInstallation(workerId: number, idHash: Buffer, at: string, by: string): Promise<boolean> {
    // COALESCE keeps the first approval: one made at 08:00 still says 08:00 after a second call at
    // 09:00. That second call also returns true, since PostgreSQL counts the matched row even when
    // its values stay the same; false means there is no such installation.
    const { rowCount } = await this.pool.query(
      'UPDATE installations SET approved_at = COALESCE(approved_at, $1), approved_by = COALESCE(approved_by, $2) WHERE worker_id = $3 AND id_hash = $4',
      [at, by, workerId, idHash],
    );
    return (rowCount ?? 0) > 0;
  }

  async setSupervisorDisabled(supervisorId: number, disabled: boolean): Promise<void> {
    if (!disabled) {
      // Enabling removes the mark only; sessions deleted while disabling do not come back.
      await this.pool.query('DELETE FROM disabled_supervisors WHERE supervisor_id = $1', [supervisorId]);
      return;
    }
    // One statement does both, so a supervisor is never marked disabled with the old sessions left
    // over from a half-finished call. The INSERT in the WITH runs although nothing reads from it,
    // and repeating the call still clears the sessions.
    await this.pool.query(
      `WITH disabled AS (INSERT INTO disabled_supervisors (supervisor_id) VALUES ($1) ON CONFLICT DO NOTHING)
       DELETE FROM supervisor_sessions WHERE supervisor_id = $1`,
      [supervisorId],
    );
  }

  async isSupervisorDisabled(supervisorId: number): Promise<boolean> {
    const { rowCount } = await this.pool.query('SELECT 1 FROM disabled_supervisors WHERE supervisor_id = $1', [supervisorId]);
    return (rowCount ?? 0) > 0;
  }

  async setSupervisorProjects(supervisorId: number, projectIds: number[]): Promise<void> {
    // BEGIN, the changes and COMMIT must run on the same connection, which separate pool.query
    // calls would not ensure.
    const client = await this.pool.connect();
    let failed = false;
    try {
      await client.query('BEGIN');
      await client.query('DELETE FROM supervisor_projects WHERE supervisor_id = $1', [supervisorId]);
      // The Set drops repeats, so [3, 3, 5] inserts two rows. An empty list unnests to no rows,
      // which leaves the supervisor without projects.
      await client.query('INSERT INTO supervisor_projects (supervisor_id, project_id) SELECT $1, unnest($2::integer[])', [
        supervisorId,
        [...new Set(projectIds)],
      ]);
      await client.query('COMMIT');
    } catch (error) {
      // A failing rollback is only noted, so that the caller still gets the error that caused it.
      await client.query('ROLLBACK').catch(() => {
        failed = true;
      });
      throw error;
    } finally {
      // Passing true destroys the connection instead of returning it to the pool, where the next
      // user could inherit an open transaction.
      client.release(failed);
    }
  }

  /** Usernames in code-point order of their lower case, as SQLite's NOCASE sorts them. */
  async supervisors(): Promise<SupervisorListing[]> {
    // Subqueries instead of joins keep one row per supervisor. project_ids is null for a
    // supervisor without projects, and its order is unspecified because string_agg is given none.
    const { rows } = await this.pool.query<ListingRow>(
      `SELECT s.id, s.username, s.name, s.is_admin,
         (SELECT string_agg(project_id::text, ',') FROM supervisor_projects WHERE supervisor_id = s.id) AS project_ids,
         EXISTS (SELECT 1 FROM disabled_supervisors WHERE supervisor_id = s.id) AS disabled
       FROM supervisors s ORDER BY lower(s.username) COLLATE "C", s.id`,
    );
    return rows.map(toListing);
  }

  async recentTrail(projectId: number, from: string, perWorker: number): Promise<TrailPoint[]> {
    // The limit applies inside the lateral part, so each worker gets up to `perWorker` readings;
    // the outer ORDER BY then turns them oldest first. A worker without readings adds no row.
    // `from` is used twice: for "2024-05-01T06:00" its first ten characters, "2024-05-01", bound
    // the day, and the full text then excludes that day's earlier readings.
    const { rows } = await this.pool.query<{
      worker_id: number;
      attendance_id: number | null;
      latitude: number;
      longitude: number;
      recorded_at: string;
      received_at: Date;
      late: boolean;
      is_mocked: boolean;
    }>(
      // Each worker's newest, read backwards from the end of the worker's readings in gps_pings_newest.
      `SELECT w.id AS worker_id, g.attendance_id, g.latitude, g.longitude, g.recorded_at, g.received_at, g.late, g.is_mocked
       FROM workers w CROSS JOIN LATERAL (
         SELECT p.id, p.attendance_id, p.latitude, p.longitude, p.recorded_at, p.received_at, p.late, p.is_mocked FROM gps_pings p
         WHERE p.project_id = w.project_id AND p.worker_id = w.id AND p.recorded_on >= $2 AND p.recorded_at COLLATE "C" >= $3
         ORDER BY p.recorded_on DESC, p.recorded_at COLLATE "C" DESC, p.id DESC LIMIT $4
       ) g WHERE w.project_id = $1 ORDER BY w.id, g.recorded_at COLLATE "C", g.id`,
      [projectId, from.slice(0, 10), from, perWorker],
    );
    // The null check comes before Number, which would turn a missing shift into id 0.
    return rows.map((row) => ({
      workerId: row.worker_id,
      attendanceId: row.attendance_id === null ? null : Number(row.attendance_id),
      latitude: row.latitude,
      longitude: row.longitude,
      recordedAt: row.recorded_at,
      receivedAt: row.received_at.toISOString(),
      late: row.late,
      isMocked: row.is_mocked,
    }));
  }
}

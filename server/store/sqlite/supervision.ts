/** The supervision records in the SQLite store's database. */
import type Database from 'better-sqlite3';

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
 * Reads and writes project settings, the audit log, workers' installations and the supervisors'
 * access. Single statements run directly; the two jobs that need several statements to see or
 * leave a consistent state, the trail and the replacement of projects, are wrapped as transactions
 * in the constructor and called by recentTrail and setSupervisorProjects.
 */
export class SqliteSupervision implements SupervisionRepository {
  private readonly statements;
  private readonly replaceProjects: (supervisorId: number, projectIds: number[]) => void;
  /** One worker at a time from the end of their readings in gps_pings_newest, in one read: SQLite has no lateral join. */
  private readonly trail: (projectId: number, from: string, perWorker: number) => TrailPoint[];

  constructor(db: Database.Database) {
    this.statements = {
      settings: db.prepare<[number], SettingsRow>('SELECT * FROM project_settings WHERE project_id = ?'),
      saveSettings: db.prepare<unknown[]>(
        `INSERT INTO project_settings (project_id, site_latitude, site_longitude, site_radius_meters, shift_start, standing_still_limit_minutes, new_phone)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (project_id) DO UPDATE SET site_latitude = excluded.site_latitude, site_longitude = excluded.site_longitude,
           site_radius_meters = excluded.site_radius_meters, shift_start = excluded.shift_start,
           standing_still_limit_minutes = excluded.standing_still_limit_minutes, new_phone = excluded.new_phone`,
      ),
      record: db.prepare<unknown[], AuditRow>(
        `INSERT INTO audit_log (at, actor_kind, actor_name, project_id, action, target, before, after) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      ),
      allEntries: db.prepare<[number], AuditRow>('SELECT * FROM audit_log ORDER BY id DESC LIMIT ?'),
      entriesOf: db.prepare<[string, number], AuditRow>(
        'SELECT * FROM audit_log WHERE project_id IN (SELECT value FROM json_each(?)) ORDER BY id DESC LIMIT ?',
      ),
      seeInstallation: db.prepare<[number, Buffer, string, string, string | null, string | null], InstallationRow>(
        `INSERT INTO installations (worker_id, id_hash, first_seen_at, last_seen_at, approved_at, approved_by) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (worker_id, id_hash) DO UPDATE SET last_seen_at = excluded.last_seen_at RETURNING *`,
      ),
      installationsOf: db.prepare<[number], InstallationRow>('SELECT * FROM installations WHERE worker_id = ? ORDER BY first_seen_at, id_hash'),
      installationsOfProject: db.prepare<[number], InstallationRow>(
        `SELECT i.* FROM installations i JOIN workers w ON w.id = i.worker_id WHERE w.project_id = ? ORDER BY i.worker_id, i.first_seen_at, i.id_hash`,
      ),
      approve: db.prepare<[string, string, number, Buffer]>(
        'UPDATE installations SET approved_at = COALESCE(approved_at, ?), approved_by = COALESCE(approved_by, ?) WHERE worker_id = ? AND id_hash = ?',
      ),
      disable: db.prepare<[number]>('INSERT INTO disabled_supervisors (supervisor_id) VALUES (?) ON CONFLICT DO NOTHING'),
      enable: db.prepare<[number]>('DELETE FROM disabled_supervisors WHERE supervisor_id = ?'),
      isDisabled: db.prepare<[number], { supervisor_id: number }>('SELECT supervisor_id FROM disabled_supervisors WHERE supervisor_id = ?'),
      endSessions: db.prepare<[number]>('DELETE FROM supervisor_sessions WHERE supervisor_id = ?'),
      clearProjects: db.prepare<[number]>('DELETE FROM supervisor_projects WHERE supervisor_id = ?'),
      addProject: db.prepare<[number, number]>('INSERT INTO supervisor_projects (supervisor_id, project_id) VALUES (?, ?)'),
      workerIds: db.prepare<[number], { id: number }>('SELECT id FROM workers WHERE project_id = ? ORDER BY id'),
      // Rows as arrays of the few columns needed: the board reads thousands of them.
      trailOf: db
        .prepare<[number, string, number], [number | null, number, number, string, string, number | null, number]>(
          `SELECT attendance_id, latitude, longitude, recorded_at, received_at, late, is_mocked FROM gps_pings
           WHERE worker_id = ? AND recorded_at >= ? ORDER BY recorded_at DESC, id DESC LIMIT ?`,
        )
        .raw(),
      supervisors: db.prepare<[], ListingRow>(
        `SELECT s.id, s.username, s.name, s.is_admin,
           (SELECT GROUP_CONCAT(project_id) FROM supervisor_projects WHERE supervisor_id = s.id) AS project_ids,
           EXISTS (SELECT 1 FROM disabled_supervisors WHERE supervisor_id = s.id) AS disabled
         FROM supervisors s ORDER BY s.username COLLATE NOCASE, s.id`,
      ),
    };
    // For each worker the newest perWorker readings are taken and then reversed, so their points
    // run from oldest to newest. With perWorker 2 and readings at 08:00, 08:05 and 08:10, the
    // query gives 08:10 and 08:05, and the result holds 08:05, then 08:10. Workers follow one
    // another by id, and one without readings since from adds nothing. The destructuring goes by
    // position, so it must keep the order of trailOf's columns.
    this.trail = db.transaction((projectId: number, from: string, perWorker: number) =>
      this.statements.workerIds.all(projectId).flatMap(({ id }) =>
        this.statements.trailOf
          .all(id, from, perWorker)
          .reverse()
          .map(([attendanceId, latitude, longitude, recordedAt, receivedAt, late, isMocked]) => ({
            workerId: id,
            attendanceId,
            latitude,
            longitude,
            recordedAt,
            receivedAt,
            late: late === 1,
            isMocked: isMocked === 1,
          })),
      ),
    );
    // Clearing and adding are one transaction, so a failing insert brings the old links back and
    // other connections never see the supervisor stripped halfway through. The Set drops repeats:
    // [4, 4, 9] adds 4 and 9 once each.
    this.replaceProjects = db.transaction((supervisorId: number, projectIds: number[]) => {
      this.statements.clearProjects.run(supervisorId);
      for (const projectId of new Set(projectIds)) this.statements.addProject.run(supervisorId, projectId);
    });
  }

  /**
   * A project whose settings were never saved gets the defaults, which are computed and not
   * stored.
   */
  async projectSettings(projectId: number): Promise<ProjectSettings> {
    const row = this.statements.settings.get(projectId);
    return row ? toSettings(row) : defaultProjectSettings(projectId);
  }

  /**
   * Inserts or overwrites the project's single row. settingsValues must give its values in the
   * column order of saveSettings, as they are bound by position.
   */
  async saveProjectSettings(settings: ProjectSettings): Promise<void> {
    this.statements.saveSettings.run(...settingsValues(settings));
  }

  async record(entry: NewAuditEntry): Promise<AuditEntry> {
    // Bound by position in the insert's column order; before and after sit side by side, and
    // swapping them would raise no error.
    const row = this.statements.record.get(
      entry.at,
      entry.actor.kind,
      entry.actor.name,
      entry.projectId,
      entry.action,
      entry.target,
      entry.before,
      entry.after,
    );
    // An insert with RETURNING either yields its row or throws, so the row is there; it carries
    // the id the database assigned.
    return toAuditEntry(row!);
  }

  /**
   * Newest entries first, up to limit. Leaving projectIds out reads the whole log, while an empty
   * array is truthy and so takes the filtered query, which finds nothing. The filtered query also
   * passes over entries without a project, since a null project_id matches no list.
   */
  async auditEntries({ projectIds, limit }: { projectIds?: number[]; limit: number }): Promise<AuditEntry[]> {
    // The ids travel as one JSON text, such as "[3,8]", that json_each unpacks, so one prepared
    // statement serves a list of any length.
    const rows = projectIds ? this.statements.entriesOf.all(JSON.stringify(projectIds), limit) : this.statements.allEntries.all(limit);
    return rows.map(toAuditEntry);
  }

  /**
   * The first sighting stores at as both first and last seen, and approves the installation at
   * once if approve is set. A later sighting moves only last_seen_at: approve then has no effect,
   * and an approval or the lack of one stays as it was.
   */
  async seeInstallation(workerId: number, idHash: Buffer, at: string, approve: boolean): Promise<Installation> {
    return toInstallation(this.statements.seeInstallation.get(workerId, idHash, at, at, approve ? at : null, approve ? 'automatically' : null)!);
  }

  async installationsOf(workerId: number): Promise<Installation[]> {
    return this.statements.installationsOf.all(workerId).map(toInstallation);
  }

  async installationsOfProject(projectId: number): Promise<Installation[]> {
    return this.statements.installationsOfProject.all(projectId).map(toInstallation);
  }

  /**
   * The first approval stands, because COALESCE keeps a time and name already set. An approved
   * installation still counts as changed, so true means that the installation exists and false
   * that the worker has none with this hash.
   */
  async approveInstallation(workerId: number, idHash: Buffer, at: string, by: string): Promise<boolean> {
    return this.statements.approve.run(at, by, workerId, idHash).changes > 0;
  }

  /**
   * Disabling also deletes the supervisor's sessions, and doing it twice does no harm, as the
   * insert skips an existing row. Enabling only removes the mark: the deleted sessions do not
   * return.
   */
  async setSupervisorDisabled(supervisorId: number, disabled: boolean): Promise<void> {
    if (disabled) {
      this.statements.disable.run(supervisorId);
      this.statements.endSessions.run(supervisorId);
    } else this.statements.enable.run(supervisorId);
  }

  /**
   * The presence of a row is the whole answer; the table keeps no flag that could say otherwise.
   */
  async isSupervisorDisabled(supervisorId: number): Promise<boolean> {
    return this.statements.isDisabled.get(supervisorId) !== undefined;
  }

  /**
   * Replaces the whole set instead of adding to it, so an empty array leaves the supervisor with
   * no projects.
   */
  async setSupervisorProjects(supervisorId: number, projectIds: number[]): Promise<void> {
    this.replaceProjects(supervisorId, projectIds);
  }

  /**
   * Ordered by username without regard to ASCII case, so "anna" comes before "Bob"; the id settles
   * names that differ only in case.
   */
  async supervisors(): Promise<SupervisorListing[]> {
    return this.statements.supervisors.all().map(toListing);
  }

  /**
   * from is inclusive and compared as text with recorded_at, so it must be written in the same
   * format.
   */
  async recentTrail(projectId: number, from: string, perWorker: number): Promise<TrailPoint[]> {
    return this.trail(projectId, from, perWorker);
  }
}

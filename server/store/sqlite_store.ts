import Database from 'better-sqlite3';

import { migrations } from './migrations';
import type {
  AppVersion,
  Attendance,
  AttendanceMark,
  AttendanceOutcome,
  AttendanceStore,
  GpsPing,
  NewProject,
  NewWorker,
  Photo,
  Project,
  Session,
  SessionToken,
  SignInFailures,
  StaleShifts,
  StoredPing,
  Supervisor,
  SupervisorSession,
  NewSupervisor,
  Worker,
} from './types';
import {
  type AppVersionRow,
  type AttendanceRow,
  type PingRow,
  type ProjectRow,
  type TokenRow,
  type WorkerRow,
  toAppVersion,
  toAttendance,
  toPing,
  toProject,
  toToken,
  toWorker,
} from './rows';
import { SqliteSupervision } from './sqlite_supervision';

interface SessionRow {
  token_id: number;
  worker_id: number;
  expires_at: string;
  revoked_at: string | null;
  revoked_reason: string | null;
}

interface SupervisorRow {
  id: number;
  username: string;
  name: string;
  password_hash: string;
  is_admin: number;
  /** Comma-separated project ids, or null for none. */
  project_ids: string | null;
}

function toSupervisor(row: SupervisorRow): Supervisor {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    passwordHash: row.password_hash,
    isAdmin: row.is_admin === 1,
    projectIds:
      row.project_ids === null
        ? []
        : row.project_ids
            .split(',')
            .map(Number)
            .sort((a, b) => a - b),
  };
}

const supervisorColumns = `s.id, s.username, s.name, s.password_hash, s.is_admin,
  (SELECT GROUP_CONCAT(project_id) FROM supervisor_projects WHERE supervisor_id = s.id) AS project_ids`;

const versionCheckMs = 50;
const writeCheckMs = 1000;

/** Past this many kept sessions or days, the cache starts afresh. */
const maxCachedEntries = 100000;

const flag = (value: boolean): number => (value ? 1 : 0);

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

export interface SqliteStoreOptions {
  /** Pings recorded more than this many days ago are deleted; none: kept for good. */
  pingRetentionDays?: number;
}

const dayMs = 24 * 60 * 60 * 1000;

/** The embedded store: one SQLite file in WAL mode, or `:memory:`. */
export class SqliteStore implements AttendanceStore {
  private readonly db: Database.Database;
  readonly supervision: SqliteSupervision;
  private readonly statements;
  private readonly insertPings: (rows: PingColumns[]) => boolean[];
  private readonly newestPingsOfProject: (projectId: number, from: string, perWorker: number) => PingRow[];
  private readonly pendingPings: { row: PingColumns; resolve: (kept: boolean) => void; reject: (error: unknown) => void }[] = [];
  /**
   * Sessions and attendance read before, kept while nothing else wrote to the database: the
   * server's own writes drop what they change, and `data_version` tells of another process's
   * commit (the admin tool's), which drops all. Unknown tokens are never kept.
   */
  private readonly cache = {
    version: -1,
    sessions: new Map<string, Session>(),
    attendance: new Map<string, Attendance>(),
  };
  private versionCheckedAt = -Infinity;
  private writeCheck = { at: -Infinity, writable: true };

  constructor(
    file: string,
    private readonly options: SqliteStoreOptions = {},
  ) {
    this.db = new Database(file);
    try {
      // First, so that a second process starting at once waits rather than fails.
      this.db.pragma('busy_timeout = 5000');
      if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
      this.db.pragma('foreign_keys = ON');
      migrate(this.db);
    } catch (error) {
      this.db.close();
      throw error;
    }
    const db = this.db;
    this.supervision = new SqliteSupervision(db);
    this.statements = {
      dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(),
      countProjects: db.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM projects'),
      insertProject: db.prepare(
        `INSERT INTO projects (name, sub_project_name, standby_distance_meters, auto_end_shift_time,
           require_selfie_checkin, require_selfie_checkout, time_zone)
         VALUES (@name, @sub_project_name, @standby_distance_meters, @auto_end_shift_time,
           @require_selfie_checkin, @require_selfie_checkout, @time_zone)`,
      ),
      projectById: db.prepare<[number], ProjectRow>('SELECT * FROM projects WHERE id = ?'),
      updateProject: db.prepare(
        `UPDATE projects SET name = @name, sub_project_name = @sub_project_name, standby_distance_meters = @standby_distance_meters,
           auto_end_shift_time = @auto_end_shift_time, require_selfie_checkin = @require_selfie_checkin,
           require_selfie_checkout = @require_selfie_checkout, time_zone = @time_zone WHERE id = @id`,
      ),
      setCutoff: db.prepare<[string, number]>('UPDATE projects SET auto_end_shift_time = ? WHERE id = ?'),
      insertWorker: db.prepare(
        `INSERT INTO workers (username, employee_id, name, company, project_id)
         VALUES (@username, @employee_id, @name, @company, @project_id)`,
      ),
      workerById: db.prepare<[number], WorkerRow>('SELECT * FROM workers WHERE id = ?'),
      workerByIdentifier: db.prepare<[string, string], WorkerRow>('SELECT * FROM workers WHERE username = ? OR employee_id = ? ORDER BY id LIMIT 1'),
      setWorkerActive: db.prepare<[number, number]>('UPDATE workers SET active = ? WHERE id = ?'),
      insertToken: db.prepare<[number, Buffer, string, string]>('INSERT INTO tokens (worker_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      sessionByHash: db.prepare<[Buffer], SessionRow & WorkerRow & { p_id: number } & Omit<ProjectRow, 'id' | 'name'> & { project_name: string }>(
        `SELECT t.id AS token_id, t.expires_at, t.revoked_at, t.revoked_reason,
           w.id, w.id AS worker_id, w.username, w.employee_id, w.name, w.company, w.project_id, w.active,
           p.id AS p_id, p.name AS project_name, p.sub_project_name, p.standby_distance_meters, p.auto_end_shift_time,
           p.require_selfie_checkin, p.require_selfie_checkout, p.time_zone
         FROM tokens t JOIN workers w ON w.id = t.worker_id JOIN projects p ON p.id = w.project_id
         WHERE t.token_hash = ?`,
      ),
      revokeTokens: db.prepare<[string, string, number]>('UPDATE tokens SET revoked_at = ?, revoked_reason = ? WHERE worker_id = ? AND revoked_at IS NULL'),
      attendanceOf: db.prepare<[number, string], AttendanceRow>('SELECT * FROM attendance WHERE worker_id = ? AND work_date = ?'),
      insertPhoto: db.prepare<[string, Buffer]>('INSERT INTO photos (name, bytes) VALUES (?, ?)'),
      photoByName: db.prepare<[string], Photo>('SELECT name, bytes FROM photos WHERE name = ?'),
      insertCheckIn: db.prepare(
        `INSERT INTO attendance (worker_id, work_date, status, check_in_at, check_in_latitude, check_in_longitude,
           check_in_accuracy, check_in_battery_pct, check_in_is_mocked, check_in_photo)
         VALUES (@worker_id, @work_date, 'working', @at, @latitude, @longitude, @accuracy, @battery_pct, @is_mocked, @photo)`,
      ),
      updateCheckOut: db.prepare(
        `UPDATE attendance SET status = 'completed', check_out_at = @at, check_out_latitude = @latitude,
           check_out_longitude = @longitude, check_out_accuracy = @accuracy, check_out_battery_pct = @battery_pct,
           check_out_is_mocked = @is_mocked, check_out_photo = @photo
         WHERE id = @id AND status = 'working'`,
      ),
      insertPing: db.prepare(
        `INSERT INTO gps_pings (worker_id, attendance_id, latitude, longitude, accuracy, speed, heading,
           battery_pct, is_mocked, recorded_at, received_at, late)
         VALUES (@worker_id, @attendance_id, @latitude, @longitude, @accuracy, @speed, @heading,
           @battery_pct, @is_mocked, @recorded_at, @received_at, @late)
         ON CONFLICT (worker_id, recorded_at, latitude, longitude) WHERE late IS NOT NULL DO NOTHING`,
      ),
      pingsOf: db.prepare<[number], PingRow>('SELECT * FROM gps_pings WHERE worker_id = ? ORDER BY id'),
      deletePingsBefore: db.prepare<[string]>('DELETE FROM gps_pings WHERE recorded_at < ?'),
      closeStale: db.prepare<[string]>("UPDATE attendance SET status = 'incomplete' WHERE status = 'working' AND check_in_at < ?"),
      closeStaleOfWorker: db.prepare<[number, string, string]>(
        "UPDATE attendance SET status = 'incomplete' WHERE worker_id = ? AND work_date < ? AND status = 'working' AND check_in_at < ?",
      ),
      insertAppVersion: db.prepare(
        `INSERT INTO app_versions (platform, latest_build, latest_version, min_required_build, force_update,
           download_url, title, release_notes, apk_size_mb, published_at)
         VALUES (@platform, @latest_build, @latest_version, @min_required_build, @force_update,
           @download_url, @title, @release_notes, @apk_size_mb, @published_at)`,
      ),
      latestAppVersion: db.prepare<[string], AppVersionRow>('SELECT * FROM app_versions WHERE platform = ? ORDER BY latest_build DESC, id DESC LIMIT 1'),
      insertSupervisor: db.prepare<[string, string, string, number]>('INSERT INTO supervisors (username, name, password_hash, is_admin) VALUES (?, ?, ?, ?)'),
      linkSupervisor: db.prepare<[number, number]>('INSERT INTO supervisor_projects (supervisor_id, project_id) VALUES (?, ?)'),
      supervisorByUsername: db.prepare<[string], SupervisorRow>(`SELECT ${supervisorColumns} FROM supervisors s WHERE s.username = ?`),
      setSupervisorPassword: db.prepare<[string, number]>('UPDATE supervisors SET password_hash = ? WHERE id = ?'),
      deleteSessionsOf: db.prepare<[number]>('DELETE FROM supervisor_sessions WHERE supervisor_id = ?'),
      insertSupervisorSession: db.prepare<[number, Buffer, string, string]>(
        'INSERT INTO supervisor_sessions (supervisor_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      supervisorSession: db.prepare<[Buffer], SupervisorRow & { expires_at: string }>(
        `SELECT ${supervisorColumns}, t.expires_at FROM supervisor_sessions t JOIN supervisors s ON s.id = t.supervisor_id
         WHERE t.token_hash = ?`,
      ),
      deleteSupervisorSession: db.prepare<[Buffer]>('DELETE FROM supervisor_sessions WHERE token_hash = ?'),
      deleteExpiredSupervisorSessions: db.prepare<[string]>('DELETE FROM supervisor_sessions WHERE expires_at < ?'),
      signInFailures: db.prepare<[string], { count: number; last_at: string }>('SELECT count, last_at FROM sign_in_failures WHERE username = ?'),
      recordSignInFailure: db.prepare<[string, string], { count: number; last_at: string }>(
        `INSERT INTO sign_in_failures (username, count, last_at) VALUES (?, 1, ?)
         ON CONFLICT (username) DO UPDATE SET count = count + 1, last_at = excluded.last_at
         RETURNING count, last_at`,
      ),
      clearSignInFailures: db.prepare<[string]>('DELETE FROM sign_in_failures WHERE username = ?'),
      forgetSignInFailures: db.prepare<[string]>('DELETE FROM sign_in_failures WHERE last_at < ?'),
      allProjects: db.prepare<[], ProjectRow>('SELECT * FROM projects ORDER BY id'),
      workersOfProject: db.prepare<[number], WorkerRow>('SELECT * FROM workers WHERE project_id = ? ORDER BY name, id'),
      attendancesOfProject: db.prepare<[number, string, string], AttendanceRow>(
        `SELECT a.* FROM attendance a JOIN workers w ON w.id = a.worker_id
         WHERE w.project_id = ? AND a.work_date >= ? AND a.work_date <= ? ORDER BY a.work_date, w.name, w.id`,
      ),
      pingsRecordedBetween: db.prepare<[number, string, string], PingRow>(
        'SELECT * FROM gps_pings WHERE worker_id = ? AND recorded_at >= ? AND recorded_at < ? ORDER BY recorded_at, id',
      ),
      workerIdsOfProject: db.prepare<[number], { id: number }>('SELECT id FROM workers WHERE project_id = ? ORDER BY id'),
      // From the end of the worker's readings in gps_pings_newest: only the newest are read.
      newestPingsOfWorker: db.prepare<[number, string, number], PingRow>(
        'SELECT * FROM gps_pings WHERE worker_id = ? AND recorded_at >= ? ORDER BY recorded_at DESC, id DESC LIMIT ?',
      ),
      newestTokensOfProject: db.prepare<[number], TokenRow>(
        `SELECT t.id, t.worker_id, t.expires_at, t.revoked_at, t.revoked_reason
         FROM tokens t JOIN workers w ON w.id = t.worker_id
         WHERE w.project_id = ? AND t.id = (SELECT MAX(id) FROM tokens WHERE worker_id = t.worker_id)
         ORDER BY t.worker_id`,
      ),
    };
    this.insertPings = db.transaction((rows: PingColumns[]) => rows.map((row) => this.insertPing(row)));
    // One worker at a time, in one read: SQLite has no lateral join to say it in one statement.
    this.newestPingsOfProject = db.transaction((projectId: number, from: string, perWorker: number) =>
      this.statements.workerIdsOfProject.all(projectId).flatMap(({ id }) => this.statements.newestPingsOfWorker.all(id, from, perWorker).reverse()),
    );
  }

  /**
   * Drops the cache when another connection has committed since the last look. The look reads the
   * database's header, so it is taken at most once in `versionCheckMs`: another process's change
   * (the admin tool's) reaches the requests within that time.
   */
  private cached(): typeof this.cache {
    const now = performance.now();
    if (now - this.versionCheckedAt < versionCheckMs) return this.cache;
    this.versionCheckedAt = now;
    const version = this.statements.dataVersion.get() as number;
    const { sessions, attendance } = this.cache;
    if (version !== this.cache.version || sessions.size > maxCachedEntries || attendance.size > maxCachedEntries) {
      this.cache.version = version;
      sessions.clear();
      attendance.clear();
    }
    return this.cache;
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

  async isEmpty(): Promise<boolean> {
    return (this.statements.countProjects.get()?.count ?? 0) === 0;
  }

  async addProject(project: NewProject): Promise<Project> {
    const { lastInsertRowid } = this.statements.insertProject.run(projectColumns(project));
    return { ...project, id: Number(lastInsertRowid) };
  }

  async addFirstProject(project: NewProject, workers: Omit<NewWorker, 'projectId'>[]): Promise<Project | undefined> {
    const added = this.db.transaction((): Project | undefined => {
      if ((this.statements.countProjects.get()?.count ?? 0) > 0) return undefined;
      const { lastInsertRowid } = this.statements.insertProject.run(projectColumns(project));
      const id = Number(lastInsertRowid);
      for (const worker of workers) this.statements.insertWorker.run(workerColumns({ ...worker, projectId: id }));
      return { ...project, id };
    });
    return added.immediate();
  }

  async findProject(id: number): Promise<Project | undefined> {
    const row = this.statements.projectById.get(id);
    return row && toProject(row);
  }

  async setAutoEndShiftTime(projectId: number, time: string): Promise<void> {
    this.statements.setCutoff.run(time, projectId);
    this.cache.sessions.clear();
  }

  async updateProject(project: Project): Promise<void> {
    this.statements.updateProject.run({ ...projectColumns(project), id: project.id });
    this.cache.sessions.clear();
  }

  async addWorker(worker: NewWorker): Promise<Worker> {
    const { lastInsertRowid } = this.statements.insertWorker.run(workerColumns(worker));
    return { ...worker, id: Number(lastInsertRowid), active: true };
  }

  async findWorkerByIdentifier(identifier: string): Promise<Worker | undefined> {
    const row = this.statements.workerByIdentifier.get(identifier, identifier);
    return row && toWorker(row);
  }

  async setWorkerActive(workerId: number, active: boolean): Promise<void> {
    this.statements.setWorkerActive.run(flag(active), workerId);
    this.cache.sessions.clear();
  }

  async addToken(workerId: number, tokenHash: Buffer, createdAt: string, expiresAt: string): Promise<void> {
    this.statements.insertToken.run(workerId, tokenHash, createdAt, expiresAt);
  }

  async findSession(tokenHash: Buffer): Promise<Session | undefined> {
    const { sessions } = this.cached();
    const key = tokenHash.toString('hex');
    const known = sessions.get(key);
    if (known) return known;
    const row = this.statements.sessionByHash.get(tokenHash);
    if (!row) return undefined;
    const session: Session = {
      token: {
        id: row.token_id,
        workerId: row.worker_id,
        expiresAt: row.expires_at,
        revokedAt: row.revoked_at,
        revokedReason: row.revoked_reason,
      },
      worker: toWorker(row),
      project: toProject({ ...row, id: row.p_id, name: row.project_name }),
    };
    sessions.set(key, session);
    return session;
  }

  async revokeTokens(workerId: number, reason: string, at: string): Promise<number> {
    this.cache.sessions.clear();
    return this.statements.revokeTokens.run(at, reason, workerId).changes;
  }

  async findAttendance(workerId: number, workDate: string): Promise<Attendance | undefined> {
    const { attendance } = this.cached();
    const key = `${workerId}/${workDate}`;
    const known = attendance.get(key);
    if (known) return known;
    const row = this.statements.attendanceOf.get(workerId, workDate);
    if (!row) return undefined;
    const record = toAttendance(row);
    attendance.set(key, record);
    return record;
  }

  async checkIn(workerId: number, workDate: string, mark: AttendanceMark, photo: Photo | null): Promise<AttendanceOutcome> {
    this.cache.attendance.delete(`${workerId}/${workDate}`);
    return this.db
      .transaction((): AttendanceOutcome => {
        const existing = this.statements.attendanceOf.get(workerId, workDate);
        if (existing) return { ok: false, refusal: existing.status === 'working' ? 'alreadyCheckedIn' : 'alreadyCompleted' };
        if (photo) this.statements.insertPhoto.run(photo.name, photo.bytes);
        this.statements.insertCheckIn.run({ worker_id: workerId, work_date: workDate, ...markColumns(mark) });
        return { ok: true, attendance: toAttendance(this.statements.attendanceOf.get(workerId, workDate) as AttendanceRow) };
      })
      .immediate();
  }

  async checkOut(workerId: number, workDate: string, mark: AttendanceMark, photo: Photo | null): Promise<AttendanceOutcome> {
    this.cache.attendance.delete(`${workerId}/${workDate}`);
    return this.db
      .transaction((): AttendanceOutcome => {
        const existing = this.statements.attendanceOf.get(workerId, workDate);
        if (!existing) return { ok: false, refusal: 'notCheckedIn' };
        if (existing.status !== 'working') return { ok: false, refusal: 'alreadyCompleted' };
        if (photo) this.statements.insertPhoto.run(photo.name, photo.bytes);
        this.statements.updateCheckOut.run({ id: existing.id, ...markColumns(mark) });
        return { ok: true, attendance: toAttendance(this.statements.attendanceOf.get(workerId, workDate) as AttendanceRow) };
      })
      .immediate();
  }

  async closeStaleShifts(which: StaleShifts): Promise<number> {
    this.cache.attendance.clear();
    const { worker } = which;
    const { changes } = worker
      ? this.statements.closeStaleOfWorker.run(worker.id, worker.workDateBefore, which.checkedInBefore)
      : this.statements.closeStale.run(which.checkedInBefore);
    return changes;
  }

  async readPhoto(name: string): Promise<Photo | undefined> {
    return this.statements.photoByName.get(name);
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
    const days = this.options.pingRetentionDays;
    if (days === undefined) return;
    this.statements.deletePingsBefore.run(new Date(now.getTime() - days * dayMs).toISOString().slice(0, 10));
  }

  async publishAppVersion(version: AppVersion): Promise<void> {
    this.statements.insertAppVersion.run({
      platform: version.platform,
      latest_build: version.latestBuild,
      latest_version: version.latestVersion,
      min_required_build: version.minRequiredBuild,
      force_update: flag(version.forceUpdate),
      download_url: version.downloadUrl,
      title: version.title,
      release_notes: version.releaseNotes,
      apk_size_mb: version.apkSizeMb,
      published_at: version.publishedAt,
    });
  }

  async latestAppVersion(platform: string): Promise<AppVersion | undefined> {
    const row = this.statements.latestAppVersion.get(platform);
    return row && toAppVersion(row);
  }

  async addSupervisor(supervisor: NewSupervisor): Promise<Supervisor> {
    return this.db
      .transaction((): Supervisor => {
        const { lastInsertRowid } = this.statements.insertSupervisor.run(
          supervisor.username,
          supervisor.name,
          supervisor.passwordHash,
          flag(supervisor.isAdmin),
        );
        const id = Number(lastInsertRowid);
        const projectIds = [...new Set(supervisor.projectIds)].sort((a, b) => a - b);
        for (const projectId of projectIds) this.statements.linkSupervisor.run(id, projectId);
        return { ...supervisor, id, projectIds };
      })
      .immediate();
  }

  async findSupervisor(username: string): Promise<Supervisor | undefined> {
    const row = this.statements.supervisorByUsername.get(username);
    return row && toSupervisor(row);
  }

  async setSupervisorPassword(supervisorId: number, passwordHash: string): Promise<void> {
    this.db
      .transaction(() => {
        this.statements.setSupervisorPassword.run(passwordHash, supervisorId);
        this.statements.deleteSessionsOf.run(supervisorId);
      })
      .immediate();
  }

  async addSupervisorSession(supervisorId: number, tokenHash: Buffer, createdAt: string, expiresAt: string): Promise<void> {
    this.statements.insertSupervisorSession.run(supervisorId, tokenHash, createdAt, expiresAt);
  }

  async findSupervisorSession(tokenHash: Buffer): Promise<SupervisorSession | undefined> {
    const row = this.statements.supervisorSession.get(tokenHash);
    return row && { supervisor: toSupervisor(row), expiresAt: row.expires_at };
  }

  async deleteSupervisorSession(tokenHash: Buffer): Promise<void> {
    this.statements.deleteSupervisorSession.run(tokenHash);
  }

  /** expires_at is written as toISOString() gives it, so the text comparison is the instants'. */
  async deleteExpiredSupervisorSessions(at: string): Promise<number> {
    return this.statements.deleteExpiredSupervisorSessions.run(at).changes;
  }

  async signInFailures(username: string): Promise<SignInFailures | undefined> {
    const row = this.statements.signInFailures.get(username);
    return row && { count: row.count, lastAt: row.last_at };
  }

  async recordSignInFailure(username: string, at: string): Promise<SignInFailures> {
    const row = this.statements.recordSignInFailure.get(username, at) as { count: number; last_at: string };
    return { count: row.count, lastAt: row.last_at };
  }

  async clearSignInFailures(username: string): Promise<void> {
    this.statements.clearSignInFailures.run(username);
  }

  async forgetSignInFailures(at: string): Promise<number> {
    return this.statements.forgetSignInFailures.run(at).changes;
  }

  async listProjects(): Promise<Project[]> {
    return this.statements.allProjects.all().map(toProject);
  }

  async workersOfProject(projectId: number): Promise<Worker[]> {
    return this.statements.workersOfProject.all(projectId).map(toWorker);
  }

  async attendancesOfProject(projectId: number, fromDate: string, toDate: string): Promise<Attendance[]> {
    return this.statements.attendancesOfProject.all(projectId, fromDate, toDate).map(toAttendance);
  }

  async pingsRecordedBetween(workerId: number, from: string, to: string): Promise<StoredPing[]> {
    return this.statements.pingsRecordedBetween.all(workerId, from, to).map(toPing);
  }

  async latestPingsOfProject(projectId: number, from: string, perWorker: number): Promise<StoredPing[]> {
    return this.newestPingsOfProject(projectId, from, perWorker).map(toPing);
  }

  async newestTokensOfProject(projectId: number): Promise<SessionToken[]> {
    return this.statements.newestTokensOfProject.all(projectId).map(toToken);
  }

  async close(): Promise<void> {
    if (this.pendingPings.length > 0) this.writePendingPings();
    this.db.close();
  }
}

function projectColumns(project: NewProject) {
  return {
    name: project.name,
    sub_project_name: project.subProjectName,
    standby_distance_meters: project.standbyDistanceMeters,
    auto_end_shift_time: project.autoEndShiftTime,
    require_selfie_checkin: flag(project.requireSelfieCheckin),
    require_selfie_checkout: flag(project.requireSelfieCheckout),
    time_zone: project.timeZone,
  };
}

function workerColumns(worker: NewWorker) {
  return {
    username: worker.username,
    employee_id: worker.employeeId,
    name: worker.name,
    company: worker.company,
    project_id: worker.projectId,
  };
}

type PingColumns = ReturnType<typeof pingColumns>;

function pingColumns(ping: GpsPing) {
  return {
    worker_id: ping.workerId,
    attendance_id: ping.attendanceId,
    latitude: ping.latitude,
    longitude: ping.longitude,
    accuracy: ping.accuracy,
    speed: ping.speed,
    heading: ping.heading,
    battery_pct: ping.batteryPct,
    is_mocked: flag(ping.isMocked),
    recorded_at: ping.recordedAt,
    received_at: ping.receivedAt,
    late: flag(ping.late),
  };
}

function markColumns(mark: AttendanceMark) {
  return {
    at: mark.at,
    latitude: mark.latitude,
    longitude: mark.longitude,
    accuracy: mark.accuracy,
    battery_pct: mark.batteryPct,
    is_mocked: flag(mark.isMocked),
    photo: mark.photoName,
  };
}

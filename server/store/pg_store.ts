import { Pool, type PoolClient, types as pgTypes } from 'pg';

import { migrations } from './migrations';
import { maintainPartitions } from './pg_pings';
import { PgSupervision } from './pg_supervision';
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
  NewSupervisor,
  Session,
  SessionToken,
  SignInFailures,
  StaleShifts,
  StoredPing,
  Supervisor,
  SupervisorSession,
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

export interface PgStoreOptions {
  /** Pings recorded more than this many days ago are dropped; none: kept for good. */
  pingRetentionDays?: number;
  /** Connections the store keeps open at most. */
  maxConnections?: number;
}

interface SupervisorRow {
  id: number;
  username: string;
  name: string;
  password_hash: string;
  is_admin: boolean;
  project_ids: number[];
}

const int8Oid = 20;
const dateOid = 1082;

/** bigint ids as numbers (they stay far below 2^53), dates as their YYYY-MM-DD text rather than a local midnight. */
const typeParsers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === int8Oid) return (text: string) => Number(text);
    if (oid === dateOid) return (text: string) => text;
    return format === 'binary' ? pgTypes.getTypeParser(oid, 'binary') : pgTypes.getTypeParser(oid, 'text');
  }) as typeof pgTypes.getTypeParser,
};

/** Held while the schema is brought up to date, so that servers starting at once migrate one after the other. */
export const migrationLock = 7_346_211_001;
/** Held while the first project is added. */
const firstProjectLock = 7_346_211_003;

const writeCheckMs = 1000;

function toSupervisor(row: SupervisorRow): Supervisor {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    passwordHash: row.password_hash,
    isAdmin: row.is_admin,
    projectIds: row.project_ids,
  };
}

function markValues(mark: AttendanceMark): unknown[] {
  return [mark.at, mark.latitude, mark.longitude, mark.accuracy, mark.batteryPct, mark.isMocked, mark.photoName];
}

/** A ping's once-only key (its day follows from recorded_at). */
function pingKey(projectId: unknown, workerId: unknown, recordedAt: unknown, latitude: unknown, longitude: unknown): string {
  return JSON.stringify([projectId, workerId, recordedAt, latitude, longitude]);
}

function projectValues(project: NewProject): unknown[] {
  return [
    project.name,
    project.subProjectName,
    project.standbyDistanceMeters,
    project.autoEndShiftTime,
    project.requireSelfieCheckin,
    project.requireSelfieCheckout,
    project.timeZone,
  ];
}

function workerValues(worker: NewWorker): unknown[] {
  return [worker.username, worker.employeeId, worker.name, worker.company, worker.projectId];
}

const sql = {
  insertProject: `
    INSERT INTO projects (name, sub_project_name, standby_distance_meters, auto_end_shift_time,
      require_selfie_checkin, require_selfie_checkout, time_zone)
    VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
  insertWorker: 'INSERT INTO workers (username, employee_id, name, company, project_id) VALUES ($1, $2, $3, $4, $5) RETURNING id',
  sessionByHash: `
    SELECT t.id AS token_id, t.expires_at, t.revoked_at, t.revoked_reason,
      w.id, w.username, w.employee_id, w.name, w.company, w.project_id, w.active,
      p.name AS project_name, p.sub_project_name, p.standby_distance_meters, p.auto_end_shift_time,
      p.require_selfie_checkin, p.require_selfie_checkout, p.time_zone
    FROM tokens t JOIN workers w ON w.id = t.worker_id JOIN projects p ON p.id = w.project_id
    WHERE t.token_hash = $1`,
  attendanceOf: 'SELECT * FROM attendance WHERE project_id = $1 AND worker_id = $2 AND work_date = $3',
  insertPhoto: 'INSERT INTO photos (name, bytes) VALUES ($1, $2)',
  insertCheckIn: `
    INSERT INTO attendance (project_id, worker_id, work_date, status, check_in_at, check_in_latitude, check_in_longitude,
      check_in_accuracy, check_in_battery_pct, check_in_is_mocked, check_in_photo)
    VALUES ($1, $2, $3, 'working', $4, $5, $6, $7, $8, $9, $10)
    ON CONFLICT (project_id, worker_id, work_date) DO NOTHING
    RETURNING *`,
  updateCheckOut: `
    UPDATE attendance SET status = 'completed', check_out_at = $4, check_out_latitude = $5, check_out_longitude = $6,
      check_out_accuracy = $7, check_out_battery_pct = $8, check_out_is_mocked = $9, check_out_photo = $10
    WHERE project_id = $1 AND worker_id = $2 AND work_date = $3 AND status = 'working'
    RETURNING *`,
  insertPings: `
    INSERT INTO gps_pings (project_id, worker_id, attendance_id, latitude, longitude, accuracy, speed, heading,
      battery_pct, is_mocked, recorded_at, recorded_on, received_at, late)
    VALUES`,
  insertPingsEnd: `
    ON CONFLICT (project_id, worker_id, recorded_on, recorded_at, latitude, longitude) DO NOTHING
    RETURNING project_id, worker_id, recorded_at, latitude, longitude`,
  pingsOf: 'SELECT * FROM gps_pings WHERE project_id = $1 AND worker_id = $2 ORDER BY id',
  supervisorColumns: `s.id, s.username, s.name, s.password_hash, s.is_admin,
    ARRAY(SELECT project_id FROM supervisor_projects WHERE supervisor_id = s.id ORDER BY project_id) AS project_ids`,
} as const;

/**
 * The store on PostgreSQL, for several server processes on one database. It keeps nothing in
 * memory that another process can change, so every process sees each commit at once; the one fact
 * it keeps is a worker's project, which no operation changes.
 */
export class PgStore implements AttendanceStore {
  private readonly projectOfWorker = new Map<number, number>();
  private readonly pendingPings: { row: unknown[]; resolve: (kept: boolean) => void; reject: (error: unknown) => void }[] = [];
  private readonly writingPings = new Set<Promise<void>>();
  private writeCheck: { at: number; writable: Promise<boolean> } = { at: -Infinity, writable: Promise.resolve(true) };

  readonly supervision: PgSupervision;

  private constructor(
    private readonly pool: Pool,
    private readonly options: PgStoreOptions,
  ) {
    this.supervision = new PgSupervision(pool);
  }

  /** Connects and brings the schema up to date. */
  static async open(connectionString: string, options: PgStoreOptions = {}): Promise<PgStore> {
    const pool = new Pool({ connectionString, max: options.maxConnections ?? 10, connectionTimeoutMillis: 10000, types: typeParsers });
    // A connection the server ends while idle is dropped from the pool, and the next query opens another.
    pool.on('error', () => undefined);
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PgStore(pool, options);
  }

  /** Runs `body` in a transaction, committed or rolled back as it says; a connection that failed is not given back to the pool. */
  private async transaction<T>(body: (client: PoolClient) => Promise<{ commit: boolean; value: T }>): Promise<T> {
    const client = await this.pool.connect();
    let failed = false;
    try {
      await client.query('BEGIN');
      const { commit, value } = await body(client);
      await client.query(commit ? 'COMMIT' : 'ROLLBACK');
      return value;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {
        failed = true;
      });
      throw error;
    } finally {
      client.release(failed);
    }
  }

  private async projectOf(workerId: number): Promise<number | undefined> {
    const known = this.projectOfWorker.get(workerId);
    if (known !== undefined) return known;
    const { rows } = await this.pool.query<{ project_id: number }>('SELECT project_id FROM workers WHERE id = $1', [workerId]);
    if (rows[0]) this.projectOfWorker.set(workerId, rows[0].project_id);
    return rows[0]?.project_id;
  }

  private async workerProject(workerId: number): Promise<number> {
    const projectId = await this.projectOf(workerId);
    if (projectId === undefined) throw new Error(`No worker ${workerId}`);
    return projectId;
  }

  /** Throws the reason when the database takes no write: read-only, a standby, or out of reach. */
  async checkWritable(): Promise<void> {
    await this.pool.query('UPDATE schema_version SET version = version');
  }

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

  async isEmpty(): Promise<boolean> {
    const { rows } = await this.pool.query('SELECT 1 FROM projects LIMIT 1');
    return rows.length === 0;
  }

  async addProject(project: NewProject): Promise<Project> {
    const { rows } = await this.pool.query<{ id: number }>(sql.insertProject, projectValues(project));
    return { ...project, id: rows[0].id };
  }

  /** The check and the inserts run under a lock of their own, which a second process waits for. */
  async addFirstProject(project: NewProject, workers: Omit<NewWorker, 'projectId'>[]): Promise<Project | undefined> {
    return this.transaction<Project | undefined>(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [firstProjectLock]);
      if ((await client.query('SELECT 1 FROM projects LIMIT 1')).rows.length > 0) return { commit: false, value: undefined };
      const { rows } = await client.query<{ id: number }>(sql.insertProject, projectValues(project));
      const id = rows[0].id;
      for (const worker of workers) await client.query(sql.insertWorker, workerValues({ ...worker, projectId: id }));
      return { commit: true, value: { ...project, id } };
    });
  }

  async findProject(id: number): Promise<Project | undefined> {
    const { rows } = await this.pool.query<ProjectRow>('SELECT * FROM projects WHERE id = $1', [id]);
    return rows[0] && toProject(rows[0]);
  }

  async setAutoEndShiftTime(projectId: number, time: string): Promise<void> {
    await this.pool.query('UPDATE projects SET auto_end_shift_time = $1 WHERE id = $2', [time, projectId]);
  }

  async updateProject(project: Project): Promise<void> {
    await this.pool.query(
      `UPDATE projects SET name = $1, sub_project_name = $2, standby_distance_meters = $3, auto_end_shift_time = $4,
         require_selfie_checkin = $5, require_selfie_checkout = $6, time_zone = $7 WHERE id = $8`,
      [...projectValues(project), project.id],
    );
  }

  async addWorker(worker: NewWorker): Promise<Worker> {
    const { rows } = await this.pool.query<{ id: number }>(sql.insertWorker, workerValues(worker));
    return { ...worker, id: rows[0].id, active: true };
  }

  async findWorkerByIdentifier(identifier: string): Promise<Worker | undefined> {
    const { rows } = await this.pool.query<WorkerRow>(
      'SELECT * FROM workers WHERE lower(username) = lower($1) OR lower(employee_id) = lower($1) ORDER BY id LIMIT 1',
      [identifier],
    );
    return rows[0] && toWorker(rows[0]);
  }

  async setWorkerActive(workerId: number, active: boolean): Promise<void> {
    await this.pool.query('UPDATE workers SET active = $1 WHERE id = $2', [active, workerId]);
  }

  async addToken(workerId: number, tokenHash: Buffer, createdAt: string, expiresAt: string): Promise<void> {
    await this.pool.query('INSERT INTO tokens (worker_id, token_hash, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
      workerId,
      tokenHash,
      createdAt,
      expiresAt,
    ]);
  }

  async findSession(tokenHash: Buffer): Promise<Session | undefined> {
    const { rows } = await this.pool.query<
      WorkerRow &
        Omit<ProjectRow, 'id' | 'name'> & { token_id: number; expires_at: Date; revoked_at: Date | null; revoked_reason: string | null; project_name: string }
    >(sql.sessionByHash, [tokenHash]);
    const row = rows[0];
    if (!row) return undefined;
    this.projectOfWorker.set(row.id, row.project_id);
    return {
      token: {
        id: row.token_id,
        workerId: row.id,
        expiresAt: row.expires_at.toISOString(),
        revokedAt: row.revoked_at?.toISOString() ?? null,
        revokedReason: row.revoked_reason,
      },
      worker: toWorker(row),
      project: toProject({ ...row, id: row.project_id, name: row.project_name }),
    };
  }

  async revokeTokens(workerId: number, reason: string, at: string): Promise<number> {
    const { rowCount } = await this.pool.query('UPDATE tokens SET revoked_at = $1, revoked_reason = $2 WHERE worker_id = $3 AND revoked_at IS NULL', [
      at,
      reason,
      workerId,
    ]);
    return rowCount ?? 0;
  }

  async findAttendance(workerId: number, workDate: string): Promise<Attendance | undefined> {
    const projectId = await this.projectOf(workerId);
    if (projectId === undefined) return undefined;
    const { rows } = await this.pool.query<AttendanceRow>(sql.attendanceOf, [projectId, workerId, workDate]);
    return rows[0] && toAttendance(rows[0]);
  }

  /** The unique key settles two check-ins at once: the second waits for the first, then inserts nothing. */
  async checkIn(workerId: number, workDate: string, mark: AttendanceMark, photo: Photo | null): Promise<AttendanceOutcome> {
    const projectId = await this.workerProject(workerId);
    return this.transaction<AttendanceOutcome>(async (client) => {
      if (photo) await client.query(sql.insertPhoto, [photo.name, photo.bytes]);
      const inserted = await client.query<AttendanceRow>(sql.insertCheckIn, [projectId, workerId, workDate, ...markValues(mark)]);
      if (inserted.rows[0]) return { commit: true, value: { ok: true, attendance: toAttendance(inserted.rows[0]) } };
      const { rows } = await client.query<AttendanceRow>(sql.attendanceOf, [projectId, workerId, workDate]);
      return { commit: false, value: { ok: false, refusal: rows[0]?.status === 'working' ? 'alreadyCheckedIn' : 'alreadyCompleted' } };
    });
  }

  /** The row lock settles two check-outs at once: the second finds the shift no longer working. */
  async checkOut(workerId: number, workDate: string, mark: AttendanceMark, photo: Photo | null): Promise<AttendanceOutcome> {
    const projectId = await this.workerProject(workerId);
    return this.transaction<AttendanceOutcome>(async (client) => {
      if (photo) await client.query(sql.insertPhoto, [photo.name, photo.bytes]);
      const updated = await client.query<AttendanceRow>(sql.updateCheckOut, [projectId, workerId, workDate, ...markValues(mark)]);
      if (updated.rows[0]) return { commit: true, value: { ok: true, attendance: toAttendance(updated.rows[0]) } };
      const { rows } = await client.query<AttendanceRow>(sql.attendanceOf, [projectId, workerId, workDate]);
      return { commit: false, value: { ok: false, refusal: rows[0] ? 'alreadyCompleted' : 'notCheckedIn' } };
    });
  }

  async closeStaleShifts(which: StaleShifts): Promise<number> {
    const { worker } = which;
    if (!worker) {
      const { rowCount } = await this.pool.query("UPDATE attendance SET status = 'incomplete' WHERE status = 'working' AND check_in_at < $1", [
        which.checkedInBefore,
      ]);
      return rowCount ?? 0;
    }
    const { rowCount } = await this.pool.query(
      `UPDATE attendance SET status = 'incomplete'
       WHERE project_id = $1 AND worker_id = $2 AND work_date < $3 AND status = 'working' AND check_in_at < $4`,
      [await this.workerProject(worker.id), worker.id, worker.workDateBefore, which.checkedInBefore],
    );
    return rowCount ?? 0;
  }

  async readPhoto(name: string): Promise<Photo | undefined> {
    const { rows } = await this.pool.query<Photo>('SELECT name, bytes FROM photos WHERE name = $1', [name]);
    return rows[0];
  }

  /**
   * Pings that arrive together are written by one INSERT: one commit per batch instead of one per
   * ping. The once-only index settles the same reading sent twice, in one batch or in two at once:
   * the second inserts nothing. A batch that fails is written again row by row, so that one bad
   * row fails only its own call.
   */
  async addPing(ping: GpsPing): Promise<boolean> {
    const row = [
      await this.workerProject(ping.workerId),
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
    const { rows: inserted } = await this.pool.query<Pick<PingRow, 'worker_id' | 'recorded_at' | 'latitude' | 'longitude'> & { project_id: number }>(
      `${sql.insertPings} ${values.join(', ')} ${sql.insertPingsEnd}`,
      rows.flat(),
    );
    const keys = new Set(inserted.map((row) => pingKey(row.project_id, row.worker_id, row.recorded_at, row.latitude, row.longitude)));
    return rows.map(([projectId, workerId, , latitude, longitude, , , , , , recordedAt]) =>
      keys.delete(pingKey(projectId, workerId, recordedAt, latitude, longitude)),
    );
  }

  async pingsOf(workerId: number): Promise<StoredPing[]> {
    const projectId = await this.projectOf(workerId);
    if (projectId === undefined) return [];
    const { rows } = await this.pool.query<PingRow>(sql.pingsOf, [projectId, workerId]);
    return rows.map(toPing);
  }

  async maintainPings(now: Date): Promise<void> {
    await maintainPartitions(this.pool, now, this.options.pingRetentionDays);
  }

  async publishAppVersion(version: AppVersion): Promise<void> {
    await this.pool.query(
      `INSERT INTO app_versions (platform, latest_build, latest_version, min_required_build, force_update,
         download_url, title, release_notes, apk_size_mb, published_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
      [
        version.platform,
        version.latestBuild,
        version.latestVersion,
        version.minRequiredBuild,
        version.forceUpdate,
        version.downloadUrl,
        version.title,
        version.releaseNotes,
        version.apkSizeMb,
        version.publishedAt,
      ],
    );
  }

  async latestAppVersion(platform: string): Promise<AppVersion | undefined> {
    const { rows } = await this.pool.query<AppVersionRow>('SELECT * FROM app_versions WHERE platform = $1 ORDER BY latest_build DESC, id DESC LIMIT 1', [
      platform,
    ]);
    return rows[0] && toAppVersion(rows[0]);
  }

  async addSupervisor(supervisor: NewSupervisor): Promise<Supervisor> {
    const projectIds = [...new Set(supervisor.projectIds)].sort((a, b) => a - b);
    return this.transaction<Supervisor>(async (client) => {
      const { rows } = await client.query<{ id: number }>(
        'INSERT INTO supervisors (username, name, password_hash, is_admin) VALUES ($1, $2, $3, $4) RETURNING id',
        [supervisor.username, supervisor.name, supervisor.passwordHash, supervisor.isAdmin],
      );
      const id = rows[0].id;
      for (const projectId of projectIds) {
        await client.query('INSERT INTO supervisor_projects (supervisor_id, project_id) VALUES ($1, $2)', [id, projectId]);
      }
      return { commit: true, value: { ...supervisor, id, projectIds } };
    });
  }

  async findSupervisor(username: string): Promise<Supervisor | undefined> {
    const { rows } = await this.pool.query<SupervisorRow>(`SELECT ${sql.supervisorColumns} FROM supervisors s WHERE lower(s.username) = lower($1)`, [username]);
    return rows[0] && toSupervisor(rows[0]);
  }

  async setSupervisorPassword(supervisorId: number, passwordHash: string): Promise<void> {
    await this.transaction(async (client) => {
      await client.query('UPDATE supervisors SET password_hash = $1 WHERE id = $2', [passwordHash, supervisorId]);
      await client.query('DELETE FROM supervisor_sessions WHERE supervisor_id = $1', [supervisorId]);
      return { commit: true, value: undefined };
    });
  }

  async addSupervisorSession(supervisorId: number, tokenHash: Buffer, createdAt: string, expiresAt: string): Promise<void> {
    await this.pool.query('INSERT INTO supervisor_sessions (supervisor_id, token_hash, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
      supervisorId,
      tokenHash,
      createdAt,
      expiresAt,
    ]);
  }

  async findSupervisorSession(tokenHash: Buffer): Promise<SupervisorSession | undefined> {
    const { rows } = await this.pool.query<SupervisorRow & { expires_at: Date }>(
      `SELECT ${sql.supervisorColumns}, t.expires_at FROM supervisor_sessions t JOIN supervisors s ON s.id = t.supervisor_id
       WHERE t.token_hash = $1`,
      [tokenHash],
    );
    return rows[0] && { supervisor: toSupervisor(rows[0]), expiresAt: rows[0].expires_at.toISOString() };
  }

  async deleteSupervisorSession(tokenHash: Buffer): Promise<void> {
    await this.pool.query('DELETE FROM supervisor_sessions WHERE token_hash = $1', [tokenHash]);
  }

  async deleteExpiredSupervisorSessions(at: string): Promise<number> {
    const { rowCount } = await this.pool.query('DELETE FROM supervisor_sessions WHERE expires_at < $1', [at]);
    return rowCount ?? 0;
  }

  async signInFailures(username: string): Promise<SignInFailures | undefined> {
    const { rows } = await this.pool.query<{ count: number; last_at: Date }>('SELECT count, last_at FROM sign_in_failures WHERE lower(username) = lower($1)', [
      username,
    ]);
    return rows[0] && { count: rows[0].count, lastAt: rows[0].last_at.toISOString() };
  }

  /** The unique index settles two at once: the second waits for the first's row, then counts on from it. */
  async recordSignInFailure(username: string, at: string): Promise<SignInFailures> {
    const { rows } = await this.pool.query<{ count: number; last_at: Date }>(
      `INSERT INTO sign_in_failures (username, count, last_at) VALUES ($1, 1, $2)
       ON CONFLICT ((lower(username))) DO UPDATE SET count = sign_in_failures.count + 1, last_at = EXCLUDED.last_at
       RETURNING count, last_at`,
      [username, at],
    );
    return { count: rows[0].count, lastAt: rows[0].last_at.toISOString() };
  }

  async clearSignInFailures(username: string): Promise<void> {
    await this.pool.query('DELETE FROM sign_in_failures WHERE lower(username) = lower($1)', [username]);
  }

  async forgetSignInFailures(at: string): Promise<number> {
    const { rowCount } = await this.pool.query('DELETE FROM sign_in_failures WHERE last_at < $1', [at]);
    return rowCount ?? 0;
  }

  async listProjects(): Promise<Project[]> {
    const { rows } = await this.pool.query<ProjectRow>('SELECT * FROM projects ORDER BY id');
    return rows.map(toProject);
  }

  /** Names in code-point order, as SQLite sorts them, whatever the database's locale. */
  async workersOfProject(projectId: number): Promise<Worker[]> {
    const { rows } = await this.pool.query<WorkerRow>('SELECT * FROM workers WHERE project_id = $1 ORDER BY name COLLATE "C", id', [projectId]);
    return rows.map(toWorker);
  }

  async attendancesOfProject(projectId: number, fromDate: string, toDate: string): Promise<Attendance[]> {
    const { rows } = await this.pool.query<AttendanceRow>(
      `SELECT a.* FROM attendance a JOIN workers w ON w.id = a.worker_id
       WHERE a.project_id = $1 AND a.work_date >= $2 AND a.work_date <= $3 ORDER BY a.work_date, w.name COLLATE "C", w.id`,
      [projectId, fromDate, toDate],
    );
    return rows.map(toAttendance);
  }

  /**
   * recorded_at is compared as text in code-point order, as SQLite compares it; its date bounds
   * the partitions read.
   */
  async pingsRecordedBetween(workerId: number, from: string, to: string): Promise<StoredPing[]> {
    const projectId = await this.projectOf(workerId);
    if (projectId === undefined) return [];
    const { rows } = await this.pool.query<PingRow>(
      `SELECT * FROM gps_pings
       WHERE project_id = $1 AND worker_id = $2 AND recorded_on >= $3 AND recorded_on <= $4
         AND recorded_at COLLATE "C" >= $5 AND recorded_at COLLATE "C" < $6
       ORDER BY recorded_at COLLATE "C", id`,
      [projectId, workerId, from.slice(0, 10), to.slice(0, 10), from, to],
    );
    return rows.map(toPing);
  }

  async latestPingsOfProject(projectId: number, from: string, perWorker: number): Promise<StoredPing[]> {
    const { rows } = await this.pool.query<PingRow>(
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

  async newestTokensOfProject(projectId: number): Promise<SessionToken[]> {
    const { rows } = await this.pool.query<TokenRow>(
      `SELECT DISTINCT ON (t.worker_id) t.id, t.worker_id, t.expires_at, t.revoked_at, t.revoked_reason
       FROM tokens t JOIN workers w ON w.id = t.worker_id
       WHERE w.project_id = $1 ORDER BY t.worker_id, t.id DESC`,
      [projectId],
    );
    return rows.map(toToken);
  }

  async close(): Promise<void> {
    this.writePendingPings();
    await Promise.all(this.writingPings);
    await this.pool.end();
  }
}

/**
 * Brings the schema up to the newest migration, each step in a transaction of its own, under an
 * advisory lock: a second server starting at once waits, then finds the steps done.
 */
async function migrate(pool: Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [migrationLock]);
    // Nothing is written to a database already up to date, so that one that takes no writes is told apart by checkWritable.
    const { rows: found } = await client.query<{ found: boolean }>("SELECT to_regclass('schema_version') IS NOT NULL AS found");
    if (!found[0].found) {
      await client.query(
        'CREATE TABLE schema_version (single boolean PRIMARY KEY DEFAULT true CHECK (single), version integer NOT NULL); INSERT INTO schema_version (version) VALUES (0)',
      );
    }
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    for (let applied = rows[0].version; applied < migrations.length; applied++) {
      const step = migrations[applied].postgres;
      await client.query('BEGIN');
      try {
        if (step !== null) await client.query(step);
        await client.query('UPDATE schema_version SET version = $1', [applied + 1]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [migrationLock]).catch(() => undefined);
    client.release();
  }
}

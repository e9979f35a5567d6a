/*
 * Stores projects, workers and session tokens in PostgreSQL and returns them as the server's
 * records. Parameters for inserts and updates come from two helpers whose order must match the
 * placeholders, while rows read back go through the converters shared with the other dialect.
 * Calls are single statements on the connection's pool, apart from the adding of the first
 * project, which checks and inserts in one transaction. Looking up a session reads token, worker
 * and project in one join and also tells the connection which project the worker belongs to.
 */
import { pgSql } from '../queries';
import { type ProjectRow, type TokenRow, type WorkerRow, toProject, toToken, toWorker } from '../rows';
import type { NewProject, NewWorker, Project, Session, SessionToken, Worker } from '../types';
import type { WorkerRepository } from '../workers';
import type { PgConnection } from './connection';

/** Held while the first project is added. */
const firstProjectLock = 7_346_211_003;

/**
 * The order serves both insertProject, as $1 to $7, and updateProject, which appends the id as $8.
 * A new column has to be added to all three together.
 */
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

/**
 * `active` is not among the values, so the insert leaves it to the column's default.
 */
function workerValues(worker: NewWorker): unknown[] {
  return [worker.username, worker.employeeId, worker.name, worker.company, worker.projectId];
}

/**
 * In sessionByHash the token's id and the project's name are renamed because a row object holds
 * one value per column name, and `id` and `name` are the worker's.
 */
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
} as const;

export class PgWorkers implements WorkerRepository {
  constructor(private readonly db: PgConnection) {}

  /**
   * Looks at projects only and takes no lock, so the answer may be outdated by the time it is
   * used; addFirstProject checks again for itself.
   */
  async isEmpty(): Promise<boolean> {
    const { rows } = await this.db.pool.query('SELECT 1 FROM projects LIMIT 1');
    return rows.length === 0;
  }

  async addProject(project: NewProject): Promise<Project> {
    const { rows } = await this.db.pool.query<{ id: number }>(sql.insertProject, projectValues(project));
    // Built from the input and the new id, without reading the row back.
    return { ...project, id: rows[0].id };
  }

  /** The check and the inserts run under a lock of their own, which a second process waits for. */
  async addFirstProject(project: NewProject, workers: Omit<NewWorker, 'projectId'>[]): Promise<Project | undefined> {
    return this.db.transaction<Project | undefined>(async (client) => {
      // The lock must come before the check: otherwise two processes could both find no project
      // and both add one. It is released when the transaction ends, so no unlock follows.
      await client.query('SELECT pg_advisory_xact_lock($1)', [firstProjectLock]);
      // Undefined tells the caller that a project was already there and nothing was added.
      if ((await client.query('SELECT 1 FROM projects LIMIT 1')).rows.length > 0) return { commit: false, value: undefined };
      const { rows } = await client.query<{ id: number }>(sql.insertProject, projectValues(project));
      const id = rows[0].id;
      // The workers need the project's new id, so they come after it. If one insert fails, the
      // error leaves the callback before it asks for a commit.
      for (const worker of workers) await client.query(sql.insertWorker, workerValues({ ...worker, projectId: id }));
      return { commit: true, value: { ...project, id } };
    });
  }

  async findProject(id: number): Promise<Project | undefined> {
    const { rows } = await this.db.pool.query<ProjectRow>(pgSql.projectById, [id]);
    return rows[0] && toProject(rows[0]);
  }

  async listProjects(): Promise<Project[]> {
    const { rows } = await this.db.pool.query<ProjectRow>(pgSql.allProjects);
    return rows.map(toProject);
  }

  async setAutoEndShiftTime(projectId: number, time: string): Promise<void> {
    await this.db.pool.query(pgSql.setCutoff, [time, projectId]);
  }

  /**
   * An id that matches no project changes nothing and raises no error.
   */
  async updateProject(project: Project): Promise<void> {
    await this.db.pool.query(
      `UPDATE projects SET name = $1, sub_project_name = $2, standby_distance_meters = $3, auto_end_shift_time = $4,
         require_selfie_checkin = $5, require_selfie_checkout = $6, time_zone = $7 WHERE id = $8`,
      [...projectValues(project), project.id],
    );
  }

  async addWorker(worker: NewWorker): Promise<Worker> {
    const { rows } = await this.db.pool.query<{ id: number }>(sql.insertWorker, workerValues(worker));
    return { ...worker, id: rows[0].id, active: true };
  }

  async findWorkerByIdentifier(identifier: string): Promise<Worker | undefined> {
    // One worker's username may equal another's employee id; the lowest id then wins, so the
    // answer stays the same from call to call.
    const { rows } = await this.db.pool.query<WorkerRow>(
      'SELECT * FROM workers WHERE ascii_lower(username) = ascii_lower($1) OR ascii_lower(employee_id) = ascii_lower($1) ORDER BY id LIMIT 1',
      [identifier],
    );
    return rows[0] && toWorker(rows[0]);
  }

  async setWorkerActive(workerId: number, active: boolean): Promise<void> {
    await this.db.pool.query(pgSql.setWorkerActive, [active, workerId]);
  }

  /** Names in code-point order, as SQLite sorts them, whatever the database's locale. */
  async workersOfProject(projectId: number): Promise<Worker[]> {
    const { rows } = await this.db.pool.query<WorkerRow>('SELECT * FROM workers WHERE project_id = $1 ORDER BY name COLLATE "C", id', [projectId]);
    return rows.map(toWorker);
  }

  async addToken(workerId: number, tokenHash: Buffer, createdAt: string, expiresAt: string): Promise<void> {
    await this.db.pool.query(pgSql.insertToken, [workerId, tokenHash, createdAt, expiresAt]);
  }

  /**
   * The lookup filters on the hash alone. Revoked and expired tokens and inactive workers are
   * returned too, and the caller has to judge them by the fields.
   */
  async findSession(tokenHash: Buffer): Promise<Session | undefined> {
    const { rows } = await this.db.pool.query<
      WorkerRow &
        Omit<ProjectRow, 'id' | 'name'> & { token_id: number; expires_at: Date; revoked_at: Date | null; revoked_reason: string | null; project_name: string }
    >(sql.sessionByHash, [tokenHash]);
    const row = rows[0];
    if (!row) return undefined;
    // `row.id` is the worker's id here, not the token's or the project's.
    this.db.knowProject(row.id, row.project_id);
    // toProject needs `id` and `name` overwritten after the spread: for worker 7 in project 2 it
    // would otherwise return a project with id 7 and the worker's name.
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

  /**
   * Only tokens not yet revoked are touched, so an earlier reason and time survive. With two open
   * tokens the first call returns 2 and a repeat returns 0.
   */
  async revokeTokens(workerId: number, reason: string, at: string): Promise<number> {
    const { rowCount } = await this.db.pool.query(pgSql.revokeTokens, [at, reason, workerId]);
    return rowCount ?? 0;
  }

  async newestTokensOfProject(projectId: number): Promise<SessionToken[]> {
    // DISTINCT ON keeps the first row per worker in the given order, which is the highest token
    // id, even if that token is revoked or expired. Workers without a token are absent.
    const { rows } = await this.db.pool.query<TokenRow>(
      `SELECT DISTINCT ON (t.worker_id) t.id, t.worker_id, t.expires_at, t.revoked_at, t.revoked_reason
       FROM tokens t JOIN workers w ON w.id = t.worker_id
       WHERE w.project_id = $1 ORDER BY t.worker_id, t.id DESC`,
      [projectId],
    );
    return rows.map(toToken);
  }
}

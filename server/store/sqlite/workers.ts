/*
 * Stores projects, their workers and the workers' session tokens. findSession joins all three into
 * one Session and keeps it in the shared RecordCache under the token's hash. Since a kept session
 * carries its own copy of the worker and project, each method that changes an existing project,
 * worker or token clears the kept sessions, and a new method that does so must clear them too.
 * Adding a project, worker or token clears nothing, because no kept session can hold it yet.
 */
import type Database from 'better-sqlite3';

import { sharedSql } from '../queries';
import { type ProjectRow, type TokenRow, type WorkerRow, toProject, toToken, toWorker } from '../rows';
import type { NewProject, NewWorker, Project, Session, SessionToken, Worker } from '../types';
import type { WorkerRepository } from '../workers';
import { type RecordCache, flag } from './connection';

/**
 * The token's part of the row that sessionByHash joins. The token's id is named token_id because
 * plain id in that row is the worker's.
 */
interface SessionRow {
  token_id: number;
  worker_id: number;
  expires_at: string;
  revoked_at: string | null;
  revoked_reason: string | null;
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

export class SqliteWorkers implements WorkerRepository {
  private readonly statements;

  constructor(
    private readonly db: Database.Database,
    private readonly cache: RecordCache,
  ) {
    this.statements = {
      countProjects: db.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM projects'),
      insertProject: db.prepare(
        `INSERT INTO projects (name, sub_project_name, standby_distance_meters, auto_end_shift_time,
           require_selfie_checkin, require_selfie_checkout, time_zone)
         VALUES (@name, @sub_project_name, @standby_distance_meters, @auto_end_shift_time,
           @require_selfie_checkin, @require_selfie_checkout, @time_zone)`,
      ),
      projectById: db.prepare<[number], ProjectRow>(sharedSql.projectById),
      allProjects: db.prepare<[], ProjectRow>(sharedSql.allProjects),
      setCutoff: db.prepare<[string, number]>(sharedSql.setCutoff),
      updateProject: db.prepare(
        `UPDATE projects SET name = @name, sub_project_name = @sub_project_name, standby_distance_meters = @standby_distance_meters,
           auto_end_shift_time = @auto_end_shift_time, require_selfie_checkin = @require_selfie_checkin,
           require_selfie_checkout = @require_selfie_checkout, time_zone = @time_zone WHERE id = @id`,
      ),
      insertWorker: db.prepare(
        `INSERT INTO workers (username, employee_id, name, company, project_id)
         VALUES (@username, @employee_id, @name, @company, @project_id)`,
      ),
      workerByIdentifier: db.prepare<[string, string], WorkerRow>('SELECT * FROM workers WHERE username = ? OR employee_id = ? ORDER BY id LIMIT 1'),
      setWorkerActive: db.prepare<[number, number]>(sharedSql.setWorkerActive),
      workersOfProject: db.prepare<[number], WorkerRow>('SELECT * FROM workers WHERE project_id = ? ORDER BY name, id'),
      insertToken: db.prepare<[number, Buffer, string, string]>(sharedSql.insertToken),
      sessionByHash: db.prepare<[Buffer], SessionRow & WorkerRow & { p_id: number } & Omit<ProjectRow, 'id' | 'name'> & { project_name: string }>(
        `SELECT t.id AS token_id, t.expires_at, t.revoked_at, t.revoked_reason,
           w.id, w.id AS worker_id, w.username, w.employee_id, w.name, w.company, w.project_id, w.active,
           p.id AS p_id, p.name AS project_name, p.sub_project_name, p.standby_distance_meters, p.auto_end_shift_time,
           p.require_selfie_checkin, p.require_selfie_checkout, p.time_zone
         FROM tokens t JOIN workers w ON w.id = t.worker_id JOIN projects p ON p.id = w.project_id
         WHERE t.token_hash = ?`,
      ),
      revokeTokens: db.prepare<[string, string, number]>(sharedSql.revokeTokens),
      newestTokensOfProject: db.prepare<[number], TokenRow>(
        `SELECT t.id, t.worker_id, t.expires_at, t.revoked_at, t.revoked_reason
         FROM tokens t JOIN workers w ON w.id = t.worker_id
         WHERE w.project_id = ? AND t.id = (SELECT MAX(id) FROM tokens WHERE worker_id = t.worker_id)
         ORDER BY t.worker_id`,
      ),
    };
  }

  async isEmpty(): Promise<boolean> {
    return (this.statements.countProjects.get()?.count ?? 0) === 0;
  }

  async addProject(project: NewProject): Promise<Project> {
    const { lastInsertRowid } = this.statements.insertProject.run(projectColumns(project));
    return { ...project, id: Number(lastInsertRowid) };
  }

  /**
   * Sets up the first project with its workers, or returns undefined and writes nothing if a
   * project exists already. The count is read under the write lock, so of two processes starting
   * together only one adds its project.
   */
  async addFirstProject(project: NewProject, workers: Omit<NewWorker, 'projectId'>[]): Promise<Project | undefined> {
    const added = this.db.transaction((): Project | undefined => {
      if ((this.statements.countProjects.get()?.count ?? 0) > 0) return undefined;
      const { lastInsertRowid } = this.statements.insertProject.run(projectColumns(project));
      const id = Number(lastInsertRowid);
      // The workers take the id just assigned. If one of them fails to insert, the project is
      // rolled back with them and the database stays empty for another try.
      for (const worker of workers) this.statements.insertWorker.run(workerColumns({ ...worker, projectId: id }));
      return { ...project, id };
    });
    return added.immediate();
  }

  async findProject(id: number): Promise<Project | undefined> {
    const row = this.statements.projectById.get(id);
    return row && toProject(row);
  }

  async listProjects(): Promise<Project[]> {
    return this.statements.allProjects.all().map(toProject);
  }

  /**
   * The cutoff is part of the project inside each kept session. SQLite's data_version does not
   * move for a connection's own commits, so fresh() would not notice this write and the sessions
   * must be cleared here.
   */
  async setAutoEndShiftTime(projectId: number, time: string): Promise<void> {
    this.statements.setCutoff.run(time, projectId);
    this.cache.own.sessions.clear();
  }

  async updateProject(project: Project): Promise<void> {
    // The id is added last, for the WHERE clause; every other column is overwritten, so the caller
    // must pass the complete project.
    this.statements.updateProject.run({ ...projectColumns(project), id: project.id });
    this.cache.own.sessions.clear();
  }

  /**
   * The insert does not set active, so the true returned here rests on the column's default.
   */
  async addWorker(worker: NewWorker): Promise<Worker> {
    const { lastInsertRowid } = this.statements.insertWorker.run(workerColumns(worker));
    return { ...worker, id: Number(lastInsertRowid), active: true };
  }

  /**
   * The one identifier is tried as username and as employee id. Should it match the username of
   * one worker and the employee id of another, the lower worker id wins.
   */
  async findWorkerByIdentifier(identifier: string): Promise<Worker | undefined> {
    const row = this.statements.workerByIdentifier.get(identifier, identifier);
    return row && toWorker(row);
  }

  async setWorkerActive(workerId: number, active: boolean): Promise<void> {
    this.statements.setWorkerActive.run(flag(active), workerId);
    // Kept sessions hold the worker's old active state, which recordPing, for one, passes on to
    // its caller.
    this.cache.own.sessions.clear();
  }

  async workersOfProject(projectId: number): Promise<Worker[]> {
    return this.statements.workersOfProject.all(projectId).map(toWorker);
  }

  async addToken(workerId: number, tokenHash: Buffer, createdAt: string, expiresAt: string): Promise<void> {
    this.statements.insertToken.run(workerId, tokenHash, createdAt, expiresAt);
  }

  /**
   * Finds revoked and expired sessions as well, with expiresAt and revokedAt for the caller to
   * judge. The object is shared between callers through the cache and must not be modified.
   */
  async findSession(tokenHash: Buffer): Promise<Session | undefined> {
    const { sessions } = this.cache.fresh();
    // A Map compares Buffers by identity, so two equal hashes would never meet; their hex text
    // does.
    const key = tokenHash.toString('hex');
    const known = sessions.get(key);
    if (known) return known;
    const row = this.statements.sessionByHash.get(tokenHash);
    if (!row) return undefined;
    // The row holds three ids, and its plain id and name are the worker's. For token 50 of worker
    // 7 in project 3, row.id is 7, so toProject needs p_id and project_name put over them, or the
    // project would carry the worker's id and name.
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
    // All sessions go, not just this worker's, because the cache is keyed by token hash and not by
    // worker.
    this.cache.own.sessions.clear();
    return this.statements.revokeTokens.run(at, reason, workerId).changes;
  }

  /**
   * Gives one token per worker, the one with the highest id, even if it is revoked or expired.
   * Workers who never had a token are absent from the result.
   */
  async newestTokensOfProject(projectId: number): Promise<SessionToken[]> {
    return this.statements.newestTokensOfProject.all(projectId).map(toToken);
  }
}

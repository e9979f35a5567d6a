/*
 * Keeps the console's supervisors, their projects, their sessions and their counts of failed
 * sign-ins in PostgreSQL. Sessions are stored and looked up by token hash, and a session is read
 * together with its supervisor in one query. Usernames are compared through ascii_lower on both
 * sides, for accounts and failure counts alike. Changes that touch several tables run in a
 * transaction; the rest are single statements on the pool.
 */
import type { ConsoleRepository } from '../console';
import { pgSql } from '../queries';
import type { NewSupervisor, SignInFailures, Supervisor, SupervisorSession } from '../types';
import type { PgConnection } from './connection';

interface SupervisorRow {
  id: number;
  username: string;
  name: string;
  password_hash: string;
  is_admin: boolean;
  project_ids: number[];
}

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

/**
 * Needs the supervisors table under the alias s. The subquery gathers the projects into one array,
 * so each supervisor stays one row, and one without projects gets an empty array rather than null.
 */
const supervisorColumns = `s.id, s.username, s.name, s.password_hash, s.is_admin,
  ARRAY(SELECT project_id FROM supervisor_projects WHERE supervisor_id = s.id ORDER BY project_id) AS project_ids`;

export class PgConsole implements ConsoleRepository {
  constructor(private readonly db: PgConnection) {}

  async addSupervisor(supervisor: NewSupervisor): Promise<Supervisor> {
    // Duplicates are dropped so that no pair is inserted twice: [10, 9, 10] becomes [9, 10]. The
    // comparison is numeric because the default sort compares as text and would put 10 before 9.
    // The result has the same order as a later read.
    const projectIds = [...new Set(supervisor.projectIds)].sort((a, b) => a - b);
    return this.db.transaction<Supervisor>(async (client) => {
      const { rows } = await client.query<{ id: number }>(
        'INSERT INTO supervisors (username, name, password_hash, is_admin) VALUES ($1, $2, $3, $4) RETURNING id',
        [supervisor.username, supervisor.name, supervisor.passwordHash, supervisor.isAdmin],
      );
      const id = rows[0].id;
      // On the transaction's connection, so a project that cannot be inserted takes the new
      // supervisor back with it.
      for (const projectId of projectIds) {
        await client.query('INSERT INTO supervisor_projects (supervisor_id, project_id) VALUES ($1, $2)', [id, projectId]);
      }
      // The spread comes first, so that the sorted, distinct projectIds replace those passed in.
      return { commit: true, value: { ...supervisor, id, projectIds } };
    });
  }

  async findSupervisor(username: string): Promise<Supervisor | undefined> {
    const { rows } = await this.db.pool.query<SupervisorRow>(`SELECT ${supervisorColumns} FROM supervisors s WHERE ascii_lower(s.username) = ascii_lower($1)`, [
      username,
    ]);
    return rows[0] && toSupervisor(rows[0]);
  }

  async setSupervisorPassword(supervisorId: number, passwordHash: string): Promise<void> {
    // The new password and the removal of the supervisor's sessions commit together: neither takes
    // effect without the other.
    await this.db.transaction(async (client) => {
      await client.query(pgSql.setSupervisorPassword, [passwordHash, supervisorId]);
      await client.query(pgSql.deleteSessionsOf, [supervisorId]);
      return { commit: true, value: undefined };
    });
  }

  async addSupervisorSession(supervisorId: number, tokenHash: Buffer, createdAt: string, expiresAt: string): Promise<void> {
    await this.db.pool.query(pgSql.insertSupervisorSession, [supervisorId, tokenHash, createdAt, expiresAt]);
  }

  async findSupervisorSession(tokenHash: Buffer): Promise<SupervisorSession | undefined> {
    const { rows } = await this.db.pool.query<SupervisorRow & { expires_at: Date }>(
      `SELECT ${supervisorColumns}, t.expires_at FROM supervisor_sessions t JOIN supervisors s ON s.id = t.supervisor_id
       WHERE t.token_hash = $1`,
      [tokenHash],
    );
    // The query does not filter on expiry, so a session past its time is still returned until it
    // is deleted; expiresAt lets the caller tell.
    return rows[0] && { supervisor: toSupervisor(rows[0]), expiresAt: rows[0].expires_at.toISOString() };
  }

  async deleteSupervisorSession(tokenHash: Buffer): Promise<void> {
    await this.db.pool.query(pgSql.deleteSupervisorSession, [tokenHash]);
  }

  async deleteExpiredSupervisorSessions(at: string): Promise<number> {
    const { rowCount } = await this.db.pool.query(pgSql.deleteExpiredSupervisorSessions, [at]);
    return rowCount ?? 0;
  }

  async signInFailures(username: string): Promise<SignInFailures | undefined> {
    const { rows } = await this.db.pool.query<{ count: number; last_at: Date }>(
      'SELECT count, last_at FROM sign_in_failures WHERE ascii_lower(username) = ascii_lower($1)',
      [username],
    );
    return rows[0] && { count: rows[0].count, lastAt: rows[0].last_at.toISOString() };
  }

  /** The unique index settles two at once: the second waits for the first's row, then counts on from it. */
  async recordSignInFailure(username: string, at: string): Promise<SignInFailures> {
    // A first failure stores count 1; a row at 2 becomes 3 and takes the new time. The username
    // keeps the spelling of the first failure, as the update leaves it alone.
    const { rows } = await this.db.pool.query<{ count: number; last_at: Date }>(
      `INSERT INTO sign_in_failures (username, count, last_at) VALUES ($1, 1, $2)
       ON CONFLICT ((ascii_lower(username))) DO UPDATE SET count = sign_in_failures.count + 1, last_at = EXCLUDED.last_at
       RETURNING count, last_at`,
      [username, at],
    );
    // Insert and update both return their row, so there is one to read here.
    return { count: rows[0].count, lastAt: rows[0].last_at.toISOString() };
  }

  async clearSignInFailures(username: string): Promise<void> {
    await this.db.pool.query('DELETE FROM sign_in_failures WHERE ascii_lower(username) = ascii_lower($1)', [username]);
  }

  /**
   * Strictly before: a count whose last failure is exactly at the given time stays.
   */
  async forgetSignInFailures(at: string): Promise<number> {
    const { rowCount } = await this.db.pool.query('DELETE FROM sign_in_failures WHERE last_at < $1', [at]);
    return rowCount ?? 0;
  }
}

/*
 * Holds the supervisors' accounts, their sessions and the count of failed sign-ins per username. A
 * session is found by its token's hash and comes back together with its supervisor and expiry, so
 * one query tells who is asking; judging the expiry is left to the caller. Changes that span
 * several tables, such as a new account with its projects or a new password that ends the old
 * sessions, run in one immediate transaction. None of these reads pass through the record cache.
 */
import type Database from 'better-sqlite3';

import type { ConsoleRepository } from '../console';
import { sharedSql } from '../queries';
import { projectIdList } from '../rows';
import type { NewSupervisor, SignInFailures, Supervisor, SupervisorSession } from '../types';
import { flag } from './connection';

interface SupervisorRow {
  id: number;
  username: string;
  name: string;
  password_hash: string;
  is_admin: number;
  /** Comma-separated project ids, or null for none. */
  project_ids: string | null;
}

/**
 * Also takes the row of supervisorSession, which has the same columns plus expires_at.
 */
function toSupervisor(row: SupervisorRow): Supervisor {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    passwordHash: row.password_hash,
    isAdmin: row.is_admin === 1,
    projectIds: projectIdList(row.project_ids),
  };
}

/**
 * Usable only in a query that names the supervisors table s. The subquery folds the linked
 * projects into one text such as "3,8", so a supervisor stays a single row however many projects
 * they have.
 */
const supervisorColumns = `s.id, s.username, s.name, s.password_hash, s.is_admin,
  (SELECT GROUP_CONCAT(project_id) FROM supervisor_projects WHERE supervisor_id = s.id) AS project_ids`;

export class SqliteConsole implements ConsoleRepository {
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    this.statements = {
      insertSupervisor: db.prepare<[string, string, string, number]>('INSERT INTO supervisors (username, name, password_hash, is_admin) VALUES (?, ?, ?, ?)'),
      linkSupervisor: db.prepare<[number, number]>('INSERT INTO supervisor_projects (supervisor_id, project_id) VALUES (?, ?)'),
      supervisorByUsername: db.prepare<[string], SupervisorRow>(`SELECT ${supervisorColumns} FROM supervisors s WHERE s.username = ?`),
      setSupervisorPassword: db.prepare<[string, number]>(sharedSql.setSupervisorPassword),
      deleteSessionsOf: db.prepare<[number]>(sharedSql.deleteSessionsOf),
      insertSupervisorSession: db.prepare<[number, Buffer, string, string]>(sharedSql.insertSupervisorSession),
      supervisorSession: db.prepare<[Buffer], SupervisorRow & { expires_at: string }>(
        `SELECT ${supervisorColumns}, t.expires_at FROM supervisor_sessions t JOIN supervisors s ON s.id = t.supervisor_id
         WHERE t.token_hash = ?`,
      ),
      deleteSupervisorSession: db.prepare<[Buffer]>(sharedSql.deleteSupervisorSession),
      deleteExpiredSupervisorSessions: db.prepare<[string]>(sharedSql.deleteExpiredSupervisorSessions),
      signInFailures: db.prepare<[string], { count: number; last_at: string }>('SELECT count, last_at FROM sign_in_failures WHERE username = ?'),
      recordSignInFailure: db.prepare<[string, string], { count: number; last_at: string }>(
        `INSERT INTO sign_in_failures (username, count, last_at) VALUES (?, 1, ?)
         ON CONFLICT (username) DO UPDATE SET count = count + 1, last_at = excluded.last_at
         RETURNING count, last_at`,
      ),
      clearSignInFailures: db.prepare<[string]>('DELETE FROM sign_in_failures WHERE username = ?'),
      forgetSignInFailures: db.prepare<[string]>('DELETE FROM sign_in_failures WHERE last_at < ?'),
    };
  }

  /**
   * The account and its project links commit together: if one link fails, no supervisor is left
   * behind without their projects.
   */
  async addSupervisor(supervisor: NewSupervisor): Promise<Supervisor> {
    return this.db
      .transaction((): Supervisor => {
        const { lastInsertRowid } = this.statements.insertSupervisor.run(
          supervisor.username,
          supervisor.name,
          supervisor.passwordHash,
          flag(supervisor.isAdmin),
        );
        // better-sqlite3 types the row id as number or bigint, hence the conversion.
        const id = Number(lastInsertRowid);
        // Repeats are removed before linking and the rest sorted as numbers: [10, 9, 10] becomes
        // [9, 10], where the default sort compares text and would put 10 first.
        const projectIds = [...new Set(supervisor.projectIds)].sort((a, b) => a - b);
        for (const projectId of projectIds) this.statements.linkSupervisor.run(id, projectId);
        // projectIds comes after the spread so that the cleaned list replaces the one passed in.
        return { ...supervisor, id, projectIds };
      })
      .immediate();
  }

  async findSupervisor(username: string): Promise<Supervisor | undefined> {
    const row = this.statements.supervisorByUsername.get(username);
    return row && toSupervisor(row);
  }

  /**
   * The new hash and the removal of the supervisor's sessions take effect together, so no session
   * opened under the old password outlives the change.
   */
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

  /**
   * An expired session is still returned until it is deleted, so the caller must compare expiresAt
   * with the present time.
   */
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

  /**
   * Counting happens inside one upsert: the first failure stores 1, the next makes it 2, and
   * RETURNING hands back the new count. Two processes recording at once therefore cannot both work
   * from the same old count.
   */
  async recordSignInFailure(username: string, at: string): Promise<SignInFailures> {
    // The upsert returns a row whether it inserted or updated, so get cannot come back undefined
    // here.
    const row = this.statements.recordSignInFailure.get(username, at) as { count: number; last_at: string };
    return { count: row.count, lastAt: row.last_at };
  }

  async clearSignInFailures(username: string): Promise<void> {
    this.statements.clearSignInFailures.run(username);
  }

  /**
   * Drops the whole count of a username whose last failure lies before the given time. Each new
   * failure moves last_at forward and so keeps the earlier ones counted too.
   */
  async forgetSignInFailures(at: string): Promise<number> {
    return this.statements.forgetSignInFailures.run(at).changes;
  }
}

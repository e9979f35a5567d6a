import type { NewSupervisor, SignInFailures, Supervisor, SupervisorSession } from './types';

/** The supervisors' console: supervisors, their sessions and their failed sign-ins. */
export interface ConsoleRepository {
  addSupervisor(supervisor: NewSupervisor): Promise<Supervisor>;
  /** By username, case-insensitively. */
  findSupervisor(username: string): Promise<Supervisor | undefined>;
  /** Replaces the password's hash and ends every session of the supervisor. */
  setSupervisorPassword(supervisorId: number, passwordHash: string): Promise<void>;
  addSupervisorSession(supervisorId: number, tokenHash: Buffer, createdAt: string, expiresAt: string): Promise<void>;
  /** The session of the token's hash, expired or not. */
  findSupervisorSession(tokenHash: Buffer): Promise<SupervisorSession | undefined>;
  deleteSupervisorSession(tokenHash: Buffer): Promise<void>;
  /** Removes the sessions that expired before `at`; gives how many. */
  deleteExpiredSupervisorSessions(at: string): Promise<number>;
  /** By username, case-insensitively, whether or not a supervisor has it. */
  signInFailures(username: string): Promise<SignInFailures | undefined>;
  /** Counts one more wrong password for the username, also when two arrive at once; gives the new count. */
  recordSignInFailure(username: string, at: string): Promise<SignInFailures>;
  clearSignInFailures(username: string): Promise<void>;
  /** Removes the failures whose last one came before `at`; gives how many usernames it forgot. */
  forgetSignInFailures(at: string): Promise<number>;
}

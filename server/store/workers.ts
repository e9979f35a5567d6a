import type { NewProject, NewWorker, Project, Session, SessionToken, Worker } from './types';

/** Projects, their workers and the workers' sign-in tokens. */
export interface WorkerRepository {
  /** Whether the store has no project yet. */
  isEmpty(): Promise<boolean>;
  addProject(project: NewProject): Promise<Project>;
  /**
   * Adds the project with its workers when the store has no project yet, in one step: of two
   * processes starting at once on an empty database, one adds them. Undefined when it did not.
   */
  addFirstProject(project: NewProject, workers: Omit<NewWorker, 'projectId'>[]): Promise<Project | undefined>;
  findProject(id: number): Promise<Project | undefined>;
  /** Every project, by id. */
  listProjects(): Promise<Project[]>;
  /** Sets the cut-off time of day of a project. */
  setAutoEndShiftTime(projectId: number, time: string): Promise<void>;
  /** Replaces every field of the project of that id. */
  updateProject(project: Project): Promise<void>;

  addWorker(worker: NewWorker): Promise<Worker>;
  /** By username or employee ID, case-insensitively. */
  findWorkerByIdentifier(identifier: string): Promise<Worker | undefined>;
  setWorkerActive(workerId: number, active: boolean): Promise<void>;
  /** The project's workers, active or not, by name. */
  workersOfProject(projectId: number): Promise<Worker[]>;

  addToken(workerId: number, tokenHash: Buffer, createdAt: string, expiresAt: string): Promise<void>;
  findSession(tokenHash: Buffer): Promise<Session | undefined>;
  /** Revokes every live token of the worker; gives how many were revoked. */
  revokeTokens(workerId: number, reason: string, at: string): Promise<number>;
  /** The newest sign-in token of each of the project's workers that has one. */
  newestTokensOfProject(projectId: number): Promise<SessionToken[]>;
}

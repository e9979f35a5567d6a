/**
 * What the supervisors' console keeps beside the attendance: each project's site and rules, the
 * audit log of who did what, and the phones (installations of the app) each worker signs in from.
 */

/** The site's centre and the radius inside which a position counts as on the site. */
export interface Site {
  latitude: number;
  longitude: number;
  radiusMeters: number;
}

/** What the server does when a worker signs in from an installation it has not seen for them. */
export type NewPhonePolicy = 'allow' | 'flag' | 'refuse';

export interface ProjectSettings {
  projectId: number;
  /** None: positions are not judged against a site. */
  site: Site | null;
  /** HH:MM in the project's zone by which a worker is expected to have checked in; none: no expectation. */
  shiftStart: string | null;
  /** Standing still longer than this needs a look. */
  standingStillLimitMinutes: number;
  newPhone: NewPhonePolicy;
}

export function defaultProjectSettings(projectId: number): ProjectSettings {
  return { projectId, site: null, shiftStart: null, standingStillLimitMinutes: 60, newPhone: 'allow' };
}

/** Who did something: a supervisor of the console, or the admin tool. */
export interface Actor {
  kind: 'supervisor' | 'admin tool';
  /** The supervisor's username, or the admin tool's user as the system names it. */
  name: string;
}

export interface NewAuditEntry {
  at: string;
  actor: Actor;
  /** The project the action concerns; none for one of the whole server (an app version, a supervisor). */
  projectId: number | null;
  /** What was done, in a few words: "Deactivated worker". */
  action: string;
  /** What it was done to: "EMP-001 (budi)". */
  target: string;
  /** The values before and after, as text; empty where there is none. */
  before: string;
  after: string;
}

export interface AuditEntry extends NewAuditEntry {
  id: number;
}

/** An installation of the app a worker signed in from: only its ID's hash is kept. */
export interface Installation {
  workerId: number;
  idHash: Buffer;
  firstSeenAt: string;
  lastSeenAt: string;
  /** When a supervisor approved it, and who; null while it waits. */
  approvedAt: string | null;
  approvedBy: string | null;
}

export interface SupervisionRepository {
  /** The project's settings; the defaults where none were saved. */
  projectSettings(projectId: number): Promise<ProjectSettings>;
  saveProjectSettings(settings: ProjectSettings): Promise<void>;

  record(entry: NewAuditEntry): Promise<AuditEntry>;
  /** Newest first; those of `projectIds` only, when given (entries of no project are then left out). */
  auditEntries(options: { projectIds?: number[]; limit: number }): Promise<AuditEntry[]>;

  /**
   * Notes a sign-in from the installation: added when new (approved when `approve`), its last
   * sighting moved on when known. Gives the installation as it now stands.
   */
  seeInstallation(workerId: number, idHash: Buffer, at: string, approve: boolean): Promise<Installation>;
  installationsOf(workerId: number): Promise<Installation[]>;
  /** The project's installations, of every worker, by worker and first sighting. */
  installationsOfProject(projectId: number): Promise<Installation[]>;
  /** Approves the worker's installation whose hash is given; false when there is none. */
  approveInstallation(workerId: number, idHash: Buffer, at: string, by: string): Promise<boolean>;

  /** Supervisors disabled: they cannot sign in, and their sessions end. */
  setSupervisorDisabled(supervisorId: number, disabled: boolean): Promise<void>;
  isSupervisorDisabled(supervisorId: number): Promise<boolean>;
  /** Replaces the projects a supervisor sees. */
  setSupervisorProjects(supervisorId: number, projectIds: number[]): Promise<void>;
  /** Every supervisor by username, with whether disabled; without the passwords' hashes. */
  supervisors(): Promise<SupervisorListing[]>;

  /**
   * Where each of the project's workers was at up to `perWorker` of their newest readings recorded
   * from `from` on: only what the board judges them by, by worker, oldest first.
   */
  recentTrail(projectId: number, from: string, perWorker: number): Promise<TrailPoint[]>;
}

/** One reading, as little of it as the board needs to tell standing still, late and mocked readings. */
export interface TrailPoint {
  workerId: number;
  attendanceId: number | null;
  latitude: number;
  longitude: number;
  recordedAt: string;
  /** When the server received it, ISO 8601 in UTC. */
  receivedAt: string;
  late: boolean;
  isMocked: boolean;
}

export interface SupervisorListing {
  id: number;
  username: string;
  name: string;
  isAdmin: boolean;
  projectIds: number[];
  disabled: boolean;
}

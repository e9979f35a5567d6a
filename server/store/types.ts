/** The records the server keeps, and the one interface every store implements. */
import type { SupervisionRepository } from './supervision';

export interface Project {
  id: number;
  name: string;
  subProjectName: string;
  standbyDistanceMeters: number;
  /** HH:MM in the project's time zone; "00:00" means none. */
  autoEndShiftTime: string;
  requireSelfieCheckin: boolean;
  requireSelfieCheckout: boolean;
  /** IANA zone name; the project's "today" is the date there. */
  timeZone: string;
}

export type NewProject = Omit<Project, 'id'>;

export interface Worker {
  id: number;
  username: string;
  employeeId: string;
  name: string;
  company: string;
  projectId: number;
  active: boolean;
}

export type NewWorker = Omit<Worker, 'id' | 'active'>;

/** A sign-in token as stored: only its hash, never the token itself. */
export interface SessionToken {
  id: number;
  workerId: number;
  expiresAt: string;
  revokedAt: string | null;
  revokedReason: string | null;
}

/** A token together with its worker and the worker's project. */
export interface Session {
  token: SessionToken;
  worker: Worker;
  project: Project;
}

/** Where and how a worker stood at a check-in or check-out. */
export interface AttendanceMark {
  at: string;
  latitude: number;
  longitude: number;
  accuracy: number;
  batteryPct: number;
  isMocked: boolean;
  /** Server-made name of the stored selfie, or null. */
  photoName: string | null;
}

/** 'incomplete': left open past its time, closed by the server without a check-out. */
export type AttendanceStatus = 'working' | 'completed' | 'incomplete';

export interface Attendance {
  id: number;
  workerId: number;
  /** YYYY-MM-DD in the project's time zone. */
  workDate: string;
  checkIn: AttendanceMark;
  checkOut: AttendanceMark | null;
  status: AttendanceStatus;
}

export interface Photo {
  name: string;
  bytes: Buffer;
}

export interface GpsPing {
  workerId: number;
  attendanceId: number | null;
  latitude: number;
  longitude: number;
  accuracy: number;
  speed: number;
  heading: number;
  batteryPct: number;
  isMocked: boolean;
  /** The phone's local time as it sent it. */
  recordedAt: string;
  receivedAt: string;
  /** It arrived more than five minutes after it was recorded. */
  late: boolean;
}

export interface StoredPing extends Omit<GpsPing, 'late'> {
  id: number;
  /** Null for a ping stored before the server judged lateness. */
  late: boolean | null;
}

export interface AppVersion {
  platform: string;
  latestBuild: number;
  latestVersion: string;
  minRequiredBuild: number;
  forceUpdate: boolean;
  downloadUrl: string;
  title: string;
  releaseNotes: string;
  apkSizeMb: number | null;
  publishedAt: string;
}

/** A supervisor's account for the console. */
export interface Supervisor {
  id: number;
  username: string;
  name: string;
  /** The scrypt hash with its parameters and salt (passwords.ts); never the password. */
  passwordHash: string;
  /** An administrator sees every project. */
  isAdmin: boolean;
  /** The projects the supervisor sees, in ascending order. */
  projectIds: number[];
}

export type NewSupervisor = Omit<Supervisor, 'id'>;

/** A console session as stored: only its token's hash, never the token itself. */
export interface SupervisorSession {
  supervisor: Supervisor;
  expiresAt: string;
}

/** Wrong passwords given for one username since its last good sign-in. */
export interface SignInFailures {
  count: number;
  lastAt: string;
}

/** Which open shifts `closeStaleShifts` closes. */
export interface StaleShifts {
  /** Those checked in before this instant (ISO 8601). */
  checkedInBefore: string;
  /** Only this worker's, of a day before `workDateBefore` (YYYY-MM-DD). */
  worker?: { id: number; workDateBefore: string };
}

/** Why a check-in or check-out was not recorded. */
export type AttendanceRefusal = 'alreadyCheckedIn' | 'alreadyCompleted' | 'notCheckedIn';

export type AttendanceOutcome = { ok: true; attendance: Attendance } | { ok: false; refusal: AttendanceRefusal };

/**
 * Everything the server reads and writes. Operations that must not interleave (a check-in, a
 * check-out) are single operations here, so each store makes them atomic in its own way.
 */
export interface AttendanceStore {
  /** The console's own records, on the same database. */
  readonly supervision: SupervisionRepository;
  isEmpty(): Promise<boolean>;
  /** Whether a write would be kept now; looked at afresh at most once a second. */
  canWrite(): Promise<boolean>;
  addProject(project: NewProject): Promise<Project>;
  /**
   * Adds the project with its workers when the store has no project yet, in one step: of two
   * processes starting at once on an empty database, one adds them. Undefined when it did not.
   */
  addFirstProject(project: NewProject, workers: Omit<NewWorker, 'projectId'>[]): Promise<Project | undefined>;
  findProject(id: number): Promise<Project | undefined>;
  /** Sets the cut-off time of day of a project. */
  setAutoEndShiftTime(projectId: number, time: string): Promise<void>;
  /** Replaces every field of the project of that id. */
  updateProject(project: Project): Promise<void>;

  addWorker(worker: NewWorker): Promise<Worker>;
  /** By username or employee ID, case-insensitively. */
  findWorkerByIdentifier(identifier: string): Promise<Worker | undefined>;
  setWorkerActive(workerId: number, active: boolean): Promise<void>;

  addToken(workerId: number, tokenHash: Buffer, createdAt: string, expiresAt: string): Promise<void>;
  findSession(tokenHash: Buffer): Promise<Session | undefined>;
  /** Revokes every live token of the worker; gives how many were revoked. */
  revokeTokens(workerId: number, reason: string, at: string): Promise<number>;

  findAttendance(workerId: number, workDate: string): Promise<Attendance | undefined>;
  /** Records the day's check-in, with its photo, unless the day already has one. */
  checkIn(workerId: number, workDate: string, mark: AttendanceMark, photo: Photo | null): Promise<AttendanceOutcome>;
  /** Records the day's check-out, with its photo, when the day has a running shift. */
  checkOut(workerId: number, workDate: string, mark: AttendanceMark, photo: Photo | null): Promise<AttendanceOutcome>;
  readPhoto(name: string): Promise<Photo | undefined>;
  /** Marks the open shifts `which` names as incomplete; gives how many. */
  closeStaleShifts(which: StaleShifts): Promise<number>;

  /**
   * Keeps the reading unless one with the same worker, `recordedAt`, latitude and longitude is
   * already kept, also when both arrive at once; true when it was kept.
   */
  addPing(ping: GpsPing): Promise<boolean>;
  pingsOf(workerId: number): Promise<StoredPing[]>;
  /** Drops the pings recorded before the retention allows, as of `now`, and makes room for those to come. */
  maintainPings(now: Date): Promise<void>;

  publishAppVersion(version: AppVersion): Promise<void>;
  latestAppVersion(platform: string): Promise<AppVersion | undefined>;

  // The supervisors' console.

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

  /** Every project, by id. */
  listProjects(): Promise<Project[]>;
  /** The project's workers, active or not, by name. */
  workersOfProject(projectId: number): Promise<Worker[]>;
  /** The attendance of the project's workers whose work date is from `fromDate` to `toDate`, both included; by date, then worker. */
  attendancesOfProject(projectId: number, fromDate: string, toDate: string): Promise<Attendance[]>;
  /** The worker's readings whose `recordedAt` text is from `from` (included) to `to` (excluded), in recorded order. */
  pingsRecordedBetween(workerId: number, from: string, to: string): Promise<StoredPing[]>;
  /** Up to `perWorker` of the newest readings of each of the project's workers recorded from `from` on, in recorded order per worker. */
  latestPingsOfProject(projectId: number, from: string, perWorker: number): Promise<StoredPing[]>;
  /** The newest sign-in token of each of the project's workers that has one. */
  newestTokensOfProject(projectId: number): Promise<SessionToken[]>;

  close(): Promise<void>;
}

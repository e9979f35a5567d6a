/** The records the server keeps. */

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

/**
 * The tables' rows as either driver hands them over, and the records made of them: SQLite gives a
 * flag as 0 or 1 and an instant as the text that was written, PostgreSQL a boolean and a Date.
 */
import type { AppVersion, Attendance, AttendanceMark, Project, SessionToken, StoredPing, Worker } from './types';

export type Flag = number | boolean;
export type Instant = string | Date;

/**
 * Compares with true and 1 exactly, so any other number counts as not set.
 */
const isSet = (flag: Flag): boolean => flag === true || flag === 1;
/**
 * Text passes through unchanged and unchecked; a Date becomes UTC text with milliseconds, such as
 * "2024-05-01T06:00:00.000Z".
 */
const iso = (instant: Instant): string => (typeof instant === 'string' ? instant : instant.toISOString());

/**
 * Field names are the column names, since queries with SELECT * are read straight into this shape.
 * Renaming a column means changing it here and in toProject.
 */
export interface ProjectRow {
  id: number;
  name: string;
  sub_project_name: string;
  standby_distance_meters: number;
  auto_end_shift_time: string;
  require_selfie_checkin: Flag;
  require_selfie_checkout: Flag;
  time_zone: string;
}

export interface WorkerRow {
  id: number;
  username: string;
  employee_id: string;
  name: string;
  company: string;
  project_id: number;
  active: Flag;
}

/**
 * The check_out_ columns are nullable because a shift has none of them until its check-out;
 * check_out_at is the one that decides whether there was one.
 */
export interface AttendanceRow {
  id: number;
  worker_id: number;
  /**
   * A calendar day as text, not an Instant: the PostgreSQL store's type parser hands dates over
   * unparsed, so no time zone can shift the day.
   */
  work_date: string;
  status: Attendance['status'];
  check_in_at: Instant;
  check_in_latitude: number;
  check_in_longitude: number;
  check_in_accuracy: number;
  check_in_battery_pct: number;
  check_in_is_mocked: Flag;
  check_in_photo: string | null;
  check_out_at: Instant | null;
  check_out_latitude: number | null;
  check_out_longitude: number | null;
  check_out_accuracy: number | null;
  check_out_battery_pct: number | null;
  check_out_is_mocked: Flag | null;
  check_out_photo: string | null;
}

export interface PingRow {
  id: number;
  worker_id: number;
  attendance_id: number | null;
  latitude: number;
  longitude: number;
  accuracy: number;
  speed: number;
  heading: number;
  battery_pct: number;
  is_mocked: Flag;
  /**
   * Plain text in both databases, unlike received_at, because the phone's own writing of the time
   * is kept and must not be normalised.
   */
  recorded_at: string;
  received_at: Instant;
  /** Null only in SQLite, for a ping stored before the server judged lateness. */
  late: Flag | null;
}

/**
 * Leaves out the token's hash, so a query can fill this shape without selecting it, as
 * newestTokensOfProject does.
 */
export interface TokenRow {
  id: number;
  worker_id: number;
  expires_at: Instant;
  revoked_at: Instant | null;
  revoked_reason: string | null;
}

export interface AppVersionRow {
  platform: string;
  latest_build: number;
  latest_version: string;
  min_required_build: number;
  force_update: Flag;
  download_url: string;
  title: string;
  release_notes: string;
  apk_size_mb: number | null;
  published_at: Instant;
}

/**
 * Copies field by field rather than spreading, so extra columns stay out of the record.
 * findSession relies on this when it passes a joined row that also holds token and worker columns.
 */
export function toProject(row: ProjectRow): Project {
  return {
    id: row.id,
    name: row.name,
    subProjectName: row.sub_project_name,
    standbyDistanceMeters: row.standby_distance_meters,
    autoEndShiftTime: row.auto_end_shift_time,
    requireSelfieCheckin: isSet(row.require_selfie_checkin),
    requireSelfieCheckout: isSet(row.require_selfie_checkout),
    timeZone: row.time_zone,
  };
}

/**
 * Also takes the joined row of findSession, where `id`, `name` and `active` are the worker's.
 */
export function toWorker(row: WorkerRow): Worker {
  return {
    id: row.id,
    username: row.username,
    employeeId: row.employee_id,
    name: row.name,
    company: row.company,
    projectId: row.project_id,
    active: isSet(row.active),
  };
}

export function toAttendance(row: AttendanceRow): Attendance {
  // check_out_at alone decides: when it is null the whole mark is null, whatever the other columns
  // hold. When it is set, a missing measurement becomes 0 and a missing mocked flag becomes false,
  // so a 0 here may mean "not recorded"; a missing photo stays null.
  const checkOut: AttendanceMark | null =
    row.check_out_at === null
      ? null
      : {
          at: iso(row.check_out_at),
          latitude: row.check_out_latitude ?? 0,
          longitude: row.check_out_longitude ?? 0,
          accuracy: row.check_out_accuracy ?? 0,
          batteryPct: row.check_out_battery_pct ?? 0,
          isMocked: row.check_out_is_mocked !== null && isSet(row.check_out_is_mocked),
          photoName: row.check_out_photo,
        };
  // The check-in needs no fallbacks, as its columns are not nullable apart from the photo's name.
  return {
    id: row.id,
    workerId: row.worker_id,
    workDate: row.work_date,
    status: row.status,
    checkIn: {
      at: iso(row.check_in_at),
      latitude: row.check_in_latitude,
      longitude: row.check_in_longitude,
      accuracy: row.check_in_accuracy,
      batteryPct: row.check_in_battery_pct,
      isMocked: isSet(row.check_in_is_mocked),
      photoName: row.check_in_photo,
    },
    checkOut,
  };
}

/**
 * `late` keeps three states. Passing null to isSet would give false and so report a reading that
 * was never judged as on time; hence the check before it.
 */
export function toPing(row: PingRow): StoredPing {
  return {
    id: row.id,
    workerId: row.worker_id,
    attendanceId: row.attendance_id,
    latitude: row.latitude,
    longitude: row.longitude,
    accuracy: row.accuracy,
    speed: row.speed,
    heading: row.heading,
    batteryPct: row.battery_pct,
    isMocked: isSet(row.is_mocked),
    recordedAt: row.recorded_at,
    receivedAt: iso(row.received_at),
    late: row.late === null ? null : isSet(row.late),
  };
}

/**
 * A null revokedAt means the token has not been revoked, so it is passed on as null and not put
 * through iso, which would fail on it.
 */
export function toToken(row: TokenRow): SessionToken {
  return {
    id: row.id,
    workerId: row.worker_id,
    expiresAt: iso(row.expires_at),
    revokedAt: row.revoked_at === null ? null : iso(row.revoked_at),
    revokedReason: row.revoked_reason,
  };
}

/**
 * An unknown package size stays null instead of turning into 0.
 */
export function toAppVersion(row: AppVersionRow): AppVersion {
  return {
    platform: row.platform,
    latestBuild: row.latest_build,
    latestVersion: row.latest_version,
    minRequiredBuild: row.min_required_build,
    forceUpdate: isSet(row.force_update),
    downloadUrl: row.download_url,
    title: row.title,
    releaseNotes: row.release_notes,
    apkSizeMb: row.apk_size_mb,
    publishedAt: iso(row.published_at),
  };
}

/** The values of a published version in the order of the shared insert, its flag as the driver binds one. */
export function appVersionValues(version: AppVersion, flag: (value: boolean) => Flag): unknown[] {
  // There are ten values for the ten placeholders of insertAppVersion. Only the flag goes through
  // a callback, because one driver binds 0 or 1 and the other a boolean; the size may be null and
  // is bound as such.
  return [
    version.platform,
    version.latestBuild,
    version.latestVersion,
    version.minRequiredBuild,
    flag(version.forceUpdate),
    version.downloadUrl,
    version.title,
    version.releaseNotes,
    version.apkSizeMb,
    version.publishedAt,
  ];
}

/** A supervisor's projects as a query lists them, comma-separated (null for none), in rising order. */
export function projectIdList(text: string | null): number[] {
  // The compare function is needed because sort without one compares numbers as text: "12,3" would
  // stay [12, 3], while here it becomes [3, 12].
  return text === null
    ? []
    : text
        .split(',')
        .map(Number)
        .sort((a, b) => a - b);
}

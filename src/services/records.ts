/**
 * The server's answers and the records kept of them, each read once into a type. The
 * tolerance is the app's: an absent member and null are the same, and a member of the wrong kind
 * either fails the whole reading (where a wrong value must not be stored) or reads as absent.
 */
import type { JsonObject, JsonValue } from './json_value';

/** The worker as the home screen shows them; each member a text when the server gave text, a number or a flag. */
export interface WorkerRecord {
  name: string | undefined;
  employee_id: string | undefined;
  company: string | undefined;
}

/** The project as the home screen shows it. */
export interface ProjectRecord {
  name: string | undefined;
  sub_project_name: string | undefined;
}

/** Today's attendance record: its times as the server wrote them, and the record itself to keep. */
export interface AttendanceRecord {
  checkInAt: string | undefined;
  checkOutAt: string | undefined;
  completed: boolean;
  /** The record as it came, kept on the phone as it is. */
  json: JsonObject;
}

/** The members of today's status `data`; absent and null both read as undefined. */
export interface TodayStatus {
  user: WorkerRecord | undefined;
  /** The worker's record as it came, to keep on the phone. */
  userJson: JsonObject | undefined;
  project: ProjectRecord | undefined;
  projectJson: JsonObject | undefined;
  standbyDistanceMeters: number | undefined;
  autoEndShiftTime: string | undefined;
  requireSelfieCheckin: boolean | undefined;
  requireSelfieCheckout: boolean | undefined;
  currentDate: string | undefined;
  attendance: AttendanceRecord | undefined;
  working: boolean;
  completed: boolean;
}

/** What a check-in or check-out answer says. */
export interface AttendanceAnswer {
  success: boolean;
  /** The server's message in text form; absent when it gave none or an empty one. */
  message: string | undefined;
  /** The day is over at the server: `is_completed`, or `stop_tracking`. */
  completed: boolean;
}

/** A value that is neither absent nor null. */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Text form of a value that is normally text: a number, a flag, a list or a map as its JSON. */
export function textForm(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
}

/** A value shown as text: text as it is, a number or a flag in text form, anything else absent. */
function shownText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function isMap(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `value` as a worker record, when it is a map. */
export function readWorkerRecord(value: unknown): WorkerRecord | undefined {
  if (!isMap(value)) return undefined;
  return { name: shownText(value.name), employee_id: shownText(value.employee_id), company: shownText(value.company) };
}

/** `value` as a project record, when it is a map. */
export function readProjectRecord(value: unknown): ProjectRecord | undefined {
  if (!isMap(value)) return undefined;
  return { name: shownText(value.name), sub_project_name: shownText(value.sub_project_name) };
}

/** A record kept on the phone as JSON text, when it reads as a map; anything else is passed over. */
export function readStoredMap(text: string | undefined): JsonObject | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function attendanceOf(record: JsonObject): AttendanceRecord {
  return {
    checkInAt: isPresent(record.check_in_at) ? textForm(record.check_in_at) : undefined,
    checkOutAt: isPresent(record.check_out_at) ? textForm(record.check_out_at) : undefined,
    completed: record.status === 'completed',
    json: record,
  };
}

/** The copy of today's attendance kept on the phone; undefined when there is none or it is not a map. */
export function readCachedAttendance(text: string | undefined): AttendanceRecord | undefined {
  const record = readStoredMap(text);
  return record === undefined ? undefined : attendanceOf(record);
}

/** `data[name]` when it is a map, undefined when absent or null; anything else fails the reading. */
function nullableMap(data: JsonObject, name: string): JsonObject | undefined {
  const value = data[name];
  if (!isPresent(value)) return undefined;
  // The value itself stays out of a failure's description: a record may carry the worker's personal data.
  if (!isMap(value)) throw new TypeError(`${name} is not a map`);
  return value;
}

/** `data[name]` when it is of `type`, undefined when absent or null; anything else fails the reading, named `described`. */
function nullableMember<T extends 'number' | 'string'>(
  data: JsonObject,
  name: string,
  type: T,
  described: string,
): (T extends 'number' ? number : string) | undefined {
  const value = data[name];
  if (!isPresent(value)) return undefined;
  if (typeof value !== type) throw new TypeError(`${name} is not a ${described}`);
  return value as T extends 'number' ? number : string;
}

/** Reads today's status `data`; a member of the wrong kind fails the whole reading, so that nothing of it is stored. */
export function readTodayStatus(data: unknown): TodayStatus {
  if (!isMap(data)) throw new TypeError('data is not a map');
  const user = nullableMap(data, 'user');
  const project = nullableMap(data, 'project');
  const standbyDistanceMeters = nullableMember(data, 'standby_distance_meters', 'number', 'number');
  const currentDate = nullableMember(data, 'current_date', 'string', 'text');
  const attendanceJson = nullableMap(data, 'attendance');
  const flag = (value: unknown) => (isPresent(value) ? value === true : undefined);
  const attendance = attendanceJson ? attendanceOf(attendanceJson) : undefined;
  return {
    user: user ? readWorkerRecord(user) : undefined,
    userJson: user,
    project: project ? readProjectRecord(project) : undefined,
    projectJson: project,
    standbyDistanceMeters,
    autoEndShiftTime: isPresent(data.auto_end_shift_time) ? textForm(data.auto_end_shift_time) : undefined,
    requireSelfieCheckin: flag(data.require_selfie_checkin),
    requireSelfieCheckout: flag(data.require_selfie_checkout),
    currentDate,
    attendance,
    working: data.is_working === true,
    completed: data.is_completed === true || attendance?.completed === true,
  };
}

/** What a check-in or check-out `answer` says. */
export function readAttendanceAnswer(answer: JsonObject): AttendanceAnswer {
  return {
    success: answer.success === true,
    message: isPresent(answer.message) && answer.message !== '' ? textForm(answer.message) : undefined,
    completed: answer.is_completed === true || answer.stop_tracking === true,
  };
}

/** The newest published version as the app-version answer's `data` names it; absent and null alike. */
export interface VersionData {
  latest_build?: number;
  min_required_build?: number;
  force_update?: boolean;
  download_url?: string;
  latest_version?: string;
  title?: string;
  release_notes?: string;
  /** "{apk_size_mb}" in text form. */
  apk_size_mb?: string;
}

const versionMembers = [
  ['latest_build', 'number'],
  ['min_required_build', 'number'],
  ['force_update', 'boolean'],
  ['download_url', 'string'],
  ['latest_version', 'string'],
  ['title', 'string'],
  ['release_notes', 'string'],
] as const;

/** Reads the app-version answer's `data`; a member of another JSON type fails the reading. */
export function readVersionData(data: JsonObject): VersionData {
  const version: Record<string, unknown> = {};
  for (const [name, type] of versionMembers) {
    if (!(name in data)) continue;
    const value = data[name];
    if (isPresent(value) && typeof value !== type) throw new TypeError(`${name} should be a ${type}, not ${JSON.stringify(value)}`);
    version[name] = isPresent(value) ? value : undefined;
  }
  if ('apk_size_mb' in data) version.apk_size_mb = isPresent(data.apk_size_mb) ? textForm(data.apk_size_mb) : undefined;
  return version as VersionData;
}

/** A sign-in answer: the refusal's message, or the data with the token and the records to keep. */
export type SignInAnswer =
  | { accepted: false; message: string }
  | { accepted: true; data: JsonObject | undefined; token: string | undefined; userJson: JsonValue; projectJson: JsonValue | undefined };

/** Reads a sign-in answer's `status` and body; only a 200 whose `success` is true is accepted. */
export function readSignInAnswer(status: number, body: unknown): SignInAnswer {
  const answer = isMap(body) ? body : undefined;
  if (answer === undefined || status !== 200 || answer.success !== true) {
    return { accepted: false, message: answer !== undefined && isPresent(answer.message) ? textForm(answer.message) : 'Login failed' };
  }
  const data = isMap(answer.data) ? answer.data : undefined;
  return {
    accepted: true,
    data,
    token: typeof data?.token === 'string' ? data.token : undefined,
    userJson: data?.user ?? null,
    projectJson: isPresent(data?.project) ? data?.project : undefined,
  };
}

/** The project's rules that a sign-in answer's data carries; absent and null alike. */
export interface SignInRules {
  standbyDistanceMeters: number | undefined;
  autoEndShiftTime: string | undefined;
  requireSelfieCheckin: boolean | undefined;
  requireSelfieCheckout: boolean | undefined;
  isShiftCompleted: boolean | undefined;
  /** Today's attendance to keep on the phone as it came; undefined when the answer has none. */
  todayAttendance: JsonValue | undefined;
}

/** Reads the rules of a sign-in answer's `data`; a standby distance that is not a number fails the reading. */
export function readSignInRules(data: JsonObject | undefined): SignInRules {
  const rules = data ?? {};
  const standby = rules.standby_distance_meters;
  if (isPresent(standby) && typeof standby !== 'number') {
    throw new TypeError(`standby_distance_meters is not a number: ${JSON.stringify(standby)}`);
  }
  const flag = (value: unknown) => (isPresent(value) ? value === true : undefined);
  return {
    standbyDistanceMeters: typeof standby === 'number' ? standby : undefined,
    autoEndShiftTime: isPresent(rules.auto_end_shift_time) ? textForm(rules.auto_end_shift_time) : undefined,
    requireSelfieCheckin: flag(rules.require_selfie_checkin),
    requireSelfieCheckout: flag(rules.require_selfie_checkout),
    isShiftCompleted: flag(rules.is_shift_completed),
    todayAttendance: isPresent(rules.today_attendance) ? rules.today_attendance : undefined,
  };
}

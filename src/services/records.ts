/**
 * The server's answers and the records kept of them, each read once by a schema into a type. The
 * tolerance is the app's: an absent member and null are the same, and a member of the wrong kind
 * either fails the whole reading (where a wrong value must not be stored) or reads as absent.
 */
import * as v from 'valibot';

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

const shownText = v.pipe(
  v.unknown(),
  v.transform((value): string | undefined => {
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
    return undefined;
  }),
);

const map = v.custom<JsonObject>((value) => typeof value === 'object' && value !== null && !Array.isArray(value));

const workerSchema = v.pipe(
  map,
  v.transform((record): WorkerRecord => ({
    name: v.parse(shownText, record.name),
    employee_id: v.parse(shownText, record.employee_id),
    company: v.parse(shownText, record.company),
  })),
);

const projectSchema = v.pipe(
  map,
  v.transform((record): ProjectRecord => ({
    name: v.parse(shownText, record.name),
    sub_project_name: v.parse(shownText, record.sub_project_name),
  })),
);

/** `value` as a worker record, when it is a map. */
export function readWorkerRecord(value: unknown): WorkerRecord | undefined {
  const result = v.safeParse(workerSchema, value);
  return result.success ? result.output : undefined;
}

/** `value` as a project record, when it is a map. */
export function readProjectRecord(value: unknown): ProjectRecord | undefined {
  const result = v.safeParse(projectSchema, value);
  return result.success ? result.output : undefined;
}

/** A record kept on the phone as JSON text, when it reads as a map; anything else is passed over. */
export function readStoredMap(text: string | undefined): JsonObject | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return v.is(map, value) ? value : undefined;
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

// The value itself stays out of a failure's description: a record may carry the worker's personal data.
const nullableMap = (name: string) => v.nullish(v.custom<JsonObject>((value) => v.is(map, value), `${name} is not a map`));

const todayStatusSchema = v.pipe(
  v.custom<Record<string, unknown>>((value) => v.is(map, value), 'data is not a map'),
  v.looseObject({
    user: nullableMap('user'),
    project: nullableMap('project'),
    standby_distance_meters: v.nullish(v.number('standby_distance_meters is not a number')),
    current_date: v.nullish(v.string('current_date is not a text')),
    attendance: nullableMap('attendance'),
    auto_end_shift_time: v.optional(v.unknown()),
    require_selfie_checkin: v.optional(v.unknown()),
    require_selfie_checkout: v.optional(v.unknown()),
    is_working: v.optional(v.unknown()),
    is_completed: v.optional(v.unknown()),
  }),
  v.transform((data): TodayStatus => {
    const flag = (value: unknown) => (isPresent(value) ? value === true : undefined);
    const attendance = data.attendance ? attendanceOf(data.attendance) : undefined;
    return {
      user: data.user ? readWorkerRecord(data.user) : undefined,
      userJson: data.user ?? undefined,
      project: data.project ? readProjectRecord(data.project) : undefined,
      projectJson: data.project ?? undefined,
      standbyDistanceMeters: data.standby_distance_meters ?? undefined,
      autoEndShiftTime: isPresent(data.auto_end_shift_time) ? textForm(data.auto_end_shift_time) : undefined,
      requireSelfieCheckin: flag(data.require_selfie_checkin),
      requireSelfieCheckout: flag(data.require_selfie_checkout),
      currentDate: data.current_date ?? undefined,
      attendance,
      working: data.is_working === true,
      completed: data.is_completed === true || attendance?.completed === true,
    };
  }),
);

/** Reads today's status `data`; a member of the wrong kind fails the whole reading, so that nothing of it is stored. */
export function readTodayStatus(data: unknown): TodayStatus {
  const result = v.safeParse(todayStatusSchema, data, { abortEarly: true });
  if (!result.success) throw new TypeError(result.issues[0].message);
  return result.output;
}

const attendanceAnswerSchema = v.pipe(
  map,
  v.transform((answer): AttendanceAnswer => ({
    success: answer.success === true,
    message: isPresent(answer.message) && answer.message !== '' ? textForm(answer.message) : undefined,
    completed: answer.is_completed === true || answer.stop_tracking === true,
  })),
);

/** What a check-in or check-out `answer` says. */
export function readAttendanceAnswer(answer: JsonObject): AttendanceAnswer {
  return v.parse(attendanceAnswerSchema, answer);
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

function member<T extends 'number' | 'boolean' | 'string'>(name: string, type: T) {
  const schemas = { number: v.number(), boolean: v.boolean(), string: v.string() };
  return v.optional(
    v.pipe(
      v.unknown(),
      v.check(
        (value) => !isPresent(value) || v.is(schemas[type], value),
        (issue) => `${name} should be a ${type}, not ${JSON.stringify(issue.input)}`,
      ),
      v.transform((value) => (isPresent(value) ? (value as T extends 'number' ? number : T extends 'boolean' ? boolean : string) : undefined)),
    ),
  );
}

const versionDataSchema = v.object({
  latest_build: member('latest_build', 'number'),
  min_required_build: member('min_required_build', 'number'),
  force_update: member('force_update', 'boolean'),
  download_url: member('download_url', 'string'),
  latest_version: member('latest_version', 'string'),
  title: member('title', 'string'),
  release_notes: member('release_notes', 'string'),
  apk_size_mb: v.optional(
    v.pipe(
      v.unknown(),
      v.transform((value) => (isPresent(value) ? textForm(value) : undefined)),
    ),
  ),
});

/** Reads the app-version answer's `data`; a member of another JSON type fails the reading. */
export function readVersionData(data: JsonObject): VersionData {
  const result = v.safeParse(versionDataSchema, data, { abortEarly: true });
  if (!result.success) throw new TypeError(result.issues[0].message);
  return result.output;
}

/** A sign-in answer: the refusal's message, or the data with the token and the records to keep. */
export type SignInAnswer =
  | { accepted: false; message: string }
  | { accepted: true; data: JsonObject | undefined; token: string | undefined; userJson: JsonValue; projectJson: JsonValue | undefined };

/** Reads a sign-in answer's `status` and body; only a 200 whose `success` is true is accepted. */
export function readSignInAnswer(status: number, body: unknown): SignInAnswer {
  const object = v.is(map, body) ? body : undefined;
  if (object === undefined || status !== 200 || object.success !== true) {
    return { accepted: false, message: object !== undefined && isPresent(object.message) ? textForm(object.message) : 'Login failed' };
  }
  const data = v.is(map, object.data) ? object.data : undefined;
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

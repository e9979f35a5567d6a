/** Today's status as the home screen's load reads it, checked whole before anything of it is used. */
import { isJsonObject, type JsonObject, type JsonValue } from '../services/json_value';

export function present(value: JsonValue | undefined): value is Exclude<JsonValue, null> {
  return value !== undefined && value !== null;
}

/** Text form of a value that is normally text. */
export function textForm(value: Exclude<JsonValue, null>): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The members of today's status `data`; absent and null both read as undefined. */
export interface TodayStatus {
  user: JsonObject | undefined;
  project: JsonObject | undefined;
  standbyDistanceMeters: number | undefined;
  autoEndShiftTime: string | undefined;
  requireSelfieCheckin: boolean | undefined;
  requireSelfieCheckout: boolean | undefined;
  currentDate: string | undefined;
  attendance: JsonObject | undefined;
  working: boolean;
  completed: boolean;
}

// The value itself stays out of the description: a record may carry the worker's personal data.
function wrongKind(name: string, wanted: string): TypeError {
  return new TypeError(`${name} is not ${wanted}`);
}

function map(data: JsonObject, name: string): JsonObject | undefined {
  const value = data[name];
  if (!present(value)) return undefined;
  if (!isJsonObject(value)) throw wrongKind(name, 'a map');
  return value;
}

function flag(data: JsonObject, name: string): boolean | undefined {
  const value = data[name];
  return present(value) ? value === true : undefined;
}

/** Reads `data`; a member of the wrong kind fails the whole reading, so that nothing of it is stored. */
export function readTodayStatus(data: JsonValue): TodayStatus {
  if (!isJsonObject(data)) throw wrongKind('data', 'a map');
  const standby = data.standby_distance_meters;
  if (present(standby) && typeof standby !== 'number') throw wrongKind('standby_distance_meters', 'a number');
  const currentDate = data.current_date;
  if (present(currentDate) && typeof currentDate !== 'string') throw wrongKind('current_date', 'a text');
  const cutoff = data.auto_end_shift_time;
  const attendance = map(data, 'attendance');
  return {
    user: map(data, 'user'),
    project: map(data, 'project'),
    standbyDistanceMeters: present(standby) ? standby : undefined,
    autoEndShiftTime: present(cutoff) ? textForm(cutoff) : undefined,
    requireSelfieCheckin: flag(data, 'require_selfie_checkin'),
    requireSelfieCheckout: flag(data, 'require_selfie_checkout'),
    currentDate: present(currentDate) ? currentDate : undefined,
    attendance,
    working: data.is_working === true,
    completed: data.is_completed === true || attendance?.status === 'completed',
  };
}

/** Dates and times of day in a project's time zone. */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** True when the runtime knows `timeZone` as an IANA zone name. */
export function isTimeZone(timeZone: string): boolean {
  try {
    formatterFor(timeZone);
    return true;
  } catch {
    return false;
  }
}

// Zone offsets are whole multiples of 15 minutes and change only at such instants, so one
// offset holds for each 15-minute span of UTC; asking Intl once per span keeps it off the hot path.
const spanMs = 15 * 60 * 1000;
/** The offsets asked for so far, by zone and span: a day of spans each; a zone's are dropped together when it has more. */
const spansKept = 96;
const offsets = new Map<string, Map<number, number>>();

/** The zone's offset from UTC at `instant`, in minutes. */
function offsetMinutes(instant: Date, timeZone: string): number {
  const span = Math.floor(instant.getTime() / spanMs);
  let spans = offsets.get(timeZone);
  const known = spans?.get(span);
  if (known !== undefined) return known;
  const name =
    formatterFor(timeZone)
      .formatToParts(instant)
      .find((part) => part.type === 'timeZoneName')?.value ?? 'GMT';
  // "GMT" alone at UTC, otherwise "GMT+07:00" or "GMT-03:30".
  const match = /^GMT([+-])(\d{2}):(\d{2})$/.exec(name);
  const minutes = match ? (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3])) : 0;
  if (spans === undefined || spans.size >= spansKept) {
    // A local time is turned into an instant through two spans hours apart, so one span a zone would be asked afresh each time.
    spans = new Map();
    offsets.set(timeZone, spans);
  }
  spans.set(span, minutes);
  return minutes;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** The wall clock of the zone at `instant`, as the UTC fields of a shifted Date. */
function wallClock(instant: Date, timeZone: string): { wall: Date; minutes: number } {
  const minutes = offsetMinutes(instant, timeZone);
  return { wall: new Date(instant.getTime() + minutes * 60000), minutes };
}

function dateText(wall: Date): string {
  return `${String(wall.getUTCFullYear()).padStart(4, '0')}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}`;
}

/** The date, YYYY-MM-DD, that `instant` falls on in `timeZone`. */
export function localDate(instant: Date, timeZone: string): string {
  return dateText(wallClock(instant, timeZone).wall);
}

/** `instant` as an ISO 8601 text with the zone's offset, to the second: 2026-05-01T08:15:00+07:00. */
export function zonedIso(instant: Date, timeZone: string): string {
  const { wall, minutes } = wallClock(instant, timeZone);
  const time = `${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}`;
  const sign = minutes < 0 ? '-' : '+';
  const offset = `${sign}${pad(Math.floor(Math.abs(minutes) / 60))}:${pad(Math.abs(minutes) % 60)}`;
  return `${dateText(wall)}T${time}${offset}`;
}

/** A local date and time as the phone writes it: YYYY-MM-DDTHH:MM:SS, with an optional fraction of a second. */
export const localDateTime = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?$/;

/** Whether `text` is of the form `localDateTime` and names a day of the calendar and a time of that day. */
export function isLocalDateTime(text: string): boolean {
  const fields = localDateTime.exec(text);
  if (!fields) return false;
  const [year, month, day, hours, minutes, seconds] = fields.slice(1, 7).map(Number);
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  // The calendar goes from 1 BC to AD 1, with no year 0.
  return year >= 1 && date.getUTCMonth() === month - 1 && date.getUTCDate() === day && hours < 24 && minutes < 60 && seconds < 60;
}

/** The instant at which the zone's clocks read `local` (of the form `localDateTime`), to the millisecond. */
export function zonedInstant(local: string, timeZone: string): Date {
  const fields = localDateTime.exec(local);
  if (!fields) throw new RangeError(`Not a local date and time: ${local}`);
  const [year, month, day, hours, minutes, seconds] = fields.slice(1, 7).map(Number);
  // setUTCFullYear, unlike Date.UTC, leaves years below 100 as they are.
  const wallDate = new Date(0);
  wallDate.setUTCFullYear(year, month - 1, day);
  wallDate.setUTCHours(hours, minutes, seconds, Number((fields[7] ?? '').padEnd(3, '0').slice(0, 3)));
  const wall = wallDate.getTime();
  // The offset at the wall time read as UTC is wrong only near a change of offset; a second look settles it.
  const first = wall - offsetMinutes(new Date(wall), timeZone) * 60000;
  return new Date(wall - offsetMinutes(new Date(first), timeZone) * 60000);
}

/** A time of day, HH:MM with two digits each, 00:00 to 23:59. */
export function isTimeOfDay(text: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(text);
}

/** The date before `date` (YYYY-MM-DD). */
export function previousDate(date: string): string {
  const day = new Date(`${date}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() - 1);
  return dateText(day);
}

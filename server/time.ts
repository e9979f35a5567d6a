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

/** The zone's offset from UTC at the instant `ms` (from the epoch), in minutes. */
function offsetMinutes(ms: number, timeZone: string): number {
  const span = Math.floor(ms / spanMs);
  let spans = offsets.get(timeZone);
  const known = spans?.get(span);
  if (known !== undefined) return known;
  const name =
    formatterFor(timeZone)
      .formatToParts(ms)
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
  const minutes = offsetMinutes(instant.getTime(), timeZone);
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

/** Where a local date and time as the phone writes it (YYYY-MM-DDTHH:MM:SS, then an optional fraction of a second) has its separators, and which. */
const separators: [number, number][] = [
  [4, 0x2d],
  [7, 0x2d],
  [10, 0x54],
  [13, 0x3a],
  [16, 0x3a],
];

/** The number written by the digits of `text` from `from` to `to`, or -1 where one is not a digit. */
function digitsAt(text: string, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** Days in each month of a common year. */
const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

/** Days from 1970-01-01 to the date, in the proleptic Gregorian calendar that Date counts in. */
function daysFromEpoch(year: number, month: number, day: number): number {
  const shifted = month <= 2 ? year - 1 : year;
  const era = Math.floor(shifted / 400);
  const yearOfEra = shifted - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  return era * 146097 + yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear - 719468;
}

/**
 * The wall time that `text` reads, as milliseconds from 1970-01-01T00:00 of the same clock, when it
 * is of the form YYYY-MM-DDTHH:MM:SS with an optional fraction of a second (to the millisecond), and
 * names a day of the calendar and a time of that day; undefined otherwise.
 */
function wallMs(text: string): number | undefined {
  if (text.length < 19 || text.length === 20 || text.length > 29) return undefined;
  for (const [at, code] of separators) if (text.charCodeAt(at) !== code) return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hours = digitsAt(text, 11, 13);
  const minutes = digitsAt(text, 14, 16);
  const seconds = digitsAt(text, 17, 19);
  let fraction = 0;
  if (text.length > 19) {
    if (text.charCodeAt(19) !== 0x2e || digitsAt(text, 20, text.length) < 0) return undefined;
    fraction = Number(text.slice(20, 23).padEnd(3, '0'));
  }
  // The calendar goes from 1 BC to AD 1, with no year 0.
  if (year < 1 || month < 1 || month > 12 || day < 1 || hours < 0 || hours > 23 || minutes < 0 || minutes > 59 || seconds < 0 || seconds > 59) return undefined;
  if (day > monthDays[month - 1] + (month === 2 && isLeapYear(year) ? 1 : 0)) return undefined;
  return daysFromEpoch(year, month, day) * 86400000 + ((hours * 60 + minutes) * 60 + seconds) * 1000 + fraction;
}

/** Whether `text` is of the form YYYY-MM-DDTHH:MM:SS[.fraction] and names a day of the calendar and a time of that day. */
export function isLocalDateTime(text: string): boolean {
  return wallMs(text) !== undefined;
}

/** The instant at which the zone's clocks read `local` (of the form that `isLocalDateTime` takes), to the millisecond. */
export function zonedInstant(local: string, timeZone: string): Date {
  const wall = wallMs(local);
  if (wall === undefined) throw new RangeError(`Not a local date and time: ${local}`);
  // The offset at the wall time read as UTC is wrong only near a change of offset; a second look settles it.
  const first = wall - offsetMinutes(wall, timeZone) * 60000;
  return new Date(wall - offsetMinutes(first, timeZone) * 60000);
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

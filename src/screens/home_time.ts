/** The home screen's time rules: today's date text, attendance instants as HH:MM, the cut-off. */
import { now } from '../clock';
import { cutOffMoment } from '../services/location_service';
import { formatLocalIso } from '../services/wire';

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** The phone's local date, YYYY-MM-DD. */
export function todayDateText(): string {
  return formatLocalIso(now()).slice(0, 10);
}

/** The phone's present local time, HH:MM. */
export function presentClockText(): string {
  const time = now();
  return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

// A date, optionally with a time of day, and a zone designator only after a time.
const isoInstant = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An ISO-8601 date and time; one without a zone designator is local time. Undefined when it does not parse. */
export function parseIsoInstant(text: string): Date | undefined {
  const match = isoInstant.exec(text.trim());
  if (!match) return undefined;
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone] = match;
  const fields = [Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second)] as const;
  const milliseconds = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (fields[1] > 11 || fields[2] < 1 || fields[2] > 31 || fields[3] > 23 || fields[4] > 59 || fields[5] > 59) {
    return undefined;
  }
  if (zone === undefined) return new Date(...fields, milliseconds);
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * (zone[0] === '-' ? -1 : 1);
  }
  return new Date(Date.UTC(...fields, milliseconds) - offsetMinutes * 60000);
}

/** An attendance instant as local HH:MM; undefined when it does not parse. */
export function localClockText(text: string): string | undefined {
  const instant = parseIsoInstant(text);
  return instant === undefined ? undefined : `${pad(instant.getHours())}:${pad(instant.getMinutes())}`;
}

/** As `localClockText`, falling back to the text after its last "T", cut to five characters. */
export function localClockTextOrFallback(text: string): string {
  return localClockText(text) ?? text.slice(text.lastIndexOf('T') + 1).slice(0, 5);
}

/**
 * Whether the present local time is at or past today's cut-off `cutoff` (HH:MM). Only the exact
 * text "00:00" means no cut-off; a text that does not parse counts as none too.
 */
export function isPastCutOff(cutoff: string | undefined): boolean {
  if (cutoff === undefined) return false;
  const current = now();
  const moment = cutOffMoment(cutoff, current);
  return moment !== undefined && current.getTime() >= moment.getTime();
}

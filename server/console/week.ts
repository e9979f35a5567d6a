/** A worker's week: each day's hours, times and what needed a look, side by side. */
import type { ProjectSettings } from '../store/supervision';
import type { Attendance, Project, StoredPing } from '../store/types';
import { statusAt } from '../shift';
import { zonedInstant, zonedIso } from '../time';
import { nextDate, standingStretches } from './day';
import { outsideSite } from './today';

/** The Monday of the week that holds `date` (YYYY-MM-DD). */
export function mondayOf(date: string): string {
  const day = new Date(`${date}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() - ((day.getUTCDay() + 6) % 7));
  return day.toISOString().slice(0, 10);
}

export function weekDates(monday: string): string[] {
  const dates = [monday];
  while (dates.length < 7) dates.push(nextDate(dates.at(-1)!));
  return dates;
}

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

export interface WeekDay {
  date: string;
  weekday: string;
  checkIn: string;
  checkOut: string;
  /** From the check-in to the check-out; null without both. */
  hours: number | null;
  /** The shift has no check-out yet and has not been closed. */
  running: boolean;
  exceptions: string[];
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/** The day as the week shows it, from its shift (if any) and its readings in recorded order. */
export function weekDay(date: string, shift: Attendance | undefined, readings: StoredPing[], project: Project, settings: ProjectSettings, at: Date): WeekDay {
  const time = (instant: string) => zonedIso(new Date(instant), project.timeZone).slice(11, 16);
  const status = shift && statusAt(shift, at, project.timeZone);
  const exceptions: string[] = [];
  if (shift && settings.shiftStart && time(shift.checkIn.at) > settings.shiftStart) exceptions.push(`Checked in after ${settings.shiftStart}`);
  if (status === 'incomplete') exceptions.push('No check-out (closed as incomplete)');
  if (shift && outsideSite(settings.site, shift.checkIn)) exceptions.push('Checked in outside the site');
  const outside = readings.filter((reading) => outsideSite(settings.site, reading)).length;
  if (outside > 0) exceptions.push(`${plural(outside, 'reading')} outside the site`);
  if (shift?.checkIn.isMocked || shift?.checkOut?.isMocked || readings.some((reading) => reading.isMocked)) exceptions.push('Mocked position');
  const late = readings.filter((reading) => reading.late).length;
  if (late > 0) exceptions.push(`${plural(late, 'late reading')}`);
  const longest = Math.max(
    0,
    ...standingStretches(readings, project.standbyDistanceMeters).map(
      (stretch) =>
        (zonedInstant(readings[stretch.last].recordedAt, project.timeZone).getTime() -
          zonedInstant(readings[stretch.first].recordedAt, project.timeZone).getTime()) /
        60000,
    ),
  );
  if (longest > settings.standingStillLimitMinutes) exceptions.push(`Standing still for ${Math.floor(longest)} min`);
  const out = shift?.checkOut?.at;
  return {
    date,
    weekday: weekdays[new Date(`${date}T00:00:00Z`).getUTCDay()],
    checkIn: shift ? time(shift.checkIn.at) : '',
    checkOut: out ? time(out) : '',
    hours: shift && out ? (Date.parse(out) - Date.parse(shift.checkIn.at)) / 3600000 : null,
    running: status === 'working',
    exceptions,
  };
}

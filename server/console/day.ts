/** A worker's day: its readings, the stretches of standing still, and the track drawn as SVG. */
import type { Attendance, AttendanceMark, StoredPing, Worker } from '../store/types';
import type { AttendanceStore } from '../store/store';
import type { Site } from '../store/supervision';
import { distanceMeters, planeMeters, type Position } from './geo';
import { previousDate } from '../time';

/** A YYYY-MM-DD that names a day of the calendar. */
export function isDate(text: string | undefined): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const day = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().startsWith(text);
}

export function nextDate(date: string): string {
  const day = new Date(`${date}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() + 1);
  return day.toISOString().slice(0, 10);
}

/** From this accuracy on, a fix (a desktop's network location, say) tells little of where the worker was. */
export const impreciseFromMeters = 1000;

/** A fix's accuracy as the day shows it: metres, or kilometres for an imprecise fix, which is marked. */
export function accuracyShown(meters: number): { accuracyText: string; imprecise: boolean } {
  if (meters < impreciseFromMeters) return { accuracyText: `${meters} m`, imprecise: false };
  return { accuracyText: `${Number((meters / 1000).toFixed(1))} km`, imprecise: true };
}

/**
 * The readings of the worker's day: those of its shift, also past midnight, and those recorded that
 * day with no shift (before the check-in, after the check-out). In recorded order.
 */
export async function dayReadings(store: AttendanceStore, worker: Worker, date: string, shift: Attendance | undefined): Promise<StoredPing[]> {
  // From the day before: a phone whose clocks run behind the project's writes a shift's first readings on it.
  const readings = await store.pings.pingsRecordedBetween(worker.id, `${previousDate(date)}T00:00:00`, `${nextDate(nextDate(date))}T00:00:00`);
  return readings.filter((reading) =>
    shift && reading.attendanceId === shift.id ? true : reading.attendanceId === null && reading.recordedAt.startsWith(date),
  );
}

export interface Stretch {
  /** Indexes of the first and last reading of the stretch. */
  first: number;
  last: number;
  anchor: Position;
}

/** Runs of two or more readings in a row that stay within `radius` metres of the run's first one. */
export function standingStretches(readings: Position[], radius: number): Stretch[] {
  const stretches: Stretch[] = [];
  let start = 0;
  while (start < readings.length) {
    let end = start + 1;
    while (end < readings.length && distanceMeters(readings[start], readings[end]) <= radius) end += 1;
    if (end - start >= 2) {
      stretches.push({ first: start, last: end - 1, anchor: readings[start] });
      start = end;
    } else start += 1;
  }
  return stretches;
}

const width = 720;
const height = 420;
const margin = 36;

/** 1, 2 or 5 times a power of ten metres, the longest that fits in `maxMeters`. */
function roundLength(maxMeters: number): number {
  const power = 10 ** Math.floor(Math.log10(maxMeters));
  return [5, 2, 1].map((step) => step * power).find((length) => length <= maxMeters) ?? power;
}

const fixed = (value: number) => value.toFixed(1);

export interface TrackInput {
  readings: StoredPing[];
  stretches: Stretch[];
  checkIn: AttendanceMark | undefined;
  checkOut: AttendanceMark | undefined;
  standbyMeters: number;
  site: Site | null;
}

/**
 * The day's track on a plain plane without tiles, north up: the readings joined in recorded order,
 * late ones hollow, the stretches of standing still and the check-in's standby radius as circles,
 * the project's site with its radius, and a scale bar. Only numbers and fixed words go into it.
 */
export function trackSvg({ readings, stretches, checkIn, checkOut, standbyMeters, site }: TrackInput): string {
  const marks: Position[] = [...(checkIn ? [checkIn] : []), ...readings, ...(checkOut ? [checkOut] : [])];
  if (marks.length === 0) return '';
  // The site's whole circle is in view: its centre and the points its radius reaches north, south, east and west.
  const siteEdges = site
    ? [
        { latitude: site.latitude + site.radiusMeters / 111320, longitude: site.longitude },
        { latitude: site.latitude - site.radiusMeters / 111320, longitude: site.longitude },
        { latitude: site.latitude, longitude: site.longitude + site.radiusMeters / (111320 * Math.cos((site.latitude * Math.PI) / 180)) },
        { latitude: site.latitude, longitude: site.longitude - site.radiusMeters / (111320 * Math.cos((site.latitude * Math.PI) / 180)) },
      ]
    : [];
  const points: Position[] = [...marks, ...siteEdges];
  const origin = points[0];
  const plane = points.map((point) => planeMeters(origin, point));
  const xs = plane.map((point) => point.x);
  const ys = plane.map((point) => point.y);
  // At least four standby radii across, so the circles show whole around a worker who stood still.
  const least = standbyMeters * 4;
  const spanX = Math.max(Math.max(...xs) - Math.min(...xs), least);
  const spanY = Math.max(Math.max(...ys) - Math.min(...ys), least);
  const scale = Math.min((width - 2 * margin) / spanX, (height - 2 * margin) / spanY);
  const midX = (Math.max(...xs) + Math.min(...xs)) / 2;
  const midY = (Math.max(...ys) + Math.min(...ys)) / 2;
  const at = (position: Position) => {
    const { x, y } = planeMeters(origin, position);
    return { x: width / 2 + (x - midX) * scale, y: height / 2 - (y - midY) * scale };
  };
  const parts: string[] = [`<rect class="ground" x="0" y="0" width="${width}" height="${height}"/>`];
  if (site) {
    const centre = at(site);
    parts.push(`<circle class="site" cx="${fixed(centre.x)}" cy="${fixed(centre.y)}" r="${fixed(site.radiusMeters * scale)}"/>`);
    parts.push(`<text class="label" x="${fixed(centre.x + 6)}" y="${fixed(centre.y - 6)}">SITE</text>`);
  }
  if (checkIn) {
    const centre = at(checkIn);
    parts.push(`<circle class="radius" cx="${fixed(centre.x)}" cy="${fixed(centre.y)}" r="${fixed(standbyMeters * scale)}"/>`);
  }
  for (const stretch of stretches) {
    const centre = at(stretch.anchor);
    parts.push(`<circle class="still" cx="${fixed(centre.x)}" cy="${fixed(centre.y)}" r="${fixed(standbyMeters * scale)}"/>`);
  }
  if (readings.length > 1) {
    parts.push(
      `<polyline class="route" points="${readings
        .map(at)
        .map((p) => `${fixed(p.x)},${fixed(p.y)}`)
        .join(' ')}"/>`,
    );
  }
  for (const reading of readings) {
    const p = at(reading);
    parts.push(`<circle class="${reading.late ? 'reading late' : 'reading'}" cx="${fixed(p.x)}" cy="${fixed(p.y)}" r="4"/>`);
  }
  for (const [mark, label] of [
    [checkIn, 'IN'],
    [checkOut, 'OUT'],
  ] as const) {
    if (!mark) continue;
    const p = at(mark);
    parts.push(`<rect class="mark" x="${fixed(p.x - 5)}" y="${fixed(p.y - 5)}" width="10" height="10"/>`);
    parts.push(`<text class="label" x="${fixed(p.x + 8)}" y="${fixed(p.y + (label === 'IN' ? -8 : 16))}">${label}</text>`);
  }
  const barMeters = roundLength(width / 4 / scale);
  const barPixels = barMeters * scale;
  const barY = height - 14;
  parts.push(
    `<path class="scale" d="M16 ${barY - 6} V${barY} H${fixed(16 + barPixels)} V${barY - 6}"/>`,
    `<text class="label" x="${fixed(20 + barPixels)}" y="${barY}">${barMeters >= 1000 ? `${barMeters / 1000} km` : `${barMeters} m`}</text>`,
    `<path class="scale" d="M${width - 20} 40 V14 M${width - 25} 20 L${width - 20} 12 L${width - 15} 20"/>`,
    `<text class="label" x="${width - 25}" y="54">N</text>`,
  );
  return parts.join('');
}

export const trackSize = { width, height };

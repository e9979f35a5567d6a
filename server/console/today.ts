/** Where each worker of a project stands today, and what needs a supervisor's attention, from what the store holds. */
import { runningShift } from '../shift';
import type { ProjectSettings, Site } from '../store/supervision';
import type { Attendance, Project, SessionToken, StoredPing, Worker } from '../store/types';
import { localDate, previousDate, zonedInstant, zonedIso } from '../time';
import { distanceMeters, type Position } from './geo';

export type StateKind = 'notStarted' | 'working' | 'standingStill' | 'silent' | 'completed' | 'signedOut';

export interface WorkerState {
  kind: StateKind;
  /** Why the server signed the worker out. */
  reason?: string;
  /** Since when the phone has been silent, or the worker standing still. */
  since?: Date;
}

/** The states in the order a supervisor looks at them: those that need a look first. */
export const stateOrder: readonly StateKind[] = ['silent', 'standingStill', 'working', 'notStarted', 'signedOut', 'completed'];

const fixedLabels: Record<Exclude<StateKind, 'silent'>, string> = {
  notStarted: 'Not started',
  working: 'Working',
  standingStill: 'Standing still',
  completed: 'Completed',
  signedOut: 'Signed out by the server',
};

/** The state's name for a filter or a count, without its minutes. */
export const stateNames: Record<StateKind, string> = { ...fixedLabels, silent: 'No reading' };

/** As much of a reading as the board judges a worker by. */
export type Reading = Pick<StoredPing, 'attendanceId' | 'latitude' | 'longitude' | 'recordedAt' | 'receivedAt' | 'isMocked' | 'late'>;

/** Two tracking runs of 180 s without a reading: the phone has gone silent. */
export const silentAfterMs = 2 * 180 * 1000;

/** At or below this the battery is flagged. */
export const lowBatteryPct = 15;

const minutesBetween = (from: Date, to: Date) => Math.max(0, Math.floor((to.getTime() - from.getTime()) / 60000));

export function stateLabel(state: WorkerState, now: Date): string {
  return state.kind === 'silent' ? `no reading for ${minutesBetween(state.since!, now)} min` : fixedLabels[state.kind];
}

/** Of the worker's shifts of today and the day before, today's, or else the previous day's while it still runs. */
export function shiftOfToday(shifts: Attendance[], today: string, at: Date): Attendance | undefined {
  const on = (date: string) => shifts.find((shift) => shift.workDate === date);
  return runningShift(on(today), on(previousDate(today)), at);
}

/**
 * When the server last had a live reading among `readings` (one that came when it was taken), by
 * its own clock: a phone's clock that is off, set to another zone, or turned back at the end of
 * summer time does not move it, nor does a reading sent again long after. Where none came live, the
 * newest arrival.
 */
export function lastHeard(readings: Pick<StoredPing, 'receivedAt' | 'late'>[]): Date | undefined {
  const newest = (some: Pick<StoredPing, 'receivedAt'>[]) => Math.max(...some.map((reading) => Date.parse(reading.receivedAt)));
  const live = newest(readings.filter((reading) => !reading.late));
  const heard = Number.isFinite(live) ? live : newest(readings);
  return Number.isFinite(heard) ? new Date(heard) : undefined;
}

/** The instant a reading was taken, read in the project's zone. */
export function recordedInstant(reading: Pick<StoredPing, 'recordedAt'>, project: Project): Date {
  return zonedInstant(reading.recordedAt, project.timeZone);
}

/**
 * The first of the readings, counted back from the newest, that all lie within `radius` metres of
 * the newest: where the worker's standing still began. Undefined unless two or more do.
 */
function standingSince(readings: Reading[], radius: number): Reading | undefined {
  const last = readings.at(-1);
  if (!last) return undefined;
  let first = readings.length - 1;
  while (first > 0 && distanceMeters(readings[first - 1], last) <= radius) first -= 1;
  return first < readings.length - 1 ? readings[first] : undefined;
}

/**
 * Completed once checked out; signed out by the server when deactivated, or when the newest token
 * was revoked during the shift (or today, before any); silent when a running shift has had no
 * reading for two runs; standing still while its newest readings lie within the project's standby
 * distance of the newest; else working, or not started.
 */
export function workerState(
  worker: Worker,
  shift: Attendance | undefined,
  readings: Reading[],
  token: SessionToken | undefined,
  project: Project,
  today: string,
  now: Date,
): WorkerState {
  if (shift?.status === 'completed') return { kind: 'completed' };
  if (!worker.active) return { kind: 'signedOut', reason: 'Worker account deactivated' };
  if (token?.revokedAt) {
    const revoked = new Date(token.revokedAt);
    const during = shift ? revoked.getTime() >= Date.parse(shift.checkIn.at) : localDate(revoked, project.timeZone) === today;
    if (during) return { kind: 'signedOut', reason: token.revokedReason ?? undefined };
  }
  if (!shift) return { kind: 'notStarted' };
  const ofShift = readings.filter((reading) => reading.attendanceId === shift.id);
  const heardAt = lastHeard(ofShift) ?? new Date(shift.checkIn.at);
  if (shift.status === 'working' && now.getTime() - heardAt.getTime() >= silentAfterMs) return { kind: 'silent', since: heardAt };
  const standing = standingSince(ofShift, project.standbyDistanceMeters);
  if (standing) return { kind: 'standingStill', since: recordedInstant(standing, project) };
  return { kind: 'working' };
}

export function outsideSite(site: Site | null, position: Position | undefined): boolean {
  return Boolean(site && position && distanceMeters(site, position) > site.radiusMeters);
}

/** What about a worker needs a look, each as the board words it. */
export interface Attention {
  kind: 'silent' | 'mocked' | 'notCheckedIn' | 'outside' | 'standingLong' | 'late' | 'newPhone';
  text: string;
}

export interface AttentionInput {
  worker: Worker;
  shift: Attendance | undefined;
  /** The newest readings of the worker, oldest first. */
  readings: Reading[];
  state: WorkerState;
  project: Project;
  settings: ProjectSettings;
  now: Date;
  /** Signed in today from an installation no supervisor has approved. */
  newPhone: boolean;
}

const clock = (instant: Date, project: Project) => zonedIso(instant, project.timeZone).slice(11, 16);

/** What needs attention about one worker, in the board's order. */
export function attentionOf({ worker, shift, readings, state, project, settings, now, newPhone }: AttentionInput): Attention[] {
  const found: Attention[] = [];
  const ofShift = shift ? readings.filter((reading) => reading.attendanceId === shift.id) : [];
  const last = ofShift.at(-1);
  if (state.kind === 'silent') {
    found.push({ kind: 'silent', text: `no reading for ${minutesBetween(state.since!, now)} min, since ${clock(state.since!, project)}` });
  }
  if (shift?.checkIn.isMocked || shift?.checkOut?.isMocked || last?.isMocked) found.push({ kind: 'mocked', text: 'Mocked position' });
  const { shiftStart } = settings;
  if (shiftStart && !shift && worker.active && state.kind === 'notStarted' && zonedIso(now, project.timeZone).slice(11, 16) >= shiftStart) {
    found.push({ kind: 'notCheckedIn', text: `Not checked in by ${shiftStart}` });
  }
  if (outsideSite(settings.site, shift?.checkIn)) found.push({ kind: 'outside', text: 'Checked in outside the site' });
  else if (state.kind !== 'completed' && outsideSite(settings.site, last)) found.push({ kind: 'outside', text: 'Last reading outside the site' });
  if (state.kind === 'standingStill' && minutesBetween(state.since!, now) > settings.standingStillLimitMinutes) {
    found.push({ kind: 'standingLong', text: `Standing still for ${minutesBetween(state.since!, now)} min, since ${clock(state.since!, project)}` });
  }
  if (ofShift.some((reading) => reading.late)) found.push({ kind: 'late', text: 'Readings arriving late' });
  if (newPhone) {
    found.push({
      kind: 'newPhone',
      text: settings.newPhone === 'refuse' ? 'Tried to sign in from a phone not approved' : 'Signed in from a phone not approved',
    });
  }
  return found;
}

/** How long ago, in words: "just now", "4 min ago", "2 h 5 min ago". */
export function ageText(from: Date, now: Date): string {
  const minutes = minutesBetween(from, now);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min ago`;
}

/** Names and IDs compared as people read them: "2, 10, 100", case and accents aside. */
export const naturalOrder = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

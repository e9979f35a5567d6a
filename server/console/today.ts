/** Where each worker of a project stands today, from what the store holds. */
import { runningShift } from '../shift';
import type { Attendance, Project, SessionToken, StoredPing, Worker } from '../store/types';
import { localDate, previousDate, zonedInstant } from '../time';
import { distanceMeters } from './geo';

export type StateKind = 'notStarted' | 'working' | 'standingStill' | 'completed' | 'signedOut';

export interface WorkerState {
  kind: StateKind;
  /** Why the server signed the worker out. */
  reason?: string;
}

export const stateLabels: Record<StateKind, string> = {
  notStarted: 'Not started',
  working: 'Working',
  standingStill: 'Standing still',
  completed: 'Completed',
  signedOut: 'Signed out by the server',
};

export interface WorkerToday {
  worker: Worker;
  /** Today's shift, or yesterday's while it still runs past midnight. */
  shift: Attendance | undefined;
  /** The newest readings, oldest first. */
  readings: StoredPing[];
  state: WorkerState;
}

/** Of the worker's shifts of today and the day before, today's, or else the previous day's while it still runs. */
export function shiftOfToday(shifts: Attendance[], today: string, at: Date): Attendance | undefined {
  const on = (date: string) => shifts.find((shift) => shift.workDate === date);
  return runningShift(on(today), on(previousDate(today)), at);
}

/**
 * Completed once checked out; signed out by the server when deactivated, or when the newest token
 * was revoked during the shift (or today, before any); standing still while the last two readings
 * of the running shift lie within the project's standby distance of each other; else working, or not started.
 */
export function workerState(
  worker: Worker,
  shift: Attendance | undefined,
  readings: StoredPing[],
  token: SessionToken | undefined,
  project: Project,
  today: string,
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
  const [before, last] = ofShift.slice(-2);
  if (last && distanceMeters(before, last) <= project.standbyDistanceMeters) return { kind: 'standingStill' };
  return { kind: 'working' };
}

/** The instant a reading was taken, read in the project's zone. */
export function recordedInstant(reading: StoredPing, project: Project): Date {
  return zonedInstant(reading.recordedAt, project.timeZone);
}

/** How long ago, in words: "just now", "4 min ago", "2 h 5 min ago". */
export function ageText(from: Date, now: Date): string {
  const minutes = Math.max(0, Math.floor((now.getTime() - from.getTime()) / 60000));
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min ago`;
}

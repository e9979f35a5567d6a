/**
 * The home screen's state as one machine: the worker's day as the screen knows it, with what each
 * state carries, and one pure function from a state and an event to the next state.
 */
import type { ProjectRecord, WorkerRecord } from '../services/records';
import type { ReceivedTaskMessage } from '../services/task_messages';

/** Whether the tracking service of a shift under way runs; `failure` says why a start failed and offers a retry. */
export type Tracking = { kind: 'tracked' } | { kind: 'untracked'; failure: string | undefined };

/** Why the last start ended before its check-in, as the status line says. */
export type StartNote = 'gpsDisabled' | 'fakeGps' | 'selfieMissing';

/** Where a shift start stands: its checks, the selfie, the check-in's request, the tracking start after it. */
export type StartStep = 'checks' | 'selfie' | 'sending' | 'tracking';

export type Day =
  /** Nothing is known of today yet. */
  | { kind: 'loading' }
  | { kind: 'notStarted'; note: StartNote | undefined }
  | { kind: 'starting'; step: StartStep; withSelfie: boolean }
  | { kind: 'working'; checkIn: string | undefined; tracking: Tracking }
  /** `sending` once the check-out's request goes; before it the selfie and the position are taken. */
  | { kind: 'checkingOut'; checkIn: string | undefined; tracking: Tracking; sending: boolean }
  | { kind: 'completed'; checkIn: string | undefined; checkOut: string | undefined }
  /** The sign-in has ended; `last` is the day as it stood then, drawn no more and changed by nothing. */
  | { kind: 'signedOut'; last: Exclude<Day, { kind: 'signedOut' }> };

/** Today's attendance as the server or the phone's copy gives it. */
export type KnownDay =
  { kind: 'notStarted' } | { kind: 'working'; checkIn: string | undefined } | { kind: 'completed'; checkIn: string | undefined; checkOut: string | undefined };

/** What the tracking card says of the readings kept on the phone. */
export interface QueueLines {
  waiting: number;
  /** Dropped by the queue's bound since the last check-in. */
  dropped: number;
  /** Why the queue cannot keep readings; absent while it can. */
  unavailable: string | undefined;
  lost: number;
}

export interface HomeModel {
  day: Day;
  user: WorkerRecord | undefined;
  project: ProjectRecord | undefined;
  /** A load has had the server's answer. */
  loaded: boolean;
  /**
   * A check-in or check-out ended without the server's agreement (its answer was lost or refused):
   * the screen asks the server again until a load has its answer.
   */
  unconfirmed: boolean;
  batteryExempt: boolean;
  stationary: boolean;
  /** A mocked position was reported; the status line says so until the day changes. */
  suspended: boolean;
  /**
   * The day before a record neither under way nor completed gave the shift its check-in time: the
   * status line stays as that day had it while the shift is only known by its times.
   */
  heldStatus: Day | undefined;
  queue: QueueLines;
  /** The server's date at the last load. */
  currentDate: string | undefined;
}

export type HomeEvent =
  /** The phone's copy of the worker, the project and today, read at creation or at a load's start. */
  | { type: 'cached'; user: WorkerRecord | undefined; project: ProjectRecord | undefined; day: KnownDay | undefined }
  | { type: 'trackingFound'; running: boolean }
  | { type: 'batteryChecked'; exempt: boolean }
  | { type: 'recordsLoaded'; user: WorkerRecord | undefined; project: ProjectRecord | undefined; currentDate: string }
  /** The server's day, taken from a load's answer asked after the last local change. */
  | { type: 'dayLoaded'; day: KnownDay }
  | { type: 'loadAnswered' }
  /** The times of a record the server holds that is neither under way nor completed. */
  | { type: 'timesLoaded'; checkIn: string | undefined; checkOut: string | undefined }
  /** The tracking of the shift under way started, failed to start, or was found stopped. */
  | { type: 'trackingChanged'; tracking: Tracking }
  | { type: 'startBegun' }
  | { type: 'startStep'; step: StartStep }
  | { type: 'startEnded'; note?: StartNote }
  | { type: 'completedFound' }
  | { type: 'checkInAccepted' }
  /** The check-in's end: its time, and the tracking that the shift starts with. */
  | { type: 'checkInTracked'; time: string; tracking: Tracking }
  | { type: 'checkInRefused'; completed: boolean }
  | { type: 'checkInLost' }
  | { type: 'checkOutBegun' }
  | { type: 'checkOutSending' }
  | { type: 'checkOutAccepted'; time: string }
  | { type: 'checkOutRefused' }
  | { type: 'checkOutLost' }
  | { type: 'checkOutEnded' }
  | { type: 'task'; message: ReceivedTaskMessage }
  | { type: 'fakeGpsWhileTracking' }
  | { type: 'signedOut' };

export const initialModel: HomeModel = {
  day: { kind: 'loading' },
  user: undefined,
  project: undefined,
  loaded: false,
  unconfirmed: false,
  batteryExempt: true,
  stationary: false,
  suspended: false,
  heldStatus: undefined,
  queue: { waiting: 0, dropped: 0, unavailable: undefined, lost: 0 },
  currentDate: undefined,
};

const untracked: Tracking = { kind: 'untracked', failure: undefined };

function dayOf(known: KnownDay, current: Day): Day {
  switch (known.kind) {
    case 'notStarted':
      return { kind: 'notStarted', note: undefined };
    case 'completed':
      // A completion without a record keeps the times the screen had.
      return { kind: 'completed', checkIn: known.checkIn ?? checkInOf(current), checkOut: known.checkOut ?? checkOutOf(current) };
    case 'working':
      if (current.kind === 'working') return { ...current, checkIn: known.checkIn ?? current.checkIn };
      return { kind: 'working', checkIn: known.checkIn, tracking: untracked };
  }
}

/** The check-in or check-out time the day shows, when it has one. */
function checkInOf(day: Day): string | undefined {
  return day.kind === 'working' || day.kind === 'checkingOut' || day.kind === 'completed' ? day.checkIn : undefined;
}

function checkOutOf(day: Day): string | undefined {
  return day.kind === 'completed' ? day.checkOut : undefined;
}

function withTracking(day: Day, tracking: Tracking): Day {
  if (day.kind === 'working' || day.kind === 'checkingOut') return { ...day, tracking };
  return day;
}

function nextDay(day: Day, event: HomeEvent): Day {
  switch (event.type) {
    case 'cached':
      // The copy never overrides a start or an end under way, nor tells that a day has not started.
      if (event.day === undefined || event.day.kind === 'notStarted' || day.kind === 'starting' || day.kind === 'checkingOut') return day;
      return dayOf(event.day, day);
    case 'trackingFound':
      if (day.kind === 'working') {
        if (event.running) return withTracking(day, { kind: 'tracked' });
        return day.tracking.kind === 'tracked' ? withTracking(day, untracked) : day;
      }
      // A service running for a day the phone knows nothing of is a shift under way.
      if (event.running && (day.kind === 'loading' || day.kind === 'notStarted')) {
        return { kind: 'working', checkIn: undefined, tracking: { kind: 'tracked' } };
      }
      return day;
    case 'dayLoaded':
      return dayOf(event.day, day);
    case 'trackingChanged':
      return withTracking(day, event.tracking);
    case 'startBegun':
      return day.kind === 'notStarted' ? { kind: 'starting', step: 'checks', withSelfie: false } : day;
    case 'startStep':
      return day.kind === 'starting' ? { ...day, step: event.step, withSelfie: day.withSelfie || event.step === 'selfie' } : day;
    case 'startEnded':
      return day.kind === 'starting' ? { kind: 'notStarted', note: event.note } : day;
    case 'completedFound':
      return { kind: 'completed', checkIn: checkInOf(day), checkOut: day.kind === 'completed' ? day.checkOut : undefined };
    case 'checkInAccepted':
      return day.kind === 'starting' ? { ...day, step: 'tracking' } : day;
    case 'checkInTracked':
      return { kind: 'working', checkIn: event.time, tracking: event.tracking };
    case 'checkInRefused':
      if (event.completed) return { kind: 'completed', checkIn: checkInOf(day), checkOut: undefined };
      return day.kind === 'starting' ? { kind: 'notStarted', note: undefined } : day;
    case 'checkInLost':
      return day.kind === 'starting' ? { kind: 'notStarted', note: undefined } : day;
    case 'checkOutBegun':
      return day.kind === 'working' ? { kind: 'checkingOut', checkIn: day.checkIn, tracking: day.tracking, sending: false } : day;
    case 'checkOutSending':
      return day.kind === 'checkingOut' ? { ...day, sending: true } : day;
    case 'checkOutAccepted':
      return { kind: 'completed', checkIn: checkInOf(day), checkOut: event.time };
    case 'checkOutRefused':
    case 'checkOutLost':
    case 'checkOutEnded':
      return day.kind === 'checkingOut' ? { kind: 'working', checkIn: day.checkIn, tracking: day.tracking } : day;
    case 'timesLoaded': {
      const checkIn = event.checkIn ?? checkInOf(day);
      if (day.kind === 'completed') return { ...day, checkIn, checkOut: event.checkOut ?? day.checkOut };
      if (day.kind === 'working' || day.kind === 'checkingOut')
        return event.checkOut === undefined ? { ...day, checkIn } : { kind: 'completed', checkIn, checkOut: event.checkOut };
      if (event.checkOut !== undefined) return { kind: 'completed', checkIn, checkOut: event.checkOut };
      return checkIn === undefined ? day : { kind: 'working', checkIn, tracking: untracked };
    }
    case 'signedOut':
      return day.kind === 'signedOut' ? day : { kind: 'signedOut', last: day };
    case 'loadAnswered':
      // An answer that told nothing of today (a refusal, a record without times) leaves a day not started.
      return day.kind === 'loading' ? { kind: 'notStarted', note: undefined } : day;
    case 'batteryChecked':
    case 'recordsLoaded':
    case 'fakeGpsWhileTracking':
    case 'task':
      return day;
  }
}

function nextQueue(queue: QueueLines, event: HomeEvent): QueueLines {
  if (event.type === 'checkInTracked') return queue.dropped === 0 ? queue : { ...queue, dropped: 0 };
  if (event.type !== 'task') return queue;
  const message = event.message;
  switch (message.kind) {
    case 'queued':
      return { ...queue, waiting: message.count };
    case 'dropped':
      return { ...queue, dropped: message.count };
    case 'queueUnavailable':
      return { ...queue, unavailable: message.reason === '' ? undefined : message.reason };
    case 'lost':
      return { ...queue, lost: message.count };
    default:
      return queue;
  }
}

/** The state after `event`. Once signed out, nothing changes it. */
export function nextHome(model: HomeModel, event: HomeEvent): HomeModel {
  if (model.day.kind === 'signedOut') return model;
  const day = nextDay(model.day, event);
  const queue = nextQueue(model.queue, event);
  let { user, project, loaded, unconfirmed, batteryExempt, stationary, currentDate } = model;
  // The warning stands while the shift runs, until the server's answer tells how the day stands: the
  // phone's copy read again, a check-out that does not go through or a load without an answer leave it.
  const shiftStands = event.type !== 'dayLoaded' && (day.kind === 'working' || day.kind === 'checkingOut');
  let suspended = model.suspended && shiftStands;
  let heldStatus = shiftStands ? model.heldStatus : undefined;
  if (event.type === 'timesLoaded' && day.kind === 'working' && (model.day.kind === 'loading' || model.day.kind === 'notStarted')) heldStatus = model.day;
  switch (event.type) {
    case 'cached':
      user = event.user ?? user;
      project = event.project ?? project;
      break;
    case 'recordsLoaded':
      user = event.user ?? user;
      project = event.project ?? project;
      currentDate = event.currentDate;
      break;
    case 'batteryChecked':
      batteryExempt = event.exempt;
      break;
    case 'dayLoaded':
      unconfirmed = false;
      break;
    case 'loadAnswered':
      loaded = true;
      break;
    case 'checkInRefused':
    case 'checkInLost':
    case 'checkOutRefused':
    case 'checkOutLost':
      unconfirmed = true;
      break;
    case 'task':
      if (event.message.kind === 'reading') stationary = event.message.stationary;
      if (event.message.kind === 'mocked') suspended = true;
      break;
    case 'fakeGpsWhileTracking':
      suspended = true;
      break;
    default:
      break;
  }
  const next = { day, user, project, loaded, unconfirmed, batteryExempt, stationary, suspended, heldStatus, queue, currentDate };
  return sameModel(model, next) ? model : next;
}

function sameModel(a: HomeModel, b: HomeModel): boolean {
  return (Object.keys(a) as (keyof HomeModel)[]).every((key) => a[key] === b[key]);
}

/** A check-in or check-out is under way: an answer of the server asked meanwhile is older than the screen. */
export function attendanceUnderWay(model: HomeModel): boolean {
  return model.day.kind === 'starting' || model.day.kind === 'checkingOut';
}

/** Whether a shift may start now: the day is known not started and nothing else is under way. */
export function canStartShift(model: HomeModel): boolean {
  return model.loaded && model.day.kind === 'notStarted';
}

/** The tracking service of the shift under way runs. */
export function isTracked(model: HomeModel): boolean {
  const { day } = model;
  return (day.kind === 'working' || day.kind === 'checkingOut') && day.tracking.kind === 'tracked';
}

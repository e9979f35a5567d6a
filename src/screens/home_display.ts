import type { ProjectRecord, WorkerRecord } from '../services/records';
import type { Day, HomeModel, StartNote } from './home_day';
import { shiftCompleted, shiftInProgress, shiftNotStarted, shiftSuspended, shiftUntracked, startingText } from './home_status';

/** The fields of the home screen's state that its layout draws from. */
export interface HomeFields {
  _user: WorkerRecord | undefined;
  _project: ProjectRecord | undefined;
  _isTracking: boolean;
  _isStationary: boolean;
  _isProcessing: boolean;
  _isStartingShift: boolean;
  _isBatteryOptimizationIgnored: boolean;
  _statusMessage: string;
  _checkInTime: string | undefined;
  _checkOutTime: string | undefined;
  _isShiftCompletedToday: boolean;
  /** Why the tracking of an accepted shift could not start, and what to do; absent while nothing failed. */
  _trackingStartFailure: string | undefined;
  /** Readings kept on the phone until the network lets them through, as the tracking task last told. */
  _queuedReadings: number;
  /** Readings the queue's bound dropped since the last check-in. */
  _droppedReadings: number;
  /** Why the queue cannot keep readings; absent while it can. */
  _queueUnavailable: string | undefined;
  /** Readings lost because the queue could not keep them. */
  _lostReadings: number;
}

/** The fields as a new home screen state has them: nothing loaded, nothing running, exempt from battery optimisation. */
export const startingFields: HomeFields = {
  _user: undefined,
  _project: undefined,
  _isTracking: false,
  _isStationary: false,
  _isProcessing: false,
  _isStartingShift: false,
  _isBatteryOptimizationIgnored: true,
  _statusMessage: shiftNotStarted,
  _checkInTime: undefined,
  _checkOutTime: undefined,
  _isShiftCompletedToday: false,
  _trackingStartFailure: undefined,
  _queuedReadings: 0,
  _droppedReadings: 0,
  _queueUnavailable: undefined,
  _lostReadings: 0,
};

const startNotes: Record<StartNote, string> = {
  gpsDisabled: 'GPS Disabled (Requires Activation)',
  fakeGps: '⚠️ Fake GPS Detected',
  selfieMissing: 'Shift Not Started (Selfie Required)',
};

function statusOf(day: Day, suspended: boolean, held: Day | undefined = undefined): string {
  if (suspended) return shiftSuspended;
  if (held !== undefined) return statusOf(held, false);
  switch (day.kind) {
    case 'signedOut':
      return statusOf(day.last, false);
    case 'loading':
      return shiftNotStarted;
    case 'notStarted':
      return day.note === undefined ? shiftNotStarted : startNotes[day.note];
    case 'starting':
      if (day.step === 'checks') return shiftNotStarted;
      return day.withSelfie ? 'Selfie required to start shift...' : startingText;
    case 'working':
    case 'checkingOut':
      return day.tracking.kind === 'tracked' ? shiftInProgress : shiftUntracked;
    case 'completed':
      return shiftCompleted;
  }
}

/** The fields the layout draws, as the machine's state gives them. */
export function homeFields(model: HomeModel): HomeFields {
  const { queue } = model;
  const day = model.day.kind === 'signedOut' ? model.day.last : model.day;
  const underWay = day.kind === 'working' || day.kind === 'checkingOut';
  return {
    _user: model.user,
    _project: model.project,
    _isTracking: underWay && day.tracking.kind === 'tracked',
    _isStationary: model.stationary,
    _isProcessing: (day.kind === 'starting' && (day.step === 'sending' || day.step === 'tracking')) || (day.kind === 'checkingOut' && day.sending),
    _isStartingShift: day.kind === 'starting',
    _isBatteryOptimizationIgnored: model.batteryExempt,
    _statusMessage: statusOf(day, model.suspended, model.heldStatus),
    _checkInTime: underWay || day.kind === 'completed' ? day.checkIn : undefined,
    _checkOutTime: day.kind === 'completed' ? day.checkOut : undefined,
    _isShiftCompletedToday: day.kind === 'completed',
    _trackingStartFailure: underWay && day.tracking.kind === 'untracked' ? day.tracking.failure : undefined,
    _queuedReadings: queue.waiting,
    _droppedReadings: queue.dropped,
    _queueUnavailable: queue.unavailable,
    _lostReadings: queue.lost,
  };
}

/** The shift as the action area shows it. */
export type ShiftPhase = 'busy' | 'completed' | 'inProgress' | 'notStarted';

/** What the home screen shows, worked out afresh from the fields at every redraw. */
export interface HomeDisplay {
  workerName: string;
  initial: string;
  employeeId: string;
  company: string;
  projectLine: string;
  stationary: boolean;
  statusText: string;
  badge: 'STANDBY' | 'LIVE' | 'OFF';
  phase: ShiftPhase;
}

function phaseOf(fields: HomeFields): ShiftPhase {
  if (fields._isProcessing || fields._isStartingShift) return 'busy';
  if (fields._isShiftCompletedToday || fields._checkOutTime !== undefined) return 'completed';
  if (fields._isTracking || (fields._checkInTime !== undefined && fields._checkOutTime === undefined)) return 'inProgress';
  return 'notStarted';
}

export function homeDisplay(fields: HomeFields): HomeDisplay {
  const workerName = fields._user?.name ?? 'Field Worker';
  // By code point, so that a name starting with a character outside the BMP is not cut in half.
  const [first] = Array.from(workerName);
  const subProject = fields._project?.sub_project_name;
  const projectName = fields._project?.name ?? 'Unassigned Project';
  const stationary = fields._isTracking && fields._isStationary;
  return {
    workerName,
    initial: first === undefined ? 'W' : first.toUpperCase(),
    employeeId: fields._user?.employee_id ?? '-',
    company: fields._user?.company ?? 'Contractor',
    projectLine: subProject ? `${projectName} • ${subProject}` : projectName,
    stationary,
    statusText: stationary ? 'Shift in Progress (Stationary / On Site)' : fields._statusMessage,
    badge: stationary ? 'STANDBY' : fields._isTracking ? 'LIVE' : 'OFF',
    phase: phaseOf(fields),
  };
}

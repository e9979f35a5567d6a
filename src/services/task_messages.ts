/** The messages of the task data channel, from the tracking task and the ping to the screens. */

/** How many readings wait in the queue. */
export interface QueuedReadings {
  queued_readings: number;
}

/** Readings the queue's bound has dropped since the last check-in, counted from there. */
export interface DroppedReadings {
  dropped_readings: number;
}

/** Why the queue cannot keep readings; '' once it can again. */
export interface QueueUnavailable {
  queue_unavailable: string;
}

/** Readings lost because the queue could not keep them. */
export interface LostReadings {
  lost_readings: number;
}

/** The cut-off, or the end of the sign-in, reached by the task or the ping. */
export interface CutOffReached {
  auto_cutoff_triggered: true;
  cutoff_time: string;
}

/** Another tab of the web app signed out: the sign-in they share has ended. */
export interface SignedOutElsewhere {
  signed_out_elsewhere: true;
}

/** A reading the phone reported as mocked. */
export interface MockedReading {
  is_mocked: true;
  lat: number;
  lng: number;
  time: string;
}

/** A reading sent by a run, and whether the worker stands still. */
export interface TrackedReading {
  lat: number;
  lng: number;
  accuracy: number;
  speed: number;
  battery: number;
  is_stationary: boolean;
  is_mocked: false;
  time: string;
}

export type TaskMessage =
  QueuedReadings | DroppedReadings | QueueUnavailable | LostReadings | CutOffReached | SignedOutElsewhere | MockedReading | TrackedReading;

/** A message as the screens take it: what each kind tells them, and nothing else. */
export type ReceivedTaskMessage =
  | { kind: 'queued'; count: number }
  | { kind: 'dropped'; count: number }
  | { kind: 'queueUnavailable'; reason: string }
  | { kind: 'lost'; count: number }
  | { kind: 'cutOff'; time: string }
  | { kind: 'signedOutElsewhere' }
  | { kind: 'mocked' }
  | { kind: 'reading'; stationary: boolean };

/** A count the message carries under `key`, when it is a finite number. */
function countOf(message: Record<string, unknown>, key: string): number | undefined {
  const value = message[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A cut-off time of another type is shown as its JSON text, an absent one as nothing. */
function cutOffText(time: unknown): string {
  return time === undefined || time === null ? '' : typeof time === 'string' ? time : (JSON.stringify(time) ?? '');
}

/**
 * What `message` tells the screens; undefined for anything that is not a map. The kinds are tried in
 * order: the first whose key is there with a value of its type takes the message; any other map is a reading.
 */
export function readTaskMessage(message: unknown): ReceivedTaskMessage | undefined {
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return undefined;
  const fields = message as Record<string, unknown>;
  const queued = countOf(fields, 'queued_readings');
  if (queued !== undefined) return { kind: 'queued', count: queued };
  const dropped = countOf(fields, 'dropped_readings');
  if (dropped !== undefined) return { kind: 'dropped', count: dropped };
  if (typeof fields.queue_unavailable === 'string') return { kind: 'queueUnavailable', reason: fields.queue_unavailable };
  const lost = countOf(fields, 'lost_readings');
  if (lost !== undefined) return { kind: 'lost', count: lost };
  if (fields.auto_cutoff_triggered === true) return { kind: 'cutOff', time: cutOffText(fields.cutoff_time) };
  if (fields.signed_out_elsewhere === true) return { kind: 'signedOutElsewhere' };
  if (fields.is_mocked === true) return { kind: 'mocked' };
  return { kind: 'reading', stationary: fields.is_stationary === true };
}

/** The messages of the task data channel, from the tracking task and the ping to the screens. */
import * as v from 'valibot';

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

const count = v.pipe(v.number(), v.finite());

/** A cut-off time of another type is shown as its JSON text, an absent one as nothing. */
const cutOffText = v.pipe(
  v.unknown(),
  v.transform((time): string => (time === undefined || time === null ? '' : typeof time === 'string' ? time : (JSON.stringify(time) ?? ''))),
);

// Tried in order: the first kind whose key is there takes the message; any other map is a reading.
const receivedSchema = v.union([
  v.pipe(
    v.object({ queued_readings: count }),
    v.transform((m): ReceivedTaskMessage => ({ kind: 'queued', count: m.queued_readings })),
  ),
  v.pipe(
    v.object({ dropped_readings: count }),
    v.transform((m): ReceivedTaskMessage => ({ kind: 'dropped', count: m.dropped_readings })),
  ),
  v.pipe(
    v.object({ queue_unavailable: v.string() }),
    v.transform((m): ReceivedTaskMessage => ({ kind: 'queueUnavailable', reason: m.queue_unavailable })),
  ),
  v.pipe(
    v.object({ lost_readings: count }),
    v.transform((m): ReceivedTaskMessage => ({ kind: 'lost', count: m.lost_readings })),
  ),
  v.pipe(
    v.object({ auto_cutoff_triggered: v.literal(true), cutoff_time: v.optional(cutOffText) }),
    v.transform((m): ReceivedTaskMessage => ({ kind: 'cutOff', time: m.cutoff_time ?? '' })),
  ),
  v.pipe(
    v.object({ signed_out_elsewhere: v.literal(true) }),
    v.transform((): ReceivedTaskMessage => ({ kind: 'signedOutElsewhere' })),
  ),
  v.pipe(
    v.object({ is_mocked: v.literal(true) }),
    v.transform((): ReceivedTaskMessage => ({ kind: 'mocked' })),
  ),
  v.pipe(
    v.record(v.string(), v.unknown()),
    v.transform((m): ReceivedTaskMessage => ({ kind: 'reading', stationary: m.is_stationary === true })),
  ),
]);

/** What `message` tells the screens; undefined for anything that is not a map. */
export function readTaskMessage(message: unknown): ReceivedTaskMessage | undefined {
  if (Array.isArray(message)) return undefined;
  const result = v.safeParse(receivedSchema, message);
  return result.success ? result.output : undefined;
}

import { now } from '../clock';
import { ExecutionContext } from '../execution_context';
import { describeFailure } from '../platform/http_failure';
import { port, printDebugLine } from '../platform/registry';
import type { QueuedReading } from '../platform/types';
import { SignIn } from '../session_store';
import { ApiService, type PingAnswer, type PingOutcome, pingTimeoutMs } from './api_service';
import {
  announceDroppedReadings,
  announceWaitingReadings,
  reportLostReading,
  reportQueueFailure,
  reportQueueWorking,
  signedInWorker,
  liveSends,
} from './waiting_readings_count';

/** Two working days of readings, one every 180 s. */
export const waitingReadingsLimit = 640;

/** A reading older than this no longer waits: two days, as the bound. */
export const waitingReadingsMaxAgeMs = 2 * 24 * 60 * 60 * 1000;

/** How a drain ended: all sent, stopped by a failure a retry may get past, by its deadline, or by the end of the sign-in. */
export type DrainOutcome = 'empty' | 'failed' | 'deadline' | 'refused';

/**
 * One drain at a time in a runtime, whichever context asks: the contexts share the queue, and two
 * drains would send the same reading twice.
 */
let runningDrain: Promise<DrainOutcome> | undefined;

/** The time-out of a send that must end by `deadline`; undefined once no time is left. */
function sendLimit(deadline: Date | undefined): number | undefined {
  if (deadline === undefined) return pingTimeoutMs;
  const left = deadline.getTime() - now().getTime();
  return left > 0 ? Math.min(pingTimeoutMs, left) : undefined;
}

/** A reading refused for good leaves the queue; the line says why. */
async function setAside(id: number, answer: PingAnswer): Promise<void> {
  if (answer.outcome === 'failed') printDebugLine(`A reading was refused and will not be sent again: ${describeFailure(answer.failure)}`);
  await port('readingQueue').remove(id);
}

const quarterHourMs = 15 * 60 * 1000;

/**
 * The offset from UTC the reading's time was written at: its `recorded_at` read as UTC, less the moment
 * it was queued, to the quarter hour (every zone's offset is one). Undefined without such a time, or
 * where the difference is no zone's offset.
 */
export function recordedOffsetMinutes(reading: Pick<QueuedReading, 'body' | 'queuedAt'>): number | undefined {
  let recordedAt: unknown;
  try {
    recordedAt = (JSON.parse(reading.body) as { recorded_at?: unknown }).recorded_at;
  } catch {
    return undefined;
  }
  const wall = typeof recordedAt === 'string' ? Date.parse(`${recordedAt}Z`) : NaN;
  if (!Number.isFinite(wall)) return undefined;
  const offset = Math.round((wall - reading.queuedAt) / quarterHourMs) * 15;
  return Math.abs(offset) <= 14 * 60 ? offset : undefined;
}

function refusedForGood(answer: PingAnswer): boolean {
  return answer.outcome === 'failed' && !answer.failure.retryable;
}

/**
 * The readings of the tracking context and the screens, kept on the phone (the reading queue port) from before their
 * ping until the server has taken or refused them for good, each with the body first built for it and
 * the worker it was taken for, and sent only under that worker's sign-in. A reading leaves the queue
 * only after its answer: marked, sent, then removed, so a crash between the send and the removal
 * sends it once more and never loses it.
 */
export class WaitingReadings {
  /** The ping of one reading taken now, kept until the server has it (`send`). */
  static pingGps(
    batteryPct: number,
    mocked: boolean,
    accuracy: number,
    heading: number,
    latitude: number,
    longitude: number,
    speed: number,
    context: ExecutionContext,
  ): Promise<PingOutcome> {
    return WaitingReadings.send(ApiService.pingBody(batteryPct, mocked, accuracy, heading, latitude, longitude, speed), context);
  }

  /**
   * Keeps the reading, then sends its ping: the reading leaves the queue on its 200 or its refusal for
   * good, and otherwise waits, so a ping cut with the run loses nothing. Never fails.
   */
  static async send(body: string, context: ExecutionContext): Promise<PingOutcome> {
    const signIn = SignIn.current(context);
    const worker = await signedInWorker(context).catch(() => undefined);
    if (worker === undefined) return 'refused';
    const queue = port('readingQueue');
    let id: number | undefined;
    try {
      id = await queue.add({ body, worker, queuedAt: now().getTime() }, waitingReadingsLimit);
      reportQueueWorking();
    } catch (error) {
      printDebugLine(`A reading could not be kept to send later: ${describeFailure(error)}`);
      reportQueueFailure(error);
    }
    if (signIn.ended) {
      if (id === undefined) reportLostReading();
      await announceWaitingReadings(context);
      return 'failed';
    }
    if (id !== undefined) liveSends.set(id, worker);
    let answer: PingAnswer;
    try {
      answer = await ApiService.sendPing(body, context);
    } finally {
      if (id !== undefined) liveSends.delete(id);
    }
    const taken = answer.outcome === 'delivered' || refusedForGood(answer);
    if (id !== undefined && taken) {
      try {
        await setAside(id, answer);
      } catch (error) {
        printDebugLine(`A sent reading could not leave the queue: ${describeFailure(error)}`);
      }
    }
    if (id === undefined && !taken) reportLostReading();
    // A reading that went out leaves the count as it was; the bound may still have dropped one.
    if (taken) await announceDroppedReadings();
    else await announceWaitingReadings(context);
    return answer.outcome;
  }

  /**
   * Sends the signed-in worker's waiting readings oldest first, one at a time, each once, until none
   * is left, one fails in a way a retry may get past, the sign-in ends or `deadline` has passed; each
   * send's time-out ends by the deadline. A reading refused for good is set aside and the drain goes
   * on. One drain at a time in a runtime: a second call joins the one under way.
   */
  static drain(context: ExecutionContext, deadline?: Date): Promise<DrainOutcome> {
    if (runningDrain === undefined) {
      const running = WaitingReadings.drainNow(context, deadline).finally(() => {
        if (runningDrain === running) runningDrain = undefined;
      });
      runningDrain = running;
    }
    return runningDrain;
  }

  /**
   * Before a sign-out the worker chose to wait for: sends what waits for at most `limitMs` (10 s).
   * What is not sent stays for the worker's next sign-in. Never fails.
   */
  static async flush(context: ExecutionContext, limitMs = 10000): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, limitMs);
    });
    const deadline = new Date(now().getTime() + limitMs);
    const sending = async () => {
      // A drain begun before the sign-out ended stops at it: then what waits gets a drain of its own.
      if ((await WaitingReadings.drain(context, deadline)) === 'refused') await WaitingReadings.drain(context, deadline);
    };
    try {
      await Promise.race([sending(), limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  private static async drainNow(context: ExecutionContext, deadline: Date | undefined): Promise<DrainOutcome> {
    const signIn = SignIn.current(context);
    let outcome: DrainOutcome = 'empty';
    // With nothing sent or dropped the screens have nothing new to hear.
    let changed = false;
    try {
      const worker = await signedInWorker(context);
      if (worker === undefined) return 'refused';
      const queue = port('readingQueue');
      await queue.adopt(worker);
      const tooOld = await queue.dropQueuedBefore(now().getTime() - waitingReadingsMaxAgeMs);
      if (tooOld > 0) {
        changed = true;
        printDebugLine(`${tooOld} waiting readings were older than two days and were dropped`);
      }
      let after = 0;
      for (;;) {
        if (signIn.ended) {
          outcome = 'refused';
          break;
        }
        const reading = await queue.next(worker, after);
        if (reading === undefined) break;
        after = reading.id;
        if (liveSends.has(reading.id)) continue;
        const limit = sendLimit(deadline);
        if (limit === undefined) {
          outcome = 'deadline';
          break;
        }
        changed = true;
        await queue.markSending(reading.id);
        if (signIn.ended) {
          outcome = 'refused';
          break;
        }
        // Its sending time is written at the offset its own time was, which the phone may have left since.
        const answer = await ApiService.sendPing(reading.body, context, limit, recordedOffsetMinutes(reading));
        if (answer.outcome === 'refused' || (signIn.ended && answer.outcome !== 'delivered')) {
          outcome = 'refused';
          break;
        }
        if (answer.outcome === 'failed' && answer.failure.retryable) {
          outcome = 'failed';
          break;
        }
        await setAside(reading.id, answer);
      }
    } catch (error) {
      printDebugLine(`Waiting readings not sent: ${describeFailure(error)}`);
      reportQueueFailure(error);
      outcome = 'failed';
    }
    if (changed) await announceWaitingReadings(context);
    return outcome;
  }
}

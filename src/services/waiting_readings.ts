import { now } from '../clock';
import { ContextLocal, ExecutionContext } from '../execution_context';
import { describeFailure } from '../platform/http_failure';
import { port, printDebugLine } from '../platform/registry';
import { ApiService, type PingOutcome } from './api_service';
import { announceWaitingReadings } from './waiting_readings_count';

/** Two working days of readings, one every 180 s. */
export const waitingReadingsLimit = 640;

/** How a drain ended: all sent, stopped by a failure or by its deadline, or by the end of the sign-in. */
export type DrainOutcome = 'empty' | 'failed' | 'deadline' | 'refused';

const drains = new ContextLocal<{ running?: Promise<DrainOutcome> }>(() => ({}));

/**
 * The readings whose ping did not get through, kept on the phone (the reading queue port) and sent
 * later, oldest first, each with the body first built for it. A reading leaves the queue only after
 * its 200: marked, sent, then removed, so a crash between the send and the removal sends it once more
 * and never loses it.
 */
export class WaitingReadings {
  /** Sends a reading's ping; a reading that got neither a 200 nor a refusal waits to be sent later. Never fails. */
  static async send(body: string, context: ExecutionContext): Promise<PingOutcome> {
    const outcome = await ApiService.sendPing(body, context);
    if (outcome !== 'failed') return outcome;
    try {
      await port('readingQueue').add(body, waitingReadingsLimit);
    } catch (error) {
      printDebugLine(`A reading could not be kept to send later: ${describeFailure(error)}`);
    }
    await announceWaitingReadings();
    return outcome;
  }

  /**
   * Sends the waiting readings oldest first, one at a time, until the queue is empty, one fails or
   * `deadline` has passed. One drain at a time in a context: a second call joins the one under way.
   */
  static drain(context: ExecutionContext, deadline?: Date): Promise<DrainOutcome> {
    const slot = context.get(drains);
    if (slot.running === undefined) {
      const running = WaitingReadings.drainNow(context, deadline).finally(() => {
        if (slot.running === running) slot.running = undefined;
      });
      slot.running = running;
    }
    return slot.running;
  }

  /**
   * Before a sign-out the worker chose: sends what waits for at most `limitMs` (10 s), so that what
   * cannot go now is not kept waiting on the worker. Never fails.
   */
  static async flush(context: ExecutionContext, limitMs = 10000): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, limitMs);
    });
    try {
      await Promise.race([WaitingReadings.drain(context, new Date(now().getTime() + limitMs)), limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  private static async drainNow(context: ExecutionContext, deadline: Date | undefined): Promise<DrainOutcome> {
    let outcome: DrainOutcome = 'empty';
    // With nothing waiting the screens have nothing new to hear.
    let sentAny = false;
    try {
      const queue = port('readingQueue');
      for (;;) {
        if (deadline !== undefined && now().getTime() >= deadline.getTime()) {
          outcome = 'deadline';
          break;
        }
        const reading = await queue.oldest();
        if (reading === undefined) break;
        sentAny = true;
        await queue.markSending(reading.id);
        const sent = await ApiService.sendPing(reading.body, context);
        if (sent === 'failed') {
          outcome = 'failed';
          break;
        }
        // A refusal has ended the sign-in, which dropped the readings left; this one goes with them.
        await queue.remove(reading.id);
        if (sent === 'refused') {
          outcome = 'refused';
          break;
        }
      }
    } catch (error) {
      printDebugLine(`Waiting readings not sent: ${describeFailure(error)}`);
      outcome = 'failed';
    }
    if (sentAny) await announceWaitingReadings();
    return outcome;
  }
}

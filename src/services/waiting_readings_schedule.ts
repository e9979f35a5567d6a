import { now } from '../clock';
import { ExecutionContext } from '../execution_context';
import { port } from '../platform/registry';
import { WaitingReadings } from './waiting_readings';
import { signedInWorker } from './waiting_readings_count';

/** How long the open app waits before it tries again what waits: a failed drain is not left until the next run or a refresh. */
export const waitingReadingsRetryMs = 60000;

function waitingCount(message: unknown): number | undefined {
  const count = (message as { queued_readings?: unknown } | null)?.queued_readings;
  return typeof count === 'number' ? count : undefined;
}

/**
 * While the app is open, sends the signed-in worker's waiting readings a minute after the queue was
 * last heard to hold some (the task data channel's `queued_readings`, or the queue itself at the
 * start), in `context`, the screens': after a check-out whose drain failed no tracking run is left
 * to send them. A drain still under way is joined, not doubled; each drain that leaves readings
 * waiting is heard of, and so tries again. Answers the function that stops the schedule.
 */
export function scheduleWaitingReadings(context = ExecutionContext.screens): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const drain = async () => {
    timer = undefined;
    try {
      await WaitingReadings.drain(context);
    } catch {
      // Heard of again with the next count.
    }
  };
  const arm = () => {
    if (!stopped && timer === undefined) timer = setTimeout(() => void drain(), waitingReadingsRetryMs);
  };
  const receiver = (message: unknown) => {
    if ((waitingCount(message) ?? 0) > 0) arm();
  };
  port('serviceRunner').addTaskDataCallback(receiver);
  void (async () => {
    try {
      const worker = await signedInWorker(context);
      if (worker !== undefined && (await port('readingQueue').count(worker)) > 0) arm();
    } catch {
      // A queue that cannot be read is heard of through the channel.
    }
  })();
  return () => {
    stopped = true;
    clearTimeout(timer);
    port('serviceRunner').removeTaskDataCallback(receiver);
  };
}

/** How long a run of the closed app's background work may send for: well inside WorkManager's ten minutes. */
const backgroundDrainMs = 5 * 60 * 1000;

/**
 * One run of the background work while the app is closed: sends what waits for the signed-in worker
 * in a context of its own, unless the tracking service runs, whose runs send it. False when the
 * readings could not all go.
 */
export async function drainWhileClosed(): Promise<boolean> {
  if (await port('serviceRunner').isRunningService()) return true;
  const context = new ExecutionContext('background');
  const outcome = await WaitingReadings.drain(context, new Date(now().getTime() + backgroundDrainMs));
  return outcome === 'empty' || outcome === 'refused';
}

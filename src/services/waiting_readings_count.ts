import { describeFailure } from '../platform/http_failure';
import { port, printDebugLine } from '../platform/registry';

/** Tells the screens how many readings wait, through the task data channel. Never fails. */
export async function announceWaitingReadings(): Promise<void> {
  try {
    port('serviceRunner').sendDataToMain({ queued_readings: await port('readingQueue').count() });
  } catch {
    // Told again at the next run.
  }
}

/** Drops every waiting reading, with a debug line that counts them; `reason` names the occasion. Never fails. */
export async function dropWaitingReadings(reason: string): Promise<void> {
  let dropped: number;
  try {
    dropped = await port('readingQueue').clear();
  } catch (error) {
    printDebugLine(`${reason}: the waiting readings could not be dropped: ${describeFailure(error)}`);
    return;
  }
  if (dropped === 0) return;
  printDebugLine(`${reason}: ${dropped} waiting readings dropped`);
  await announceWaitingReadings();
}

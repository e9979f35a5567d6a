import { ExecutionContext } from '../execution_context';
import { describeFailure } from '../platform/http_failure';
import { printDebugLine } from '../platform/registry';
import { countWaitingReadings, signedInWorker } from './waiting_readings_count';

/**
 * How many readings wait on this phone for the worker signed in in `context`, read from the queue
 * itself; undefined when it cannot be read. Never fails.
 */
export async function countQueuedReadings(context = ExecutionContext.screens): Promise<number | undefined> {
  try {
    const worker = await signedInWorker(context);
    return worker === undefined ? 0 : await countWaitingReadings(worker);
  } catch (error) {
    printDebugLine(`The waiting readings could not be counted: ${describeFailure(error)}`);
    return undefined;
  }
}

import { describeFailure } from '../platform/http_failure';
import { port, printDebugLine } from '../platform/registry';

/** How many readings wait on this phone, read from the queue itself; undefined when it cannot be read. Never fails. */
export async function countQueuedReadings(): Promise<number | undefined> {
  try {
    return await port('readingQueue').count();
  } catch (error) {
    printDebugLine(`The waiting readings could not be counted: ${describeFailure(error)}`);
    return undefined;
  }
}

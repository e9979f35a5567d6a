import { ExecutionContext } from '../execution_context';
import { port } from '../platform/registry';
import { SessionStore, StoreKey } from '../session_store';
import { ApiService } from './api_service';
import type { TaskMessage } from './task_messages';

/** What the screens last heard in this runtime, so that a message goes only when its value changes. */
const told: { dropped?: number; unavailable: boolean; lost: number } = { unavailable: false, lost: 0 };

function tell(message: Record<string, string | number>): void {
  try {
    port('serviceRunner').sendDataToMain(message);
  } catch {
    // Told again with the next change.
  }
}

/** The reason a queue operation failed, in the platform's words. */
export function queueFailureReason(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * The worker whose readings the sign-in in force in `context` sends: the server and the worker's
 * username (or employee ID). Undefined when no one is signed in.
 */
export async function signedInWorker(context = ExecutionContext.screens): Promise<string | undefined> {
  const store = await SessionStore.open(context);
  if (store.readText(StoreKey.authToken) === undefined) return undefined;
  let name = '';
  try {
    const user: unknown = JSON.parse(store.readText(StoreKey.userData) ?? 'null');
    if (typeof user === 'object' && user !== null) {
      const { username, employee_id: employeeId } = user as Record<string, unknown>;
      name = typeof username === 'string' && username !== '' ? username : typeof employeeId === 'string' ? employeeId : '';
    }
  } catch {
    // Unreadable worker data names no one; the server alone still tells the readings apart.
  }
  return `${await ApiService.getBaseUrl(context)} ${name}`;
}

/**
 * The readings whose live ping is under way in this runtime, by id, with their worker: kept in the
 * queue in case the ping is cut, but not waiting, so no count includes them and a drain leaves them.
 */
export const liveSends = new Map<number, string>();

/** The queue's readings of `workerKey` less those whose live ping is under way. */
async function waitingOf(workerKey: string): Promise<number> {
  const queued = await port('readingQueue').count(workerKey);
  let live = 0;
  for (const worker of liveSends.values()) if (worker === workerKey) live += 1;
  return Math.max(0, queued - live);
}

/** How many readings wait for `workerKey` (from `signedInWorker`); fails when the queue cannot be read. */
export async function countWaitingReadings(workerKey: string): Promise<number> {
  try {
    return await waitingOf(workerKey);
  } catch (error) {
    reportQueueFailure(error);
    throw error;
  }
}

/**
 * Tells the screens, through the task data channel, how many readings wait for the worker signed in
 * in `context`, and how many the queue has dropped when that changed. Never fails.
 */
export async function announceWaitingReadings(context = ExecutionContext.screens): Promise<void> {
  try {
    const worker = await signedInWorker(context);
    if (worker !== undefined) tell({ queued_readings: await waitingOf(worker) } satisfies TaskMessage);
  } catch {
    // Told again at the next run.
  }
  await announceDroppedReadings();
}

/** Tells the screens how many readings the queue has dropped, when that changed. Never fails. */
export async function announceDroppedReadings(): Promise<void> {
  try {
    const dropped = await port('readingQueue').droppedCount();
    if (dropped !== (told.dropped ?? 0)) tell({ dropped_readings: dropped } satisfies TaskMessage);
    told.dropped = dropped;
  } catch {
    // Told again at the next run.
  }
}

/** Starts the count of dropped readings afresh, as a check-in does. Never fails. */
export async function resetDroppedReadings(): Promise<void> {
  try {
    await port('readingQueue').resetDroppedCount();
    told.dropped = 0;
    tell({ dropped_readings: 0 } satisfies TaskMessage);
  } catch (error) {
    reportQueueFailure(error);
  }
}

/** Tells the screens that the queue cannot keep readings, and why. */
export function reportQueueFailure(error: unknown): void {
  told.unavailable = true;
  tell({ queue_unavailable: queueFailureReason(error) } satisfies TaskMessage);
}

/** After a write that succeeded: the screens hear that the queue works again, once. */
export function reportQueueWorking(): void {
  if (!told.unavailable) return;
  told.unavailable = false;
  tell({ queue_unavailable: '' } satisfies TaskMessage);
}

/** A reading that neither reached the server nor could be kept, counted in this runtime. */
export function reportLostReading(): void {
  told.lost += 1;
  tell({ lost_readings: told.lost } satisfies TaskMessage);
}

/** Forgets what the screens were told, as a fresh runtime would (tests). */
export function resetToldCounts(): void {
  told.dropped = undefined;
  told.unavailable = false;
  told.lost = 0;
}

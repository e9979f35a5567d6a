import { BackgroundTaskResult, registerTaskAsync } from 'expo-background-task';
import { defineTask } from 'expo-task-manager';

/** The task under which WorkManager sends the waiting readings while the app is closed. */
export const backgroundDrainTask = 'zorvik-waiting-readings';

/**
 * WorkManager's shortest period, in minutes (expo-background-task's unit); without it the module
 * asks for once a day. Its work waits for a network connection and runs only while the app is in
 * the background, and the module schedules the next run when one ends.
 */
export const backgroundDrainEveryMinutes = 15;

/** What WorkManager is told of a run: a failure is tried again at the next period either way. */
export async function runBackgroundDrain(drain: () => Promise<boolean>): Promise<BackgroundTaskResult> {
  try {
    return (await drain()) ? BackgroundTaskResult.Success : BackgroundTaskResult.Failed;
  } catch {
    return BackgroundTaskResult.Failed;
  }
}

/** Defines the task; at start-up, at the top level, since WorkManager may start the bundle without screens. */
export function defineBackgroundDrain(drain: () => Promise<boolean>): void {
  defineTask(backgroundDrainTask, () => runBackgroundDrain(drain));
}

/** Asks WorkManager for the periodic run; a run already registered is left as it is. */
export function registerBackgroundDrain(): Promise<void> {
  return registerTaskAsync(backgroundDrainTask, { minimumInterval: backgroundDrainEveryMinutes });
}

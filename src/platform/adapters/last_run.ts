import { port } from '../registry';

/**
 * The preferences key that holds when the tracking task last ran (ISO 8601). The task may run in another
 * JavaScript runtime than the screens, so the time is written to the preferences at once and read from
 * them afresh, never from a store's copy.
 */
export const lastRunKey = 'tracking_last_run';

export async function recordRun(at: Date): Promise<void> {
  await port('preferences').write(lastRunKey, at.toISOString());
}

/** When the task last ran, or undefined when no time was kept. */
export async function lastRun(): Promise<Date | undefined> {
  const entry = (await port('preferences').readAll()).find(([key]) => key === lastRunKey);
  const time = entry === undefined ? Number.NaN : Date.parse(entry[1]);
  return Number.isNaN(time) ? undefined : new Date(time);
}

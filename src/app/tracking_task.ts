/**
 * The page runs the tracking task from the entry point that each start names, so nothing is defined
 * ahead, and the start-up chunk carries neither the task nor the services it calls.
 */
export function defineTrackingTask(): void {}

import { registerPlatform } from '../platform/register';
import { supplyLaterParts } from './later_parts';
import { main } from './main';
import { claimStartShell } from './start_shell';
import { defineTrackingTask } from './tracking_task';

/** The app's start-up, in its order. */
export function start(): void {
  claimStartShell();
  // The system may start the tracking task without the screens, so it is defined before anything else.
  defineTrackingTask();
  registerPlatform();
  supplyLaterParts();
  void main();
}

import { defineBackgroundDrain, registerBackgroundDrain } from '../platform/adapters/background_drain';
import { defineTrackingTask as defineTask } from '../platform/adapters/service_runner';
import { printDebugLine } from '../platform/registry';
import { startCallback } from '../services/location_service';
import { drainWhileClosed } from '../services/waiting_readings_schedule';

/**
 * Android may start the tracking task, or the background work that sends what waits while the app
 * is closed, in a runtime without screens: both are defined at start-up, and the work is asked of
 * WorkManager once defined.
 */
export function defineTrackingTask(): void {
  defineTask(startCallback);
  defineBackgroundDrain(drainWhileClosed);
  registerBackgroundDrain().catch((error: unknown) => printDebugLine(`Background sending of waiting readings not registered: ${String(error)}`));
}

import { defineTrackingTask as defineTask } from '../platform/adapters/service_runner';
import { startCallback } from '../services/location_service';

/** Android may start the tracking task in a runtime without screens: the task is defined at start-up. */
export function defineTrackingTask(): void {
  defineTask(startCallback);
}

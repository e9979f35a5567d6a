import { printDebugLine } from '../platform/registry';
import { LocationService } from '../services/location_service';
import { scheduleWaitingReadings } from '../services/waiting_readings_schedule';

/** Hands the tracking service its configuration; a failure is logged and start-up goes on. */
export function configureTracking(): void {
  try {
    LocationService.initForegroundTask();
  } catch (error) {
    printDebugLine(`Tracking service configuration failed: ${String(error)}`);
  }
}

let scheduled = false;

/** Starts, once per runtime, the sending of waiting readings while the app is open. */
export function startWaitingReadingsSchedule(): void {
  if (scheduled) return;
  scheduled = true;
  scheduleWaitingReadings();
}

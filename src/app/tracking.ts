import { printDebugLine } from '../platform/registry';
import { LocationService } from '../services/location_service';

/** Hands the tracking service its configuration; a failure is logged and start-up goes on. */
export function configureTracking(): void {
  try {
    LocationService.initForegroundTask();
  } catch (error) {
    printDebugLine(`Tracking service configuration failed: ${String(error)}`);
  }
}

import { LocationService } from './services/location_service';

/** Hands the tracking service its configuration at start-up, before the first screen. */
export function configureTrackingService(): void {
  LocationService.initForegroundTask();
}

import { configureTracking, startWaitingReadingsSchedule } from './tracking';

/** Android hands the tracking service its configuration at start-up, before the first screen, and starts the waiting readings' schedule. */
export function configureTrackingAtStart(): void {
  configureTracking();
  startWaitingReadingsSchedule();
}

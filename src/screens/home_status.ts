/** The home screen's status line texts, and the project name that labels the tracking notification. */
import type { TrackingStartProblem } from '../services/location_service';
import type { ProjectRecord } from '../services/records';

export const shiftNotStarted = 'Shift Not Started';
export const shiftInProgress = 'Shift in Progress (Tracking Active)';
export const shiftCompleted = 'Shift Completed (Checked Out)';
export const shiftSuspended = '⚠️ Shift Suspended (Fake GPS Detected)';
/** The status line, and the busy box, while a start without selfie goes on. */
export const startingText = 'Starting shift & activating GPS...';

/** `project`'s name, or "Project Site" when it has none. */
export function projectName(project: ProjectRecord | undefined): string {
  return project?.name ?? 'Project Site';
}

/** What the GPS-disabled dialog closes with when the worker asks for the location settings. */
export const openLocationSettingsChoice = 'openLocationSettings';

/** The status line of a shift that the server accepted while its tracking could not start. */
export const shiftUntracked = 'Shift in Progress (GPS Tracking Not Running)';

/** What the worker reads, in red, while the tracking of an accepted shift could not start. */
export function trackingStartFailureText(problem: TrackingStartProblem): string {
  switch (problem) {
    case 'backgroundLocationRefused':
      return 'GPS tracking could not start: location is not allowed all the time. In the app\'s settings, set Location to "Allow all the time", then tap Restart GPS Tracking.';
    case 'locationRefused':
      return 'GPS tracking could not start: location access is denied. Allow location for this app in its settings, then tap Restart GPS Tracking.';
    case 'serviceFailed':
      return 'GPS tracking could not start: the tracking service did not start. Tap Restart GPS Tracking to try again.';
  }
}

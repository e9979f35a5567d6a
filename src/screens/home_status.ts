/** The home screen's status line texts, and the project name that labels the tracking notification. */
import type { JsonObject } from '../services/json_value';
import { present, textForm } from './today_status';

export const shiftNotStarted = 'Shift Not Started';
export const shiftInProgress = 'Shift in Progress (Tracking Active)';
export const shiftCompleted = 'Shift Completed (Checked Out)';
export const shiftSuspended = '⚠️ Shift Suspended (Fake GPS Detected)';

/** `project`'s name, or "Project Site" when it has none. */
export function projectName(project: JsonObject | undefined): string {
  const name = project?.name;
  return present(name) ? textForm(name) : 'Project Site';
}

/** What the GPS-disabled dialog closes with when the worker asks for the location settings. */
export const openLocationSettingsChoice = 'openLocationSettings';

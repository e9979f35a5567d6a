import type { JsonObject } from '../services/wire';
import { ScreenState } from '../ui/screen_state';

/** The home screen's fields and operations: the worker's day, from the load to the check-out. */
export class _HomeScreenState extends ScreenState {
  _user: JsonObject | undefined = undefined;
  _project: JsonObject | undefined = undefined;
  _isTracking = false;
  _isStationary = false;
  _isProcessing = false;
  _isBatteryOptimizationIgnored = true;
  _statusMessage = 'Shift Not Started';
  _checkInTime: string | undefined = undefined;
  _checkOutTime: string | undefined = undefined;
  _currentDate: string | undefined = undefined;
  _isStartingShift = false;
  _isGpsDialogShowing = false;
  _isInitialLoadDone = false;
  _isShiftCompletedToday = false;
  _isFakeGpsDialogShowing = false;

  /** Cached values first, then the server's; started at creation and by both refresh gestures. */
  async _loadInitialData(): Promise<void> {}

  /** The refresh button: the load, then its confirmation. */
  async _onRefreshTapped(): Promise<void> {}

  /** The sign-out button. */
  async _confirmLogout(): Promise<void> {}

  /** The battery warning's "Allow". */
  async _onAllowBatteryTapped(): Promise<void> {}

  /** The Start Shift button. */
  async _handleCheckIn(): Promise<void> {}

  /** The End Shift button. */
  async _handleCheckOut(): Promise<void> {}
}

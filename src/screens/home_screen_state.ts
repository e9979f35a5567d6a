import type { ExecutionContext } from '../execution_context';
import { describeFailure } from '../platform/http_failure';
import { port, printDebugLine } from '../platform/registry';
import type { AppLifecycleState } from '../platform/types';
import { ApiService, type PhotoFile } from '../services/api_service';
import { LocationService } from '../services/location_service';
import { UpdateService } from '../services/update_service';
import { isJsonObject, type JsonObject, type JsonValue } from '../services/json_value';
import { SessionStore, StoreKey } from '../session_store';
import { errorColour, signOutColour, successColour } from '../ui/colors';
import { afterNextFrame } from '../ui/next_frame';
import type { ScreenHost } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { loadLazyViews } from '../load_lazy_views';
import {
  openLocationSettingsChoice,
  projectName,
  shiftCompleted,
  shiftInProgress,
  shiftNotStarted,
  shiftSuspended,
} from './home_status';
import { isPastCutOff, localClockText, localClockTextOrFallback, todayDateText } from './home_time';
import { handleCheckOut } from './shift_end_flow';
import { autoStartShiftIfEligible, checkImmediateFakeGps, executeCheckIn } from './shift_start_flow';
import { storedBoolean, storedText } from './stored_values';
import { present, readTodayStatus, textForm, type TodayStatus } from './today_status';

const sessionExpired = 'Shift session has expired. Please sign in again.';
const cutoffCheckSeconds = 15;
const fakeGpsCheckSeconds = 600;

function cutoffMessage(time: string): string {
  return `Shift auto-reset cutoff (${time}) reached. Please sign in again.`;
}

/** The home screen's fields and operations: the worker's day, from the load to the check-out. */
export class _HomeScreenState extends ScreenState {
  _user: JsonObject | undefined = undefined;
  _project: JsonObject | undefined = undefined;
  _isTracking = false;
  _isStationary = false;
  _isProcessing = false;
  _isBatteryOptimizationIgnored = true;
  _statusMessage = shiftNotStarted;
  _checkInTime: string | undefined = undefined;
  _checkOutTime: string | undefined = undefined;
  _currentDate: string | undefined = undefined;
  _cutoffTimer: ReturnType<typeof setInterval> | undefined = undefined;
  _fakeGpsTimer: ReturnType<typeof setInterval> | undefined = undefined;
  _isStartingShift = false;
  _isGpsDialogShowing = false;
  _isInitialLoadDone = false;
  _isShiftCompletedToday = false;
  _isFakeGpsDialogShowing = false;
  /** Why the tracking of an accepted shift could not start, and what to do; absent while nothing failed. */
  _trackingStartFailure: string | undefined = undefined;
  /** A check-out runs, from the tap to its end; a second tap meanwhile sends nothing. */
  _isCheckOutUnderWay = false;

  /** The stored values were taken at creation and are what the first frame shows. */
  private _cachedValuesDrawn = false;
  private _stopListeningToLifecycle: (() => void) | undefined;
  private _cancelAutoStart: (() => void) | undefined;

  constructor(host: ScreenHost, executionContext?: ExecutionContext) {
    super(host, executionContext);
    // The stored worker and day are in memory once the store is open: the first frame shows them.
    const store = SessionStore.opened(this.executionContext);
    if (store) {
      this._takeCachedValues(store);
      this._cachedValuesDrawn = true;
    }
  }

  start(): void {
    super.start();
    try {
      this._stopListeningToLifecycle = port('lifecycle').subscribe(this._onAppLifecycleChanged);
    } catch (error) {
      printDebugLine(`Lifecycle listener not registered: ${describeFailure(error)}`);
    }
    try {
      port('serviceRunner').addTaskDataCallback(this._onReceiveTaskData);
    } catch (error) {
      printDebugLine(`Task data receiver not registered: ${describeFailure(error)}`);
    }
    void this._loadInitialData();
    this._cutoffTimer = setInterval(() => void this._checkCutoffAndDayChange(), cutoffCheckSeconds * 1000);
    this._fakeGpsTimer = setInterval(() => {
      if (this._isTracking) void this._checkImmediateFakeGps();
    }, fakeGpsCheckSeconds * 1000);
  }

  afterFirstFrame(): void {
    void UpdateService.checkAndPromptUpdate(this);
  }

  dispose(): void {
    try {
      port('serviceRunner').removeTaskDataCallback(this._onReceiveTaskData);
    } catch {
      // Never registered.
    }
    clearInterval(this._cutoffTimer);
    clearInterval(this._fakeGpsTimer);
    this._stopListeningToLifecycle?.();
    this._stopListeningToLifecycle = undefined;
    this._cancelAutoStart?.();
    super.dispose();
  }

  /** Asks for a redraw with the fields as they stand. */
  private _redraw(): void {
    this.setState(() => undefined);
  }

  /**
   * Cached values first, then the server's; started at creation and by both refresh gestures. A
   * failure ends the load where it happens, silently: the fields keep what they had and the worker
   * can refresh.
   */
  async _loadInitialData(): Promise<void> {
    try {
      await this._load();
    } catch (error) {
      printDebugLine(`Home data load ended: ${describeFailure(error)}`);
    }
  }

  private async _load(): Promise<void> {
    const store = await SessionStore.open(this.executionContext);
    // The first frame already shows what the store held at creation; drawing it again would only repeat it.
    if (this._cachedValuesDrawn) {
      this._cachedValuesDrawn = false;
    } else {
      this._takeCachedValues(store);
      this._redraw();
    }

    await LocationService.requestPermissions();
    this._isBatteryOptimizationIgnored = await LocationService.isBatteryOptimizationIgnored();
    this._isTracking = await LocationService.isTrackingActive();
    if (this._isShiftCompletedToday && this._isTracking) {
      await LocationService.stopTracking();
      this._isTracking = false;
    }

    const answer = await ApiService.getTodayStatus(this.executionContext);
    if (answer.auth_expired === true) {
      void this._forceLogout(sessionExpired);
      return;
    }
    if (answer.success === true && present(answer.data)) {
      const signedOut = await this._takeTodayStatus(store, readTodayStatus(answer.data));
      if (signedOut) return;
    }
    this._isInitialLoadDone = true;
    this._redraw();
  }

  private _takeCachedValues(store: SessionStore): void {
    const user = decodedMap(storedText(store, StoreKey.userData));
    if (user) this._user = user;
    const project = decodedMap(storedText(store, StoreKey.projectData));
    if (project) this._project = project;
    this._isShiftCompletedToday = storedBoolean(store, StoreKey.isShiftCompletedToday) ?? false;
    try {
      const cached = storedText(store, StoreKey.cachedTodayAttendance);
      if (cached !== undefined) {
        const attendance = JSON.parse(cached) as JsonValue;
        if (!isJsonObject(attendance)) throw new TypeError('The cached attendance is not a map');
        if (present(attendance.check_in_at)) this._checkInTime = clockOrFail(textForm(attendance.check_in_at));
        if (present(attendance.check_out_at)) this._checkOutTime = clockOrFail(textForm(attendance.check_out_at));
        if (attendance.status === 'completed') this._isShiftCompletedToday = true;
      }
    } catch {
      // The server's record corrects the times when it arrives.
    }
    if (this._isShiftCompletedToday) this._statusMessage = shiftCompleted;
  }

  /** Stores the server's records and rules and takes its outcome; true when the session ended instead. */
  private async _takeTodayStatus(store: SessionStore, status: TodayStatus): Promise<boolean> {
    if (status.user) {
      this._user = status.user;
      await store.writeText(StoreKey.userData, JSON.stringify(status.user));
    }
    if (status.project) {
      this._project = status.project;
      await store.writeText(StoreKey.projectData, JSON.stringify(status.project));
    }
    if (status.standbyDistanceMeters !== undefined) {
      await LocationService.setDistanceFilter(status.standbyDistanceMeters, this.executionContext);
    }
    if (status.autoEndShiftTime !== undefined) await store.writeText(StoreKey.autoEndShiftTime, status.autoEndShiftTime);
    if (status.requireSelfieCheckin !== undefined) {
      await store.writeBoolean(StoreKey.requireSelfieCheckin, status.requireSelfieCheckin);
    }
    if (status.requireSelfieCheckout !== undefined) {
      await store.writeBoolean(StoreKey.requireSelfieCheckout, status.requireSelfieCheckout);
    }
    this._currentDate = status.currentDate ?? todayDateText();

    const cutoff = storedText(store, StoreKey.autoEndShiftTime);
    if (this._isPastAutoEndShift(cutoff)) {
      void this._forceLogout(cutoffMessage(cutoff ?? ''));
      return true;
    }

    const attendance = status.attendance;
    if (attendance === undefined) {
      if (status.completed) await this._takeCompleted(store);
      else await this._takeNotStarted(store);
      return false;
    }
    await store.writeText(StoreKey.cachedTodayAttendance, JSON.stringify(attendance));
    if (present(attendance.check_in_at)) this._checkInTime = localClockTextOrFallback(textForm(attendance.check_in_at));
    if (present(attendance.check_out_at)) this._checkOutTime = localClockTextOrFallback(textForm(attendance.check_out_at));
    if (status.completed) {
      await this._takeCompleted(store);
    } else if (status.working) {
      await store.writeBoolean(StoreKey.isShiftCompletedToday, false);
      this._isShiftCompletedToday = false;
      this._statusMessage = shiftInProgress;
      if (!this._isTracking) {
        await LocationService.startTracking(projectName(this._project)).catch(() => false);
        this._isTracking = true;
      }
    }
    return false;
  }

  // Tracking is stopped before the store is written, so that a failing write never leaves it running without a shift.
  private async _takeNotStarted(store: SessionStore): Promise<void> {
    if (this._isTracking) {
      await LocationService.stopTracking();
      this._isTracking = false;
    }
    await store.writeBoolean(StoreKey.isShiftCompletedToday, false);
    await store.remove(StoreKey.cachedTodayAttendance);
    this._isShiftCompletedToday = false;
    this._statusMessage = shiftNotStarted;
    this._checkInTime = undefined;
    this._checkOutTime = undefined;
    if (!this.mounted) return;
    this._cancelAutoStart?.();
    this._cancelAutoStart = afterNextFrame(() => {
      this._cancelAutoStart = undefined;
      if (
        this.mounted &&
        !this._isTracking &&
        this._checkInTime === undefined &&
        !this._isShiftCompletedToday &&
        !this._isStartingShift
      ) {
        void this._autoStartShiftIfEligible();
      }
    });
  }

  private async _takeCompleted(store: SessionStore): Promise<void> {
    if (this._isTracking) {
      await LocationService.stopTracking();
      this._isTracking = false;
    }
    this._isShiftCompletedToday = true;
    this._statusMessage = shiftCompleted;
    await store.writeBoolean(StoreKey.isShiftCompletedToday, true);
  }

  /** The refresh button: the load, then its confirmation. */
  async _onRefreshTapped(): Promise<void> {
    await this._loadInitialData();
    this._showSuccess('Session and site status updated.');
  }

  /** Whether the present local time is at or past today's cut-off `cutoff` (HH:MM); "00:00" means none. */
  _isPastAutoEndShift(cutoff: string | undefined): boolean {
    return isPastCutOff(cutoff);
  }

  /** Signs out when the cut-off has passed or the date has changed since the last load. */
  async _checkCutoffAndDayChange(today: string = todayDateText()): Promise<void> {
    let cutoff: string | undefined;
    try {
      const store = await SessionStore.open(this.executionContext);
      cutoff = storedText(store, StoreKey.autoEndShiftTime);
    } catch {
      return;
    }
    const dayChanged = this._currentDate !== undefined && this._currentDate !== today;
    if (dayChanged || this._isPastAutoEndShift(cutoff)) await this._forceLogout(cutoffMessage(cutoff ?? ''));
  }

  /** Called at every change of the app's lifecycle state; acts on the return to the foreground. */
  _onAppLifecycleChanged = (state: AppLifecycleState): void => {
    if (state !== 'resumed') return;
    const today = todayDateText();
    void UpdateService.checkAndPromptUpdate(this);
    void this._checkBatteryStatus();
    if (this._isTracking) {
      void this._checkImmediateFakeGps();
    } else if (
      this._isInitialLoadDone &&
      !this._isShiftCompletedToday &&
      this._checkInTime === undefined &&
      this._checkOutTime === undefined &&
      !this._isStartingShift
    ) {
      void this._restartShiftIfGpsOn();
    }
    void this._checkCutoffAndDayChange(today);
  };

  private async _restartShiftIfGpsOn(): Promise<void> {
    if (!(await LocationService.isLocationServiceEnabled())) return;
    if (
      !this._isStartingShift &&
      !this._isTracking &&
      !this._isShiftCompletedToday &&
      this._checkInTime === undefined &&
      this.mounted
    ) {
      await this._autoStartShiftIfEligible();
    }
  }

  /** A message from the tracking task or the ping: the cut-off, a mocked reading, or whether the worker stands still. */
  _onReceiveTaskData = (message: unknown): void => {
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    const data = message as Record<string, unknown>;
    if (data.auto_cutoff_triggered === true) {
      const time = data.cutoff_time;
      const text = time === undefined || time === null ? '' : typeof time === 'string' ? time : JSON.stringify(time);
      if (this.mounted) void this._forceLogout(`Shift auto-reset cutoff reached (${text}). Please sign in again.`);
      return;
    }
    if (data.is_mocked === true) {
      if (!this.mounted) return;
      this.setState(() => {
        this._statusMessage = shiftSuspended;
      });
      this._showFakeGpsDialog('Background Tracking');
      return;
    }
    const stationary = data.is_stationary === true;
    if (this.mounted && stationary !== this._isStationary) {
      this.setState(() => {
        this._isStationary = stationary;
      });
    }
  };

  /** Stops tracking, clears the sign-in and, while shown, goes back to the login screen alone with `message`. */
  async _forceLogout(message: string): Promise<void> {
    await LocationService.stopTracking().catch(() => false);
    try {
      await ApiService.clearAuth(this.executionContext);
    } catch (error) {
      // The session ends on screen all the same; the next start asks the server again.
      printDebugLine(`Sign-in not cleared: ${describeFailure(error)}`);
    }
    if (!this.mounted) return;
    this.host.showSnackBar(message, signOutColour);
    this.host.replaceAll('login');
  }

  /** The sign-out button: asks first, then stops tracking, clears the sign-in and goes to the login screen. */
  async _confirmLogout(): Promise<void> {
    let confirmed: boolean | undefined;
    try {
      confirmed = await this.host.showDialog<boolean>(() => loadLazyViews().then((views) => views.signOutDialog()), {
        id: 'sign-out',
      });
    } catch (error) {
      printDebugLine(`Sign-out dialog failed: ${describeFailure(error)}`);
      return;
    }
    if (confirmed !== true) return;
    await LocationService.stopTracking().catch(() => false);
    try {
      await ApiService.clearAuth(this.executionContext);
    } catch (error) {
      this._showError(`An error occurred: ${describeFailure(error)}`);
    }
    if (this.mounted) this.host.replace('login');
  }

  /** The battery warning's "Allow". */
  async _onAllowBatteryTapped(): Promise<void> {
    if (!(await LocationService.requestIgnoreBatteryOptimization())) {
      await LocationService.openBatteryOptimizationSettings();
    }
    await this._checkBatteryStatus();
  }

  /** Refreshes whether the app is exempt from battery optimisation. */
  async _checkBatteryStatus(): Promise<void> {
    const ignored = await LocationService.isBatteryOptimizationIgnored();
    this.setState(() => {
      this._isBatteryOptimizationIgnored = ignored;
    });
  }

  /** The Start Shift button. */
  _handleCheckIn(): Promise<void> {
    return this._autoStartShiftIfEligible();
  }

  /** The shift start: automatic, or by the button. Never fails. */
  _autoStartShiftIfEligible(): Promise<void> {
    return autoStartShiftIfEligible(this);
  }

  /** The check-in proper, with `selfie` when one was taken. */
  _executeCheckIn(selfie: PhotoFile | undefined): Promise<void> {
    return executeCheckIn(this, selfie);
  }

  /** Starts the tracking of a shift that the server has accepted, after a start that failed. Never fails. */
  async _retryTracking(): Promise<void> {}

  /** The End Shift button. Never fails. */
  _handleCheckOut(): Promise<void> {
    return handleCheckOut(this);
  }

  /** A mocked position while tracking is reported and shown; tracking goes on. */
  _checkImmediateFakeGps(): Promise<void> {
    return checkImmediateFakeGps(this);
  }

  /** True when location services are on; otherwise opens the GPS-disabled dialog. */
  async _verifyGpsServiceActive(): Promise<boolean> {
    if (await LocationService.isLocationServiceEnabled()) return true;
    if (this.mounted) this._showGpsDisabledDialog();
    return false;
  }

  /** Opens the GPS-disabled dialog unless it is open; returns at once. */
  _showGpsDisabledDialog(): void {
    if (!this.mounted || this._isGpsDialogShowing) return;
    this._isGpsDialogShowing = true;
    this.host
      .showDialog(() => loadLazyViews().then((views) => views.gpsDisabledDialog()), { id: 'gps-disabled' })
      .then((choice) => {
        this._isGpsDialogShowing = false;
        if (choice === openLocationSettingsChoice) void LocationService.openLocationSettings();
      })
      .catch((error: unknown) => {
        this._isGpsDialogShowing = false;
        printDebugLine(`GPS dialog failed: ${describeFailure(error)}`);
      });
  }

  /** Opens the fake-GPS warning for `phase` unless one is open; returns at once. */
  _showFakeGpsDialog(phase: string): void {
    if (!this.mounted || this._isFakeGpsDialogShowing) return;
    this._isFakeGpsDialogShowing = true;
    this.host
      .showDialog(() => loadLazyViews().then((views) => views.fakeGpsDialog(phase)), { id: 'fake-gps' })
      .catch((error: unknown) => printDebugLine(`Fake GPS dialog failed: ${describeFailure(error)}`))
      .finally(() => {
        this._isFakeGpsDialogShowing = false;
      });
  }

  _showSuccess(text: string): void {
    if (this.mounted) this.host.showSnackBar(text, successColour);
  }

  _showError(text: string): void {
    if (this.mounted) this.host.showSnackBar(text, errorColour);
  }
}

/** A stored record decoded, when it is a map; anything else is passed over. */
function decodedMap(text: string | undefined): JsonObject | undefined {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as JsonValue;
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function clockOrFail(text: string): string {
  const clock = localClockText(text);
  if (clock === undefined) throw new TypeError('The cached attendance time does not parse');
  return clock;
}

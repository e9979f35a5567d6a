import type { ExecutionContext } from '../execution_context';
import { describeFailure } from '../platform/http_failure';
import { port, printDebugLine } from '../platform/registry';
import type { AppLifecycleState } from '../platform/types';
import { ApiService, type PhotoFile } from '../services/api_service';
import { LocationService } from '../services/location_service';
import { UpdateService } from '../services/update_service';
import { countQueuedReadings } from '../services/queue_status';
import { readTaskMessage } from '../services/task_messages';
import { WaitingReadings } from '../services/waiting_readings';
import { isJsonObject, type JsonObject, type JsonValue } from '../services/json_value';
import { SessionStore, SignIn, SignInEnded, StoreKey } from '../session_store';
import { errorColour, signOutColour, successColour } from '../ui/colors';
import { afterNextFrame } from '../ui/next_frame';
import type { ScreenHost } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { fakeGpsDialog, gpsDisabledDialog, signOutAnyway, type SignOutChoice, signOutDialog } from './home_dialogs';
import {
  openLocationSettingsChoice,
  projectName,
  shiftCompleted,
  shiftInProgress,
  shiftNotStarted,
  shiftSuspended,
  shiftUntracked,
  trackingStartFailureText,
} from './home_status';
import { statusFailureReason } from './login_failure';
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

/** How a load ended: what a refresh tells the worker. */
export type LoadOutcome = { kind: 'updated' } | { kind: 'failed'; reason: string } | { kind: 'signedOut' };

const updated: LoadOutcome = { kind: 'updated' };
const signedOut: LoadOutcome = { kind: 'signedOut' };

/** A store write of the load that failed; the load ends with it. */
class NotKept extends Error {
  constructor(cause: unknown) {
    super(`Could not be saved on this phone (${describeFailure(cause)})`);
    this.name = 'NotKept';
  }
}

/** The failure of a load, as a refresh words it after "Status not updated: ". */
function loadFailureReason(error: unknown): string {
  return error instanceof NotKept ? error.message : statusFailureReason(error);
}

/** Why a today-status answer that is not a success was not taken. */
function refusalReason(answer: JsonObject): string {
  const message = answer.message;
  if (typeof message === 'string' && message !== '') return message;
  const status = answer.http_status;
  return typeof status === 'number' ? `Server error (HTTP ${status})` : 'The server gave no status';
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
  /** Readings kept on the phone until the network lets them through, as the tracking task last told. */
  _queuedReadings = 0;
  /** Readings the queue's bound dropped since the last check-in, as the tracking task last told. */
  _droppedReadings = 0;
  /** Why the queue cannot keep readings; absent while it can. */
  _queueUnavailable: string | undefined = undefined;
  /** Readings lost because the queue could not keep them. */
  _lostReadings = 0;
  /** A check-out runs, from the tap to its end; a second tap meanwhile sends nothing. */
  _isCheckOutUnderWay = false;

  /** Counts the check-ins, check-outs and tracking starts taken: a load asked before one of them is older than it. */
  _localChanges = 0;

  /** The sign-in this screen belongs to; once it has ended, nothing of it is stored, started or drawn. */
  readonly _signIn: SignIn;
  /** A sign-out of this screen has begun; a second one does nothing. */
  private _signOutStarted = false;
  /** The loads, one after the other, so that an older answer never lands after a newer one. */
  private _loads: Promise<unknown> = Promise.resolve();
  private _isRetryingTracking = false;
  /** The stored values were taken at creation and are what the first frame shows. */
  private _cachedValuesDrawn = false;
  private _stopListeningToLifecycle: (() => void) | undefined;
  private _cancelAutoStart: (() => void) | undefined;

  constructor(host: ScreenHost, executionContext?: ExecutionContext) {
    super(host, executionContext);
    this._signIn = SignIn.current(this.executionContext);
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

  /** Nothing of a sign-in that has ended is drawn. */
  setState(update: () => void): void {
    if (this._signIn.ended) return;
    super.setState(update);
  }

  /** Waits for `wait`; fails with SignInEnded when this screen's sign-in ended meanwhile. */
  async _signedIn<T>(wait: Promise<T>): Promise<T> {
    const value = await wait;
    this._signIn.check();
    return value;
  }

  /** A check-in, a check-out or a tracking start has changed the day on this phone. */
  _noteLocalChange(): void {
    this._localChanges += 1;
  }

  /**
   * Cached values first, then the server's; started at creation and by both refresh gestures. Loads
   * run one at a time. A failure ends the load where it happens; what it read so far is drawn.
   */
  _loadInitialData(): Promise<LoadOutcome> {
    const load = this._loads.then(() => this._loadOnce());
    this._loads = load;
    return load;
  }

  private async _loadOnce(): Promise<LoadOutcome> {
    if (this._signIn.ended) return signedOut;
    let outcome: LoadOutcome;
    try {
      outcome = await this._load();
    } catch (error) {
      if (error instanceof SignInEnded || this._signIn.ended) return signedOut;
      printDebugLine(`Home data load ended: ${describeFailure(error)}`);
      this._redraw();
      outcome = { kind: 'failed', reason: loadFailureReason(error) };
    }
    if (this._isTracking) void this._repairTrackingIfRestored();
    // Without the tracking service, what waits goes from here, once the server has answered.
    else if (outcome.kind === 'updated') void WaitingReadings.drain(this.executionContext);
    return outcome;
  }

  /**
   * A service that the system restarted comes back without its settings; it is registered again, and
   * stopped once more should the sign-in have ended while that went on. Never fails.
   */
  private async _repairTrackingIfRestored(): Promise<void> {
    if (this._signIn.ended) return;
    const repaired = await LocationService.repairTrackingIfRestored(projectName(this._project));
    if (this._signIn.ended) {
      if (repaired) await LocationService.stopTracking().catch(() => false);
      return;
    }
    // A repair whose new start failed has left the service stopped: the shift shows as untracked, to start again.
    if (repaired || !this._isTracking || (await LocationService.isTrackingActive().catch(() => true))) return;
    const problem = await LocationService.whyTrackingDidNotStart();
    if (this._signIn.ended || !this._isTracking) return;
    this._noteLocalChange();
    this.setState(() => {
      this._isTracking = false;
      this._trackingStartFailure = trackingStartFailureText(problem);
      this._statusMessage = shiftUntracked;
    });
  }

  private async _load(): Promise<LoadOutcome> {
    const store = await this._signedIn(SessionStore.open(this.executionContext));
    // The first frame already shows what the store held at creation; drawing it again would only repeat it.
    if (this._cachedValuesDrawn) {
      this._cachedValuesDrawn = false;
    } else {
      this._takeCachedValues(store);
      this._redraw();
    }
    const waiting = await this._signedIn(countQueuedReadings());
    if (waiting !== undefined && waiting !== this._queuedReadings) {
      this.setState(() => {
        this._queuedReadings = waiting;
      });
    }
    const changes = this._localChanges;
    // An answer asked for before a check-in or check-out was taken, or while one is under way, is older than the screen.
    const current = () => changes === this._localChanges && !this._isProcessing && !this._isCheckOutUnderWay;

    await this._signedIn(LocationService.requestPermissions());
    this._isBatteryOptimizationIgnored = await this._signedIn(LocationService.isBatteryOptimizationIgnored());
    const running = await this._signedIn(LocationService.isTrackingActive());
    if (current()) {
      this._isTracking = running;
      // A shift known to be under way shows as such, tracked or not, even while the server cannot be reached.
      if (!this._isShiftCompletedToday && this._checkInTime !== undefined && this._checkOutTime === undefined) {
        this._statusMessage = running ? shiftInProgress : shiftUntracked;
      }
    }
    if (this._isShiftCompletedToday && this._isTracking) {
      await this._signedIn(LocationService.stopTracking());
      this._isTracking = false;
    }

    const answer = await ApiService.getTodayStatus(this.executionContext);
    if (answer.auth_expired === true) {
      void this._forceLogout(sessionExpired);
      return signedOut;
    }
    this._signIn.check();
    let outcome: LoadOutcome = updated;
    if (answer.success === true && present(answer.data)) {
      const signedOutNow = await this._takeTodayStatus(store, readTodayStatus(answer.data), current);
      if (signedOutNow) return signedOut;
    } else {
      outcome = { kind: 'failed', reason: refusalReason(answer) };
    }
    this._isInitialLoadDone = true;
    this._redraw();
    return outcome;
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

  /** A store write of the load, made only while the sign-in lasts; its failure ends the load. */
  private async _keep(write: () => Promise<void>): Promise<void> {
    this._signIn.check();
    try {
      await write();
    } catch (error) {
      throw new NotKept(error);
    }
    this._signIn.check();
  }

  /**
   * Stores the server's records and rules and, while the answer is `current`, takes its outcome; true
   * when the session ended instead.
   */
  private async _takeTodayStatus(store: SessionStore, status: TodayStatus, current: () => boolean): Promise<boolean> {
    const { user, project } = status;
    if (user) {
      this._user = user;
      await this._keep(() => store.writeText(StoreKey.userData, JSON.stringify(user)));
    }
    if (project) {
      this._project = project;
      await this._keep(() => store.writeText(StoreKey.projectData, JSON.stringify(project)));
    }
    if (status.standbyDistanceMeters !== undefined) {
      await this._signedIn(LocationService.setDistanceFilter(status.standbyDistanceMeters, this.executionContext));
    }
    const { autoEndShiftTime, requireSelfieCheckin, requireSelfieCheckout } = status;
    if (autoEndShiftTime !== undefined) await this._keep(() => store.writeText(StoreKey.autoEndShiftTime, autoEndShiftTime));
    if (requireSelfieCheckin !== undefined) {
      await this._keep(() => store.writeBoolean(StoreKey.requireSelfieCheckin, requireSelfieCheckin));
    }
    if (requireSelfieCheckout !== undefined) {
      await this._keep(() => store.writeBoolean(StoreKey.requireSelfieCheckout, requireSelfieCheckout));
    }
    this._currentDate = status.currentDate ?? todayDateText();

    const cutoff = storedText(store, StoreKey.autoEndShiftTime);
    if (this._isPastAutoEndShift(cutoff)) {
      void this._forceLogout(cutoffMessage(cutoff ?? ''));
      return true;
    }
    if (!current()) return false;

    const attendance = status.attendance;
    if (attendance === undefined) {
      if (status.completed) await this._takeCompleted(store);
      else await this._takeNotStarted(store);
      return false;
    }
    await this._keep(() => store.writeText(StoreKey.cachedTodayAttendance, JSON.stringify(attendance)));
    if (present(attendance.check_in_at)) this._checkInTime = localClockTextOrFallback(textForm(attendance.check_in_at));
    if (present(attendance.check_out_at)) this._checkOutTime = localClockTextOrFallback(textForm(attendance.check_out_at));
    if (status.completed) {
      await this._takeCompleted(store);
    } else if (status.working) {
      await this._keep(() => store.writeBoolean(StoreKey.isShiftCompletedToday, false));
      this._isShiftCompletedToday = false;
      if (this._isTracking) {
        this._statusMessage = shiftInProgress;
      } else {
        await this._startShiftTracking();
        this._statusMessage = this._isTracking ? shiftInProgress : shiftUntracked;
      }
    }
    return false;
  }

  // Tracking is stopped before the store is written, so that a failing write never leaves it running without a shift.
  private async _takeNotStarted(store: SessionStore): Promise<void> {
    if (this._isTracking) {
      await this._signedIn(LocationService.stopTracking());
      this._isTracking = false;
    }
    this._trackingStartFailure = undefined;
    await this._keep(() => store.writeBoolean(StoreKey.isShiftCompletedToday, false));
    await this._keep(() => store.remove(StoreKey.cachedTodayAttendance));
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
        !this._signIn.ended &&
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
      await this._signedIn(LocationService.stopTracking());
      this._isTracking = false;
    }
    this._trackingStartFailure = undefined;
    this._isShiftCompletedToday = true;
    this._statusMessage = shiftCompleted;
    await this._keep(() => store.writeBoolean(StoreKey.isShiftCompletedToday, true));
  }

  /**
   * Starts the tracking of the shift under way: `_isTracking` follows what the runner answered, and a
   * start that failed leaves the reason in `_trackingStartFailure`. A sign-out meanwhile stops it again.
   */
  async _startShiftTracking(): Promise<void> {
    this._signIn.check();
    const started = await LocationService.startTracking(projectName(this._project)).catch(() => false);
    if (this._signIn.ended) {
      await LocationService.stopTracking().catch(() => false);
      throw new SignInEnded();
    }
    this._noteLocalChange();
    if (started) {
      this._isTracking = true;
      this._trackingStartFailure = undefined;
      return;
    }
    const problem = await this._signedIn(LocationService.whyTrackingDidNotStart());
    this._isTracking = false;
    this._trackingStartFailure = trackingStartFailureText(problem);
  }

  /** Starts the tracking of a shift that the server has accepted, after a start that failed. Never fails. */
  async _retryTracking(): Promise<void> {
    if (this._isRetryingTracking || this._isTracking || this._trackingStartFailure === undefined) return;
    this._isRetryingTracking = true;
    try {
      await this._startShiftTracking();
      this.setState(() => {
        this._statusMessage = this._isTracking ? shiftInProgress : shiftUntracked;
      });
      if (this._isTracking) this._showSuccess('Background GPS tracking is now active.');
      else if (this._trackingStartFailure !== undefined) this._showError(this._trackingStartFailure);
    } catch (error) {
      if (!(error instanceof SignInEnded)) printDebugLine(`Tracking not started: ${describeFailure(error)}`);
    } finally {
      this._isRetryingTracking = false;
    }
  }

  /** The refresh button: the load, then what came of it. */
  async _onRefreshTapped(): Promise<void> {
    const outcome = await this._loadInitialData();
    if (outcome.kind === 'updated') this._showSuccess('Session and site status updated.');
    else if (outcome.kind === 'failed') this._showError(`Status not updated: ${outcome.reason}`);
  }

  /** Whether the present local time is at or past today's cut-off `cutoff` (HH:MM); "00:00" means none. */
  _isPastAutoEndShift(cutoff: string | undefined): boolean {
    return isPastCutOff(cutoff);
  }

  /** Signs out when the cut-off has passed or the date has changed since the last load. */
  async _checkCutoffAndDayChange(today: string = todayDateText()): Promise<void> {
    if (this._signOutStarted) return;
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
    if (state !== 'resumed' || this._signOutStarted) return;
    const today = todayDateText();
    void UpdateService.checkAndPromptUpdate(this);
    void this._checkBatteryStatus();
    if (this._isTracking) {
      void this._repairTrackingIfRestored();
      void this._checkImmediateFakeGps();
    } else if (this._trackingStartFailure !== undefined) {
      void this._retryTracking();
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
    if (!this._signIn.ended && !this._isStartingShift && !this._isTracking && !this._isShiftCompletedToday && this._checkInTime === undefined && this.mounted) {
      await this._autoStartShiftIfEligible();
    }
  }

  /** A message from the tracking task or the ping: the queue, the cut-off, a mocked reading, or whether the worker stands still. */
  _onReceiveTaskData = (raw: unknown): void => {
    if (this._signOutStarted) return;
    const message = readTaskMessage(raw);
    if (message === undefined || !this.mounted) return;
    switch (message.kind) {
      case 'queued':
        if (message.count !== this._queuedReadings) {
          this.setState(() => {
            this._queuedReadings = message.count;
          });
        }
        return;
      case 'dropped':
        this.setState(() => {
          this._droppedReadings = message.count;
        });
        return;
      case 'queueUnavailable':
        this.setState(() => {
          this._queueUnavailable = message.reason === '' ? undefined : message.reason;
        });
        return;
      case 'lost':
        this.setState(() => {
          this._lostReadings = message.count;
        });
        return;
      case 'cutOff':
        void this._forceLogout(`Shift auto-reset cutoff reached (${message.time}). Please sign in again.`);
        return;
      case 'mocked':
        this.setState(() => {
          this._statusMessage = shiftSuspended;
        });
        this._showFakeGpsDialog('Background Tracking');
        return;
      case 'reading':
        if (message.stationary !== this._isStationary) {
          this.setState(() => {
            this._isStationary = message.stationary;
          });
        }
    }
  };

  /** Stops tracking, clears the sign-in and, while shown, goes back to the login screen alone with `message`. */
  async _forceLogout(message: string): Promise<void> {
    if (this._signOutStarted) return;
    this._endSignIn();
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
    let choice: SignOutChoice | undefined;
    try {
      const waiting = (await countQueuedReadings()) ?? this._queuedReadings;
      choice = await this.host.showDialog<SignOutChoice>(() => Promise.resolve(signOutDialog(waiting)), {
        id: 'sign-out',
      });
    } catch (error) {
      printDebugLine(`Sign-out dialog failed: ${describeFailure(error)}`);
      return;
    }
    if ((choice !== true && choice !== signOutAnyway) || this._signOutStarted) return;
    this._endSignIn();
    await LocationService.stopTracking().catch(() => false);
    // What waits gets one short chance under this worker's token, unless the worker chose not to wait.
    if (choice === true) await WaitingReadings.flush(this.executionContext);
    try {
      await ApiService.clearAuth(this.executionContext);
    } catch (error) {
      if (this.mounted) this.host.showSnackBar(`An error occurred: ${describeFailure(error)}`, errorColour);
    }
    if (this.mounted) this.host.replace('login');
  }

  /**
   * The sign-in ends here, before any wait of the sign-out: every flow still waiting on the server
   * finds it over, and the checks that could sign out again stop.
   */
  private _endSignIn(): void {
    this._signOutStarted = true;
    SignIn.end(this.executionContext);
    clearInterval(this._cutoffTimer);
    clearInterval(this._fakeGpsTimer);
    this._cancelAutoStart?.();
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
      .showDialog(() => Promise.resolve(gpsDisabledDialog()), { id: 'gps-disabled' })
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
      .showDialog(() => Promise.resolve(fakeGpsDialog(phase)), { id: 'fake-gps' })
      .catch((error: unknown) => printDebugLine(`Fake GPS dialog failed: ${describeFailure(error)}`))
      .finally(() => {
        this._isFakeGpsDialogShowing = false;
      });
  }

  _showSuccess(text: string): void {
    if (this.mounted && !this._signIn.ended) this.host.showSnackBar(text, successColour);
  }

  _showError(text: string): void {
    if (this.mounted && !this._signIn.ended) this.host.showSnackBar(text, errorColour);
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

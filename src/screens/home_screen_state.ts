import type { ExecutionContext } from '../execution_context';
import { describeFailure } from '../platform/http_failure';
import { port, printDebugLine } from '../platform/registry';
import type { AppLifecycleState } from '../platform/types';
import { ApiService, type PhotoFile } from '../services/api_service';
import { LocationService } from '../services/location_service';
import { UpdateService } from '../services/update_service';
import { countQueuedReadings } from '../services/queue_status';
import { readCachedAttendance, readProjectRecord, readStoredMap, readTodayStatus, readWorkerRecord, type TodayStatus } from '../services/records';
import { readTaskMessage } from '../services/task_messages';
import { WaitingReadings } from '../services/waiting_readings';
import type { JsonObject } from '../services/json_value';
import { SessionStore, SignIn, SignInEnded, StoreKey } from '../session_store';
import { errorColour, signOutColour, successColour } from '../ui/colors';
import { afterNextFrame } from '../ui/next_frame';
import type { ScreenHost } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { attendanceUnderWay, canStartShift, type HomeEvent, type HomeModel, initialModel, type KnownDay, nextHome, type Tracking } from './home_day';
import { type HomeFields, homeFields } from './home_display';
import type { HomeFlowHost } from './home_flow_host';
import { fakeGpsDialog, gpsDisabledDialog, signOutAnyway, type SignOutChoice, signOutDialog } from './home_dialogs';
import { openLocationSettingsChoice, projectName, trackingStartFailureText } from './home_status';
import { statusFailureReason } from './status_failure';
import { isPastCutOff, localClockText, localClockTextOrFallback, todayDateText } from './home_time';
import { handleCheckOut } from './shift_end_flow';
import { autoStartShiftIfEligible, checkImmediateFakeGps, executeCheckIn } from './shift_start_flow';
import { storedBoolean, storedText } from './stored_values';

const sessionExpired = 'Shift session has expired. Please sign in again.';
const signedOutInAnotherTab = 'You signed out in another tab. Please sign in again.';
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

/** What a load may do besides taking the server's day. */
export interface LoadOptions {
  /** A day found not started starts the shift on its own; not after a check-in the server did not agree to. */
  autoStart?: boolean;
}

/** The home screen's state and operations: the worker's day, from the load to the check-out. */
export class _HomeScreenState extends ScreenState implements HomeFields, HomeFlowHost {
  private _model: HomeModel = initialModel;
  private _fields: { model: HomeModel; fields: HomeFields } | undefined;

  _cutoffTimer: ReturnType<typeof setInterval> | undefined = undefined;
  _fakeGpsTimer: ReturnType<typeof setInterval> | undefined = undefined;
  _isGpsDialogShowing = false;
  _isFakeGpsDialogShowing = false;

  /** Counts the check-ins, check-outs and tracking starts taken: a load asked before one of them is older than it. */
  _localChanges = 0;

  /** The sign-in this screen belongs to; once it has ended, nothing of it is stored, started or drawn. */
  readonly _signIn: SignIn;
  /** A sign-out of this screen has begun; a second one does nothing. */
  private _signOutStarted = false;
  /** The loads, one after the other, so that an older answer never lands after a newer one. */
  private _loads: Promise<unknown> = Promise.resolve();
  private _loadsWaiting = 0;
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

  /** The machine's state as it stands. */
  get model(): HomeModel {
    return this._model;
  }

  /** Sends `event` to the machine and redraws when what the layout draws has changed, unless `quiet`. */
  dispatch(event: HomeEvent, quiet = false): void {
    const drawn = this.fields;
    if (this._apply(event) && !quiet && !sameFields(drawn, this.fields)) this._redraw();
  }

  /** Sends `event` to the machine without a redraw, for a load that draws once at its end; true when the state changed. */
  private _apply(event: HomeEvent): boolean {
    const next = nextHome(this._model, event);
    if (next === this._model) return false;
    this._model = next;
    return true;
  }

  /** What the layout draws, worked out once for each state of the machine. */
  get fields(): HomeFields {
    if (this._fields?.model !== this._model) this._fields = { model: this._model, fields: homeFields(this._model) };
    return this._fields.fields;
  }

  get _user() {
    return this.fields._user;
  }
  get _project() {
    return this.fields._project;
  }
  get _isTracking() {
    return this.fields._isTracking;
  }
  get _isStationary() {
    return this.fields._isStationary;
  }
  get _isProcessing() {
    return this.fields._isProcessing;
  }
  get _isStartingShift() {
    return this.fields._isStartingShift;
  }
  get _isBatteryOptimizationIgnored() {
    return this.fields._isBatteryOptimizationIgnored;
  }
  get _statusMessage() {
    return this.fields._statusMessage;
  }
  get _checkInTime() {
    return this.fields._checkInTime;
  }
  get _checkOutTime() {
    return this.fields._checkOutTime;
  }
  get _isShiftCompletedToday() {
    return this.fields._isShiftCompletedToday;
  }
  get _trackingStartFailure() {
    return this.fields._trackingStartFailure;
  }
  get _queuedReadings() {
    return this.fields._queuedReadings;
  }
  get _droppedReadings() {
    return this.fields._droppedReadings;
  }
  get _queueUnavailable() {
    return this.fields._queueUnavailable;
  }
  get _lostReadings() {
    return this.fields._lostReadings;
  }
  /** A load has had the server's answer. */
  get _isInitialLoadDone(): boolean {
    return this._model.loaded;
  }
  /** The server's date of the last load. */
  get _currentDate(): string | undefined {
    return this._model.currentDate;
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
    this._cutoffTimer = setInterval(() => this._onTick(), cutoffCheckSeconds * 1000);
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

  /** Asks for a redraw with the state as it stands. */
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
  _loadInitialData(options: LoadOptions = {}): Promise<LoadOutcome> {
    this._loadsWaiting += 1;
    const load = this._loads
      .then(() => this._loadOnce(options))
      .finally(() => {
        this._loadsWaiting -= 1;
      });
    this._loads = load;
    return load;
  }

  /**
   * A lost answer is no refusal, and a refusal may mean the server had already done it: the day is
   * what the server says, asked once the check-in or check-out has ended.
   */
  _askServerAfterAttendance(): void {
    void this._loadInitialData({ autoStart: false });
  }

  private async _loadOnce(options: LoadOptions): Promise<LoadOutcome> {
    if (this._signIn.ended) return signedOut;
    let outcome: LoadOutcome;
    try {
      outcome = await this._load(options);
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
    this.dispatch({ type: 'trackingChanged', tracking: { kind: 'untracked', failure: trackingStartFailureText(problem) } });
  }

  private async _load(options: LoadOptions): Promise<LoadOutcome> {
    const store = await this._signedIn(SessionStore.open(this.executionContext));
    // The first frame already shows what the store held at creation; drawing it again would only repeat it.
    if (this._cachedValuesDrawn) {
      this._cachedValuesDrawn = false;
    } else {
      this._takeCachedValues(store);
      this._redraw();
    }
    const waiting = await this._signedIn(countQueuedReadings());
    if (waiting !== undefined) this._apply({ type: 'task', message: { kind: 'queued', count: waiting } });
    const changes = this._localChanges;
    // An answer asked for before a check-in or check-out was taken, or while one is under way, is older than the screen.
    const current = () => changes === this._localChanges && !attendanceUnderWay(this._model);

    await this._signedIn(LocationService.requestPermissions());
    this._apply({ type: 'batteryChecked', exempt: await this._signedIn(LocationService.isBatteryOptimizationIgnored()) });
    const running = await this._signedIn(LocationService.isTrackingActive());
    if (current()) this._apply({ type: 'trackingFound', running });
    if (this._isShiftCompletedToday && running) await this._signedIn(LocationService.stopTracking());

    const answer = await ApiService.getTodayStatus(this.executionContext);
    if (answer.auth_expired === true) {
      void this._forceLogout(sessionExpired);
      return signedOut;
    }
    this._signIn.check();
    let outcome: LoadOutcome = updated;
    if (answer.success === true && answer.data !== undefined && answer.data !== null) {
      const signedOutNow = await this._takeTodayStatus(store, readTodayStatus(answer.data), current, options);
      if (signedOutNow) return signedOut;
    } else {
      outcome = { kind: 'failed', reason: refusalReason(answer) };
    }
    this._apply({ type: 'loadAnswered' });
    this._redraw();
    return outcome;
  }

  private _takeCachedValues(store: SessionStore): void {
    const user = readWorkerRecord(readStoredMap(storedText(store, StoreKey.userData)));
    const project = readProjectRecord(readStoredMap(storedText(store, StoreKey.projectData)));
    let completed = storedBoolean(store, StoreKey.isShiftCompletedToday) ?? false;
    let checkIn: string | undefined;
    let checkOut: string | undefined;
    const attendance = readCachedAttendance(storedText(store, StoreKey.cachedTodayAttendance));
    if (attendance !== undefined) {
      const checkInClock = attendance.checkInAt === undefined ? undefined : localClockText(attendance.checkInAt);
      const checkOutClock = attendance.checkOutAt === undefined ? undefined : localClockText(attendance.checkOutAt);
      // A time that does not read leaves the whole copy aside: the server's record corrects it when it arrives.
      if ((attendance.checkInAt === undefined || checkInClock !== undefined) && (attendance.checkOutAt === undefined || checkOutClock !== undefined)) {
        checkIn = checkInClock;
        checkOut = checkOutClock;
        if (attendance.completed) completed = true;
      }
    }
    let day: KnownDay | undefined;
    if (completed || checkOut !== undefined) day = { kind: 'completed', checkIn, checkOut };
    else if (checkIn !== undefined) day = { kind: 'working', checkIn };
    this._apply({ type: 'cached', user, project, day });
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
  private async _takeTodayStatus(store: SessionStore, status: TodayStatus, current: () => boolean, options: LoadOptions): Promise<boolean> {
    const { userJson, projectJson } = status;
    this._apply({ type: 'recordsLoaded', user: status.user, project: status.project, currentDate: status.currentDate ?? todayDateText() });
    if (userJson) await this._keep(() => store.writeText(StoreKey.userData, JSON.stringify(userJson)));
    if (projectJson) await this._keep(() => store.writeText(StoreKey.projectData, JSON.stringify(projectJson)));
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

    const cutoff = storedText(store, StoreKey.autoEndShiftTime);
    if (this._isPastAutoEndShift(cutoff)) {
      void this._forceLogout(cutoffMessage(cutoff ?? ''));
      return true;
    }
    if (!current()) return false;

    const attendance = status.attendance;
    if (attendance === undefined) {
      if (status.completed) await this._takeCompleted(store, undefined, undefined);
      else await this._takeNotStarted(store, options);
      return false;
    }
    await this._keep(() => store.writeText(StoreKey.cachedTodayAttendance, JSON.stringify(attendance.json)));
    const checkIn = attendance.checkInAt === undefined ? undefined : localClockTextOrFallback(attendance.checkInAt);
    const checkOut = attendance.checkOutAt === undefined ? undefined : localClockTextOrFallback(attendance.checkOutAt);
    if (status.completed) {
      await this._takeCompleted(store, checkIn, checkOut);
    } else if (status.working) {
      await this._keep(() => store.writeBoolean(StoreKey.isShiftCompletedToday, false));
      this._apply({ type: 'dayLoaded', day: { kind: 'working', checkIn } });
      if (!this._isTracking) this._apply({ type: 'trackingChanged', tracking: await this._startShiftTracking() });
    } else {
      // A check-out time shows the day ended, so its tracking stops as at a completion.
      if (checkOut !== undefined && this._isTracking) await this._signedIn(LocationService.stopTracking());
      this._apply({ type: 'timesLoaded', checkIn, checkOut });
    }
    return false;
  }

  // Tracking is stopped before the store is written, so that a failing write never leaves it running without a shift.
  private async _takeNotStarted(store: SessionStore, options: LoadOptions): Promise<void> {
    if (this._isTracking) await this._signedIn(LocationService.stopTracking());
    await this._keep(() => store.writeBoolean(StoreKey.isShiftCompletedToday, false));
    await this._keep(() => store.remove(StoreKey.cachedTodayAttendance));
    this._apply({ type: 'dayLoaded', day: { kind: 'notStarted' } });
    if (!this.mounted || options.autoStart === false) return;
    this._cancelAutoStart?.();
    this._cancelAutoStart = afterNextFrame(() => {
      this._cancelAutoStart = undefined;
      if (this.mounted && !this._signIn.ended && canStartShift(this._model)) void this._autoStartShiftIfEligible();
    });
  }

  private async _takeCompleted(store: SessionStore, checkIn: string | undefined, checkOut: string | undefined): Promise<void> {
    if (this._isTracking) await this._signedIn(LocationService.stopTracking());
    this._apply({ type: 'dayLoaded', day: { kind: 'completed', checkIn, checkOut } });
    await this._keep(() => store.writeBoolean(StoreKey.isShiftCompletedToday, true));
  }

  /**
   * Starts the tracking of the shift under way and answers how it stands: tracked, or why it could not
   * start. A sign-out meanwhile stops it again.
   */
  async _startShiftTracking(): Promise<Tracking> {
    this._signIn.check();
    const started = await LocationService.startTracking(projectName(this._project)).catch(() => false);
    if (this._signIn.ended) {
      await LocationService.stopTracking().catch(() => false);
      throw new SignInEnded();
    }
    this._noteLocalChange();
    if (started) return { kind: 'tracked' };
    const problem = await this._signedIn(LocationService.whyTrackingDidNotStart());
    return { kind: 'untracked', failure: trackingStartFailureText(problem) };
  }

  /** Starts the tracking of a shift that the server has accepted, after a start that failed. Never fails. */
  async _retryTracking(): Promise<void> {
    if (this._isRetryingTracking || this._isTracking || this._trackingStartFailure === undefined) return;
    this._isRetryingTracking = true;
    try {
      const tracking = await this._startShiftTracking();
      this.dispatch({ type: 'trackingChanged', tracking });
      if (tracking.kind === 'tracked') this._showSuccess('Background GPS tracking is now active.');
      else if (tracking.failure !== undefined) this._showError(tracking.failure);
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
    const currentDate = this._model.currentDate;
    const dayChanged = currentDate !== undefined && currentDate !== today;
    if (dayChanged || this._isPastAutoEndShift(cutoff)) await this._forceLogout(cutoffMessage(cutoff ?? ''));
  }

  /** The 15-s timer: the cut-off and the date, and the server asked again while it has not agreed to the day. */
  private _onTick(): void {
    void this._checkCutoffAndDayChange();
    this._askServerWhileUnconfirmed();
  }

  private _askServerWhileUnconfirmed(): void {
    if (this._model.unconfirmed && this._loadsWaiting === 0 && !this._signOutStarted) this._askServerAfterAttendance();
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
    } else if (canStartShift(this._model) && !this._model.unconfirmed) {
      // After a check-in whose answer was lost, the server is asked below before any new start.
      void this._restartShiftIfGpsOn();
    }
    this._askServerWhileUnconfirmed();
    void this._checkCutoffAndDayChange(today);
  };

  private async _restartShiftIfGpsOn(): Promise<void> {
    if (!(await LocationService.isLocationServiceEnabled())) return;
    if (!this._signIn.ended && this.mounted && canStartShift(this._model)) await this._autoStartShiftIfEligible();
  }

  /** A message from the tracking task, the ping or another tab: the queue, the cut-off, a sign-out, a mocked reading, or whether the worker stands still. */
  _onReceiveTaskData = (raw: unknown): void => {
    if (this._signOutStarted) return;
    const message = readTaskMessage(raw);
    if (message === undefined || !this.mounted) return;
    if (message.kind === 'cutOff') {
      void this._forceLogout(`Shift auto-reset cutoff reached (${message.time}). Please sign in again.`);
      return;
    }
    if (message.kind === 'signedOutElsewhere') {
      void this._forceLogout(signedOutInAnotherTab);
      return;
    }
    this.dispatch({ type: 'task', message });
    if (message.kind === 'mocked') this._showFakeGpsDialog('Background Tracking');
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
      const waiting = this._queuedReadings;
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
    this.dispatch({ type: 'signedOut' });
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
    this.dispatch({ type: 'batteryChecked', exempt: await LocationService.isBatteryOptimizationIgnored() });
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

function sameFields(a: HomeFields, b: HomeFields): boolean {
  return (Object.keys(a) as (keyof HomeFields)[]).every((key) => a[key] === b[key]);
}

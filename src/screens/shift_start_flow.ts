/** The shift start: eligibility, the GPS and mock checks, the selfie, the check-in and the tracking service. */
import { now } from '../clock';
import { describeFailure } from '../platform/http_failure';
import { printDebugLine } from '../platform/registry';
import type { PositionReading } from '../platform/types';
import { ApiService, type PhotoFile, type ResponseEnvelope } from '../services/api_service';
import { formatLocalIso } from '../services/wire';
import { LocationService } from '../services/location_service';
import { SessionStore, SignInEnded, StoreKey } from '../session_store';
import { UpdateService } from '../services/update_service';
import { SelfieCameraScreen } from '../widgets/selfie_camera_view';
import { presentClockText } from './home_time';
import type { _HomeScreenState } from './home_screen_state';
import { shiftCompleted, shiftInProgress, shiftSuspended, shiftUntracked } from './home_status';
import { storedBoolean } from './stored_values';
import { present, textForm } from './today_status';

export const noGpsSignal = 'GPS signal could not be acquired. Please ensure Device Location is enabled.';

/** The answer's `message`, or `fallback` when it carries none. */
export function answerMessage(answer: ResponseEnvelope, fallback: string): string {
  const message = answer.message;
  return present(message) && message !== '' ? textForm(message) : fallback;
}

export function errorText(error: unknown): string {
  return `An error occurred: ${describeFailure(error)}`;
}

/** The failure of `write`, or undefined when it went through. */
export async function failureOf(write: Promise<void>): Promise<unknown> {
  try {
    await write;
    return undefined;
  } catch (error) {
    return error ?? new Error('The store write failed');
  }
}

/** Reports a mocked reading to the server, standing still; the answer is not read. */
export async function reportMockedReading(state: _HomeScreenState, fix: PositionReading): Promise<void> {
  const battery = await state._signedIn(LocationService.getBatteryLevel(state.executionContext));
  await ApiService.pingGps(battery, true, fix.accuracy, fix.heading, fix.latitude, fix.longitude, 0, state.executionContext);
}

/** The check-in or check-out may go out: the sign-in lasts and no forced update stands. */
export function mayRecordAttendance(state: _HomeScreenState): boolean {
  state._signIn.check();
  return !UpdateService.isForcedUpdateShowing();
}

/** What is cached of today's attendance, with `changes` made to it by a check-in or check-out just taken. */
export async function cacheAttendance(state: _HomeScreenState, store: SessionStore, changes: object): Promise<void> {
  let record: object = {};
  try {
    const cached = store.readText(StoreKey.cachedTodayAttendance);
    const parsed: unknown = cached === undefined ? {} : JSON.parse(cached);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) record = parsed;
  } catch {
    // A record that does not read is replaced whole.
  }
  state._signIn.check();
  try {
    await store.writeText(StoreKey.cachedTodayAttendance, JSON.stringify({ ...record, ...changes }));
  } catch (error) {
    // The server holds the record; the next load caches it again.
    printDebugLine(`Today's attendance not cached: ${describeFailure(error)}`);
  }
}

/**
 * A fresh position to check in or out with. Without one the GPS error shows; a mocked one is
 * reported and warned of for `phase`. Undefined in both cases.
 */
export async function attendancePosition(state: _HomeScreenState, phase: string): Promise<PositionReading | undefined> {
  const fix = await state._signedIn(LocationService.getCurrentLocation());
  if (fix === null) {
    state._showError(noGpsSignal);
    return undefined;
  }
  if (fix.mocked) {
    await reportMockedReading(state, fix);
    state._showFakeGpsDialog(phase);
    return undefined;
  }
  return fix;
}

function eligible(state: _HomeScreenState): boolean {
  return (
    !state._isStartingShift &&
    !state._isTracking &&
    state._checkInTime === undefined &&
    state._checkOutTime === undefined &&
    !state._isShiftCompletedToday &&
    state._isInitialLoadDone &&
    !state._isProcessing
  );
}

export async function autoStartShiftIfEligible(state: _HomeScreenState): Promise<void> {
  if (!eligible(state)) return;
  let committed = false;
  try {
    const store = await state._signedIn(SessionStore.open(state.executionContext));
    // A second start that passed the test while the store was opening ends here.
    if (!eligible(state)) return;
    if (storedBoolean(store, StoreKey.isShiftCompletedToday) === true) {
      state.setState(() => {
        state._isShiftCompletedToday = true;
        state._statusMessage = shiftCompleted;
      });
      return;
    }
    state._isStartingShift = true;
    committed = true;

    if (!(await state._signedIn(state._verifyGpsServiceActive()))) {
      state.setState(() => {
        state._isStartingShift = false;
        state._statusMessage = 'GPS Disabled (Requires Activation)';
      });
      return;
    }

    if (await state._signedIn(foundMockedPosition(state))) {
      state.setState(() => {
        state._isStartingShift = false;
        state._statusMessage = '⚠️ Fake GPS Detected';
      });
      state._showFakeGpsDialog('Shift In');
      return;
    }

    const selfieRequired = storedBoolean(store, StoreKey.requireSelfieCheckin) ?? true;
    if (!state.mounted) {
      state._isStartingShift = false;
      return;
    }
    let photo: PhotoFile | undefined;
    if (selfieRequired) {
      state.setState(() => {
        state._statusMessage = 'Selfie required to start shift...';
      });
      photo = await state._signedIn(SelfieCameraScreen.capture(state));
      if (photo === undefined) {
        state.setState(() => {
          state._isStartingShift = false;
          state._statusMessage = 'Shift Not Started (Selfie Required)';
        });
        return;
      }
    } else {
      state.setState(() => {
        state._statusMessage = 'Starting shift & activating GPS...';
      });
    }
    await state._executeCheckIn(photo);
  } catch (error) {
    if (committed) {
      state.setState(() => {
        state._isStartingShift = false;
      });
    }
    if (!(error instanceof SignInEnded)) state._showError(errorText(error));
  }
}

/** The pre-check: a mocked position is reported; no position, or any failure, lets the start go on. */
async function foundMockedPosition(state: _HomeScreenState): Promise<boolean> {
  let fix: PositionReading | null;
  try {
    fix = await state._signedIn(LocationService.getCurrentLocation());
  } catch (error) {
    if (error instanceof SignInEnded) throw error;
    return false;
  }
  if (fix === null || !fix.mocked) return false;
  try {
    await reportMockedReading(state, fix);
  } catch (error) {
    if (error instanceof SignInEnded) throw error;
    // Otherwise the start ends all the same.
  }
  return true;
}

export async function executeCheckIn(state: _HomeScreenState, selfie: PhotoFile | undefined): Promise<void> {
  state.setState(() => {
    state._isProcessing = true;
  });
  try {
    const fix = await attendancePosition(state, 'Shift In');
    if (fix === undefined) return;
    const battery = await state._signedIn(LocationService.getBatteryLevel(state.executionContext));
    if (!mayRecordAttendance(state)) return;
    const answer = await ApiService.checkIn(battery, fix.mocked, selfie, fix.accuracy, fix.latitude, fix.longitude, state.executionContext);
    state._signIn.check();
    state._noteLocalChange();
    const store = await state._signedIn(SessionStore.open(state.executionContext));
    if (answer.success === true) {
      await cacheAttendance(state, store, { check_in_at: formatLocalIso(now()), status: 'working' });
      if (state._isBatteryOptimizationIgnored !== true) {
        await state._signedIn(LocationService.requestIgnoreBatteryOptimization());
        await state._signedIn(state._checkBatteryStatus());
      }
      await state._startShiftTracking();
      const tracked = state._isTracking;
      state.setState(() => {
        state._isShiftCompletedToday = false;
        state._droppedReadings = 0;
        state._statusMessage = tracked ? shiftInProgress : shiftUntracked;
        state._checkInTime = presentClockText();
      });
      if (tracked) state._showSuccess('Shift started! Background GPS tracking is now active.');
      else if (state._trackingStartFailure !== undefined) state._showError(state._trackingStartFailure);
      return;
    }
    let writeFailure: unknown;
    if (answer.is_completed === true || answer.stop_tracking === true) {
      state._isShiftCompletedToday = true;
      writeFailure = await failureOf(store.writeBoolean(StoreKey.isShiftCompletedToday, true));
      state._signIn.check();
      if (state._isTracking) {
        await state._signedIn(LocationService.stopTracking().catch(() => false));
        state._isTracking = false;
      }
      state.setState(() => {
        state._statusMessage = shiftCompleted;
      });
    }
    state._showError(writeFailure === undefined ? answerMessage(answer, 'Failed to check in.') : errorText(writeFailure));
  } catch (error) {
    if (!(error instanceof SignInEnded)) state._showError(errorText(error));
  } finally {
    state.setState(() => {
      state._isProcessing = false;
      state._isStartingShift = false;
    });
  }
}

export async function checkImmediateFakeGps(state: _HomeScreenState): Promise<void> {
  if (!state._isTracking) return;
  try {
    const fix = await state._signedIn(LocationService.getCurrentLocation());
    if (fix === null || !fix.mocked) return;
    await reportMockedReading(state, fix);
    if (!state.mounted) return;
    state.setState(() => {
      state._statusMessage = shiftSuspended;
    });
    state._showFakeGpsDialog('Active Shift');
  } catch {
    // The next check, or the tracking task, looks again.
  }
}

/** The shift start: eligibility, the GPS and mock checks, the selfie, the check-in and the tracking service. */
import { now } from '../clock';
import { describeFailure } from '../platform/http_failure';
import { printDebugLine } from '../platform/registry';
import type { PositionReading } from '../platform/types';
import { ApiService, type PhotoFile, type ResponseEnvelope } from '../services/api_service';
import { readAttendanceAnswer, readStoredMap } from '../services/records';
import { WaitingReadings } from '../services/waiting_readings';
import { resetDroppedReadings } from '../services/waiting_readings_count';
import { formatLocalIso } from '../services/wire';
import { LocationService } from '../services/location_service';
import { SessionStore, SignInEnded, StoreKey } from '../session_store';
import { UpdateService } from '../services/update_service';
import { SelfieCameraScreen } from '../widgets/selfie_camera_view';
import { presentClockText } from './home_time';
import { canStartShift, type HomeEvent, isTracked } from './home_day';
import type { HomeFlowHost } from './home_flow_host';
import { storedBoolean, storedText } from './stored_values';

export const noGpsSignal = 'GPS signal could not be acquired. Please ensure Device Location is enabled.';

export function errorText(error: unknown): string {
  return `An error occurred: ${describeFailure(error)}`;
}

/** The failure of `write`, or undefined when it went through. */
export async function failureOf(write: Promise<void>): Promise<unknown> {
  try {
    await write;
    return undefined;
  } catch (error) {
    // Undefined is the sign of success here, so a rejection with undefined or null gets an Error
    // of its own and cannot pass for a write that went through.
    return error ?? new Error('The store write failed');
  }
}

/** Reports a mocked reading to the server, standing still, kept on the phone until the server has it; the answer is not read. */
export async function reportMockedReading(state: HomeFlowHost, fix: PositionReading): Promise<void> {
  const battery = await state._signedIn(LocationService.getBatteryLevel(state.executionContext));
  await WaitingReadings.pingGps(battery, true, fix.accuracy, fix.heading, fix.latitude, fix.longitude, 0, state.executionContext);
}

/**
 * The check-in or check-out may go out: the sign-in lasts, this start's version check has answered
 * (or failed), and no forced update stands.
 */
/**
 * Sends a check-in or check-out; gives its answer, or undefined when the answer was lost: then the
 * machine hears `lost`, the failure shows, and the screen asks the server what it stored.
 */
export async function sendAttendance(state: HomeFlowHost, lost: HomeEvent, send: () => Promise<ResponseEnvelope>): Promise<ResponseEnvelope | undefined> {
  let answer: ResponseEnvelope | undefined;
  let failure: unknown;
  try {
    answer = await send();
  } catch (error) {
    failure = error;
  }
  state._signIn.check();
  state._noteLocalChange();
  if (answer !== undefined) return answer;
  state.dispatch(lost);
  state._showError(errorText(failure));
  state._askServerAfterAttendance();
  return undefined;
}

export async function mayRecordAttendance(state: HomeFlowHost): Promise<boolean> {
  state._signIn.check();
  await state._signedIn(UpdateService.versionChecked(state));
  return !UpdateService.isForcedUpdateShowing();
}

/** What is cached of today's attendance, with `changes` made to it by a check-in or check-out just taken. */
export async function cacheAttendance(state: HomeFlowHost, store: SessionStore, changes: object): Promise<void> {
  // A record that does not read is replaced whole.
  const record = readStoredMap(storedText(store, StoreKey.cachedTodayAttendance)) ?? {};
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
export async function attendancePosition(state: HomeFlowHost, phase: string): Promise<PositionReading | undefined> {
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

/** The shift start, automatic or by the button: does nothing unless a shift may start. Never fails. */
export async function autoStartShiftIfEligible(state: HomeFlowHost): Promise<void> {
  if (!canStartShift(state.model)) return;
  let committed = false;
  try {
    const store = await state._signedIn(SessionStore.open(state.executionContext));
    // A second start that passed the test while the store was opening ends here.
    if (!canStartShift(state.model)) return;
    if (storedBoolean(store, StoreKey.isShiftCompletedToday) === true) {
      state.dispatch({ type: 'completedFound' });
      return;
    }
    // Drawn with the step that follows: the checks take no time the worker would see.
    state.dispatch({ type: 'startBegun' }, true);
    committed = true;

    if (!(await state._signedIn(state._verifyGpsServiceActive()))) {
      state.dispatch({ type: 'startEnded', note: 'gpsDisabled' });
      return;
    }

    if (await state._signedIn(foundMockedPosition(state))) {
      state.dispatch({ type: 'startEnded', note: 'fakeGps' });
      state._showFakeGpsDialog('Shift In');
      return;
    }

    const selfieRequired = storedBoolean(store, StoreKey.requireSelfieCheckin) ?? true;
    if (!state.mounted) {
      state.dispatch({ type: 'startEnded' });
      return;
    }
    let photo: PhotoFile | undefined;
    if (selfieRequired) {
      state.dispatch({ type: 'startStep', step: 'selfie' });
      photo = await state._signedIn(SelfieCameraScreen.capture(state));
      if (photo === undefined) {
        state.dispatch({ type: 'startEnded', note: 'selfieMissing' });
        return;
      }
    }
    await executeCheckIn(state, photo);
  } catch (error) {
    if (committed) state.dispatch({ type: 'startEnded' });
    if (!(error instanceof SignInEnded)) state._showError(errorText(error));
  }
}

/** The pre-check: a mocked position is reported; no position, or any failure, lets the start go on. */
async function foundMockedPosition(state: HomeFlowHost): Promise<boolean> {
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

/** The check-in proper, with `selfie` when one was taken, and the tracking of the shift it starts. */
export async function executeCheckIn(state: HomeFlowHost, selfie: PhotoFile | undefined): Promise<void> {
  if (state.model.day.kind !== 'starting') state.dispatch({ type: 'startBegun' });
  state.dispatch({ type: 'startStep', step: 'sending' });
  try {
    const fix = await attendancePosition(state, 'Shift In');
    if (fix === undefined) return;
    const battery = await state._signedIn(LocationService.getBatteryLevel(state.executionContext));
    if (!(await mayRecordAttendance(state))) return;
    const answer = await sendAttendance(state, { type: 'checkInLost' }, () =>
      ApiService.checkIn(battery, fix.mocked, selfie, fix.accuracy, fix.latitude, fix.longitude, state.executionContext),
    );
    if (answer === undefined) return;
    const store = await state._signedIn(SessionStore.open(state.executionContext));
    const said = readAttendanceAnswer(answer);
    if (said.success) {
      state.dispatch({ type: 'checkInAccepted' });
      // The dropped readings are told until the next check-in: the queue counts afresh from this one.
      await resetDroppedReadings();
      await cacheAttendance(state, store, { check_in_at: formatLocalIso(now()), status: 'working' });
      if (!state.model.batteryExempt) {
        await state._signedIn(LocationService.requestIgnoreBatteryOptimization());
        await state._signedIn(state._checkBatteryStatus());
      }
      const tracking = await state._startShiftTracking();
      state.dispatch({ type: 'checkInTracked', time: presentClockText(), tracking });
      if (tracking.kind === 'tracked') state._showSuccess('Shift started! Background GPS tracking is now active.');
      else if (tracking.failure !== undefined) state._showError(tracking.failure);
      return;
    }
    const { completed } = said;
    let writeFailure: unknown;
    if (completed) {
      writeFailure = await failureOf(store.writeBoolean(StoreKey.isShiftCompletedToday, true));
      state._signIn.check();
    }
    state.dispatch({ type: 'checkInRefused', completed });
    state._showError(writeFailure === undefined ? (said.message ?? 'Failed to check in.') : errorText(writeFailure));
    state._askServerAfterAttendance();
  } catch (error) {
    if (!(error instanceof SignInEnded)) state._showError(errorText(error));
  } finally {
    state.dispatch({ type: 'startEnded' });
  }
}

/** A mocked position while tracking is reported and shown; tracking goes on. */
export async function checkImmediateFakeGps(state: HomeFlowHost): Promise<void> {
  if (!isTracked(state.model)) return;
  try {
    const fix = await state._signedIn(LocationService.getCurrentLocation());
    if (fix === null || !fix.mocked) return;
    await reportMockedReading(state, fix);
    if (!state.mounted) return;
    state.dispatch({ type: 'fakeGpsWhileTracking' });
    state._showFakeGpsDialog('Active Shift');
  } catch {
    // The next check, or the tracking task, looks again.
  }
}

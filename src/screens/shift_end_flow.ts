/** The shift end: the GPS check, the selfie, the check-out and the stop of the tracking service. */
import type { PhotoFile } from '../services/api_service';
import { ApiService } from '../services/api_service';
import { readAttendanceAnswer } from '../services/records';
import { LocationService } from '../services/location_service';
import { WaitingReadings } from '../services/waiting_readings';
import { now } from '../clock';
import { formatLocalIso } from '../services/wire';
import { SessionStore, SignInEnded, StoreKey } from '../session_store';
import { SelfieCameraScreen } from '../widgets/selfie_camera_view';
import type { HomeFlowHost } from './home_flow_host';
import { presentClockText } from './home_time';
import { attendancePosition, cacheAttendance, errorText, failureOf, mayRecordAttendance, sendAttendance } from './shift_start_flow';
import { storedBoolean } from './stored_values';

/** The End Shift button: one check-out at a time, from a shift under way. Never fails. */
export async function handleCheckOut(state: HomeFlowHost): Promise<void> {
  if (state.model.day.kind !== 'working') return;
  state.dispatch({ type: 'checkOutBegun' });
  try {
    await checkOut(state);
  } catch (error) {
    if (!(error instanceof SignInEnded)) state._showError(errorText(error));
  } finally {
    state.dispatch({ type: 'checkOutEnded' });
  }
}

async function checkOut(state: HomeFlowHost): Promise<void> {
  if (!(await state._signedIn(state._verifyGpsServiceActive()))) return;
  const store = await state._signedIn(SessionStore.open(state.executionContext));
  let photo: PhotoFile | undefined;
  if (storedBoolean(store, StoreKey.requireSelfieCheckout) ?? true) {
    if (!state.mounted) return;
    photo = await state._signedIn(SelfieCameraScreen.capture(state));
    if (photo === undefined) return;
  }
  state.dispatch({ type: 'checkOutSending' });
  const fix = await attendancePosition(state, 'Shift Out');
  if (fix === undefined) return;
  const battery = await state._signedIn(LocationService.getBatteryLevel(state.executionContext));
  if (!(await mayRecordAttendance(state))) return;
  const answer = await sendAttendance(state, { type: 'checkOutLost' }, () =>
    ApiService.checkOut(battery, fix.mocked, photo, fix.accuracy, fix.latitude, fix.longitude, state.executionContext),
  );
  if (answer === undefined) return;
  const said = readAttendanceAnswer(answer);
  if (!said.success) {
    state.dispatch({ type: 'checkOutRefused' });
    state._showError(said.message ?? 'Failed to check out.');
    state._askServerAfterAttendance();
    return;
  }
  await state._signedIn(LocationService.stopTracking().catch(() => false));
  // The shift is over at the server whether or not the flag could be kept; the screen follows the server.
  const writeFailure = await failureOf(store.writeBoolean(StoreKey.isShiftCompletedToday, true));
  state._signIn.check();
  await cacheAttendance(state, store, { check_out_at: formatLocalIso(now()), status: 'completed' });
  state.dispatch({ type: 'checkOutAccepted', time: presentClockText() });
  if (writeFailure === undefined) state._showSuccess('Check-Out successful! Background GPS tracking has been stopped.');
  else state._showError(errorText(writeFailure));
  // The check-out went first, as the worker's own action; the readings still waiting follow it from here.
  void WaitingReadings.drain(state.executionContext);
}

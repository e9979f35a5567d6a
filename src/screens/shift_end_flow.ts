/** The shift end: the GPS check, the selfie, the check-out and the stop of the tracking service. */
import type { PhotoFile } from '../services/api_service';
import { ApiService } from '../services/api_service';
import { LocationService } from '../services/location_service';
import { WaitingReadings } from '../services/waiting_readings';
import { now } from '../clock';
import { formatLocalIso } from '../services/wire';
import { SessionStore, SignInEnded, StoreKey } from '../session_store';
import { SelfieCameraScreen } from '../widgets/selfie_camera_view';
import type { _HomeScreenState } from './home_screen_state';
import { shiftCompleted } from './home_status';
import { presentClockText } from './home_time';
import { answerMessage, attendancePosition, cacheAttendance, errorText, failureOf, mayRecordAttendance } from './shift_start_flow';
import { storedBoolean } from './stored_values';

export async function handleCheckOut(state: _HomeScreenState): Promise<void> {
  if (state._isCheckOutUnderWay) return;
  state._isCheckOutUnderWay = true;
  try {
    await checkOut(state);
  } catch (error) {
    if (!(error instanceof SignInEnded)) state._showError(errorText(error));
  } finally {
    state._isCheckOutUnderWay = false;
  }
}

async function checkOut(state: _HomeScreenState): Promise<void> {
  if (!(await state._signedIn(state._verifyGpsServiceActive()))) return;
  const store = await state._signedIn(SessionStore.open(state.executionContext));
  let photo: PhotoFile | undefined;
  if (storedBoolean(store, StoreKey.requireSelfieCheckout) ?? true) {
    if (!state.mounted) return;
    photo = await state._signedIn(SelfieCameraScreen.capture(state));
    if (photo === undefined) return;
  }
  state.setState(() => {
    state._isProcessing = true;
  });
  try {
    const fix = await attendancePosition(state, 'Shift Out');
    if (fix === undefined) return;
    const battery = await state._signedIn(LocationService.getBatteryLevel(state.executionContext));
    if (!mayRecordAttendance(state)) return;
    const answer = await ApiService.checkOut(battery, fix.mocked, photo, fix.accuracy, fix.latitude, fix.longitude, state.executionContext);
    state._signIn.check();
    state._noteLocalChange();
    if (answer.success !== true) {
      state._showError(answerMessage(answer, 'Failed to check out.'));
      return;
    }
    await state._signedIn(LocationService.stopTracking().catch(() => false));
    state._isShiftCompletedToday = true;
    state._trackingStartFailure = undefined;
    // The shift is over at the server whether or not the flag could be kept; the screen follows the server.
    const writeFailure = await failureOf(store.writeBoolean(StoreKey.isShiftCompletedToday, true));
    state._signIn.check();
    await cacheAttendance(state, store, { check_out_at: formatLocalIso(now()), status: 'completed' });
    state.setState(() => {
      state._isTracking = false;
      state._isShiftCompletedToday = true;
      state._statusMessage = shiftCompleted;
      state._checkOutTime = presentClockText();
    });
    if (writeFailure === undefined) state._showSuccess('Check-Out successful! Background GPS tracking has been stopped.');
    else state._showError(errorText(writeFailure));
    // The check-out went first, as the worker's own action; the readings still waiting follow it from here.
    void WaitingReadings.drain(state.executionContext);
  } catch (error) {
    if (!(error instanceof SignInEnded)) state._showError(errorText(error));
  } finally {
    state.setState(() => {
      state._isProcessing = false;
    });
  }
}

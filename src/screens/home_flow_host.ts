import type { ExecutionContext } from '../execution_context';
import type { UpdatePromptHost } from '../services/update_service';
import type { SignIn } from '../session_store';
import type { ScreenContext } from '../ui/screen_host';
import type { HomeEvent, HomeModel, Tracking } from './home_day';

/** What the shift flows need of the home screen: its state to read, events to send, and its messages. */
export interface HomeFlowHost extends ScreenContext, UpdatePromptHost {
  readonly executionContext: ExecutionContext;
  readonly _signIn: SignIn;
  /** The machine's state as it stands. */
  readonly model: HomeModel;
  /** Sends `event` to the machine and redraws when what is drawn has changed, unless `quiet`. */
  dispatch(event: HomeEvent, quiet?: boolean): void;
  /** Waits for `wait`; fails with SignInEnded when the sign-in ended meanwhile. */
  _signedIn<T>(wait: Promise<T>): Promise<T>;
  /** A check-in, a check-out or a tracking start has changed the day on this phone. */
  _noteLocalChange(): void;
  /** After a check-in or check-out the server did not agree to: asks the server what the day is, and follows it. */
  _askServerAfterAttendance(): void;
  _verifyGpsServiceActive(): Promise<boolean>;
  _checkBatteryStatus(): Promise<void>;
  _startShiftTracking(): Promise<Tracking>;
  _showFakeGpsDialog(phase: string): void;
  _showSuccess(text: string): void;
  _showError(text: string): void;
}

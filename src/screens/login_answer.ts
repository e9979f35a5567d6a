/**
 * What the login screen does with the sign-in's answer. It runs only once an answer has come, so it
 * comes with the services, not with the login screen's first frame.
 */
import type { ExecutionContext } from '../execution_context';
import { ApiService } from '../services/api_service';
import type { JsonValue } from '../services/json_value';
import { LocationService } from '../services/location_service';
import type { SignInRules } from '../services/records';
import { SessionStore, StoreKey } from '../session_store';

function present(value: JsonValue | undefined): value is Exclude<JsonValue, null> {
  return value !== undefined && value !== null;
}

/** Text form of a value that is normally text. */
function textForm(value: Exclude<JsonValue, null>): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The login screen's wording of a refusal, from the answer's message. */
export function refusalMessage(message: JsonValue | undefined): string {
  return present(message) ? textForm(message) : 'Login failed';
}

/** Keeps the worker's name as the tick box has it; remembering the name is a convenience, so a failure is passed over. */
async function storeRememberChoice(username: string, remember: boolean, executionContext: ExecutionContext): Promise<void> {
  try {
    const store = await SessionStore.open(executionContext);
    await store.writeBoolean(StoreKey.rememberUsernameEnabled, remember);
    if (remember) await store.writeText(StoreKey.rememberedUsername, username);
    else await store.remove(StoreKey.rememberedUsername);
  } catch {
    // The sign-in goes on without it.
  }
}

/** The project's rules from the sign-in answer; keys the answer does not carry keep their stored values. */
async function storeProjectRules(rules: SignInRules, executionContext: ExecutionContext): Promise<void> {
  if (rules.standbyDistanceMeters !== undefined) await LocationService.setDistanceFilter(rules.standbyDistanceMeters, executionContext);
  const store = await SessionStore.open(executionContext);
  if (rules.autoEndShiftTime !== undefined) await store.writeText(StoreKey.autoEndShiftTime, rules.autoEndShiftTime);
  const flags = [
    [rules.requireSelfieCheckin, StoreKey.requireSelfieCheckin],
    [rules.requireSelfieCheckout, StoreKey.requireSelfieCheckout],
    [rules.isShiftCompleted, StoreKey.isShiftCompletedToday],
  ] as const;
  for (const [value, key] of flags) {
    if (value !== undefined) await store.writeBoolean(key, value);
  }
  if (rules.todayAttendance !== undefined) await store.writeText(StoreKey.cachedTodayAttendance, JSON.stringify(rules.todayAttendance));
  else await store.remove(StoreKey.cachedTodayAttendance);
}

/** What a sign-in that went through keeps on the device before the home screen: the name, as the tick box has it, then the project's rules from the answer's data. */
export async function storeSignIn(username: string, remember: boolean, data: JsonValue | undefined, executionContext: ExecutionContext): Promise<void> {
  await storeRememberChoice(username, remember, executionContext);
  await storeProjectRules(ApiService.signInRules(data), executionContext);
}

/*
 * Checks how the native provider translates between the app's terms and expo-location's:
 * permission answers into one of the app's permission values, requests into options, and fixes
 * into readings. Each case scripts what the mocked functions resolve or reject with, calls the
 * provider, then looks at the result or at the calls that reached the mocks. Mocks are reset
 * before each case, so a case must script the answers it relies on. The time limit is tested on
 * fake timers.
 */
import * as Location from 'expo-location';

import { DeviceLocationProvider } from './location_provider.native';

// Jest hoists this call above the imports, so the adapter already loads against it. The Accuracy
// numbers must be present at that moment, because the adapter builds its accuracy table while
// loading; the functions get their answers later, in the cases.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
}));
// expo-intent-launcher's native module, which starts the activity.
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({ __esModule: true, default: { startActivity: jest.fn() } }));

const location = jest.mocked(Location);
/**
 * The same object the mock factory made, so a case can script startActivity and read its calls.
 */
const intents = jest.requireMock<{ default: { startActivity: jest.Mock } }>('expo-intent-launcher/build/ExpoIntentLauncher').default;

type Permission = Awaited<ReturnType<typeof Location.getForegroundPermissionsAsync>>;

/**
 * Only status, canAskAgain and granted matter to the provider: the foreground answer is read by
 * the first two, the background answer by granted alone.
 */
function permission(status: string, canAskAgain = true): Permission {
  return { status, canAskAgain, granted: status === 'granted', expires: 'never' } as Permission;
}

/**
 * Without a second argument the mocked key is left out altogether, not set to undefined, so the
 * cases cover a fix that does not carry it.
 */
function fix(coords: Partial<Location.LocationObjectCoords>, mocked?: boolean): Location.LocationObject {
  return {
    coords: { latitude: -6.2, longitude: 106.8, altitude: null, accuracy: 7.5, altitudeAccuracy: null, heading: 45, speed: 1.25, ...coords },
    timestamp: 0,
    ...(mocked === undefined ? {} : { mocked }),
  };
}

/**
 * One instance serves all cases, since this provider keeps no state between calls.
 */
const provider = new DeviceLocationProvider();

beforeEach(() => {
  // Reset, not just clear: scripted answers go as well as recorded calls, so nothing set up by one
  // case can answer in the next.
  jest.resetAllMocks();
  jest.useRealTimers();
});

describe('permission', () => {
  // The background column counts only in the granted rows. With 'denied', canAskAgain decides
  // between 'denied' and 'deniedForever'; a status outside the three known ones, such as
  // 'restricted', ends as 'unableToDetermine'.
  it.each([
    ['granted', true, true, 'always'],
    ['granted', true, false, 'whileInUse'],
    ['denied', true, false, 'denied'],
    ['denied', false, false, 'deniedForever'],
    ['undetermined', true, false, 'denied'],
    ['restricted', true, false, 'unableToDetermine'],
  ])('foreground %s (can ask again: %s), background granted %s → %s', async (status, canAskAgain, background, expected) => {
    location.getForegroundPermissionsAsync.mockResolvedValue(permission(status, canAskAgain));
    location.getBackgroundPermissionsAsync.mockResolvedValue(permission(background ? 'granted' : 'denied'));
    // The request functions get the same answers as the get functions, so checking and requesting
    // must come to the same result.
    location.requestForegroundPermissionsAsync.mockResolvedValue(permission(status, canAskAgain));
    location.requestBackgroundPermissionsAsync.mockResolvedValue(permission(background ? 'granted' : 'denied'));

    expect(await provider.checkPermission()).toBe(expected);
    expect(await provider.requestPermission()).toBe(expected);
  });

  it('asks for the background permission only once the foreground one is granted, and reads its failure as while in use', async () => {
    location.requestForegroundPermissionsAsync.mockResolvedValue(permission('denied'));
    await provider.requestPermission();
    expect(location.requestBackgroundPermissionsAsync).not.toHaveBeenCalled();

    location.requestForegroundPermissionsAsync.mockResolvedValue(permission('granted'));
    // A rejection here must not escape: the foreground grant already stands, so the answer falls
    // back to 'whileInUse'.
    location.requestBackgroundPermissionsAsync.mockRejectedValue(new Error('not in the manifest'));
    expect(await provider.requestPermission()).toBe('whileInUse');
    // The count covers both requests of this case: none after the denied foreground answer, one
    // after the granted one.
    expect(location.requestBackgroundPermissionsAsync).toHaveBeenCalledTimes(1);

    location.getForegroundPermissionsAsync.mockResolvedValue(permission('granted'));
    location.getBackgroundPermissionsAsync.mockRejectedValue(new Error('not in the manifest'));
    expect(await provider.checkPermission()).toBe('whileInUse');
  });
});

describe('current position', () => {
  it.each([
    ['high', 4],
    ['medium', 3],
  ] as const)('asks for %s accuracy as level %d, without any system dialog', async (accuracy, level) => {
    location.getCurrentPositionAsync.mockResolvedValue(fix({}));
    // The distance filter goes to expo-location as distanceInterval. The time limit does not go
    // along: an extra option would fail the comparison below, and the provider enforces the limit
    // itself.
    await provider.getCurrentPosition({ accuracy, distanceFilter: 20, timeLimitMs: 15000 });
    expect(location.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: level,
      distanceInterval: 20,
      mayShowUserSettingsDialog: false,
    });
  });

  // Null and negative values both become 0. For example, heading -1 and speed -1 read as 0 and 0
  // while accuracy stays 7.5, and a true 0 looks the same as an unknown one. A missing mocked flag
  // reads as false.
  it.each([
    [{}, undefined, { accuracy: 7.5, heading: 45, speed: 1.25, mocked: false }],
    [{}, true, { accuracy: 7.5, heading: 45, speed: 1.25, mocked: true }],
    [{ heading: null, speed: null, accuracy: null }, false, { accuracy: 0, heading: 0, speed: 0, mocked: false }],
    [{ heading: -1, speed: -1 }, false, { accuracy: 7.5, heading: 0, speed: 0, mocked: false }],
    [{ heading: 0, speed: 0 }, false, { accuracy: 7.5, heading: 0, speed: 0, mocked: false }],
  ])('reads coordinates %j with mocked %s as %j', async (coords, mocked, expected) => {
    location.getCurrentPositionAsync.mockResolvedValue(fix(coords, mocked));
    expect(await provider.getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs: 15000 })).toEqual({
      latitude: -6.2,
      longitude: 106.8,
      ...expected,
    });
  });

  it('fails when the time limit runs out, not a moment before', async () => {
    jest.useFakeTimers();
    // A promise that never settles, so only the provider's own time limit can end the request.
    location.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined));
    const outcome = provider.getCurrentPosition({ accuracy: 'medium', distanceFilter: 0, timeLimitMs: 25000 });
    const settled = jest.fn();
    // Passing the spy for both outcomes notices any settling, and also handles the rejection,
    // which comes while the timers advance, before the expectation at the end is attached.
    outcome.then(settled, settled);

    // One millisecond short of the 25000 limit the request must still be open; the next
    // millisecond ends it.
    await jest.advanceTimersByTimeAsync(24999);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toThrow('No position within 25000 ms');
  });

  it('leaves no timer behind once the fix has come, and passes the platform failure on', async () => {
    jest.useFakeTimers();
    location.getCurrentPositionAsync.mockResolvedValueOnce(fix({}));
    await provider.getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs: 15000 });
    // The race against the limit has to clear its timer when the position wins, or it would still
    // be counted here.
    expect(jest.getTimerCount()).toBe(0);

    // The failing path needs the same cleanup, and the platform's own message must come through
    // instead of the time limit's.
    location.getCurrentPositionAsync.mockRejectedValueOnce(new Error('Current location is unavailable'));
    await expect(provider.getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs: 15000 })).rejects.toThrow('Current location is unavailable');
    expect(jest.getTimerCount()).toBe(0);
  });
});

it('reads the last known fix, or none', async () => {
  location.getLastKnownPositionAsync.mockResolvedValueOnce(null);
  expect(await provider.getLastKnownPosition()).toBeNull();

  // The last known fix passes through the same conversion as a current one: speed -1 becomes 0 and
  // the mocked flag is kept.
  location.getLastKnownPositionAsync.mockResolvedValueOnce(fix({ speed: -1 }, true));
  expect(await provider.getLastKnownPosition()).toEqual({
    latitude: -6.2,
    longitude: 106.8,
    accuracy: 7.5,
    heading: 45,
    speed: 0,
    mocked: true,
  });
});

it('tells whether location services are on', async () => {
  location.hasServicesEnabledAsync.mockResolvedValue(false);
  expect(await provider.isLocationServiceEnabled()).toBe(false);
});

it('opens the location settings screen', async () => {
  // The provider returns true once the screen's opening has resolved, without looking at a result
  // code, so the action handed to the native module is checked separately.
  intents.startActivity.mockResolvedValue({ resultCode: 0 });
  expect(await provider.openLocationSettings()).toBe(true);
  expect(intents.startActivity.mock.calls).toEqual([['android.settings.LOCATION_SOURCE_SETTINGS', {}]]);
});

/*
 * Checks the browser provider against a fake navigator whose geolocation answers from a script and
 * whose Permissions API reports a state the case chooses. A case sets the permission state,
 * installs the navigator, queues answers and then calls the provider. That order matters, because
 * installing creates a new geolocation with an empty queue. Requests are recorded, so the options
 * the provider sends can be checked along with its results.
 */
import { DeviceLocationProvider } from './location_provider.web';

/**
 * 'silence' stands for a request on which neither callback is ever called.
 */
type Answer = { coords: Partial<GeolocationCoordinates> } | { code: number; message: string } | 'silence';

/** A browser's geolocation that answers each request with the next scripted answer. */
class FakeGeolocation {
  readonly requests: PositionOptions[] = [];
  /**
   * Taken from the front, one for each request; once the queue is empty, further requests meet
   * silence.
   */
  readonly answers: Answer[] = [];
  /** Runs when a request is answered, as a user's choice at the prompt would. */
  onAnswer: () => void = () => undefined;

  getCurrentPosition(success: PositionCallback, failure: PositionErrorCallback, options: PositionOptions): void {
    this.requests.push(options);
    const answer = this.answers.shift() ?? 'silence';
    if (answer === 'silence') return;
    // Runs before either callback, so a changed permission state is in place when the provider
    // reads it after the request.
    this.onAnswer();
    if ('coords' in answer) {
      // The answer's own coordinates come last and override the defaults, null and NaN included.
      const coords = { latitude: -6.2, longitude: 106.8, accuracy: 12, heading: 90, speed: 2.5, ...answer.coords };
      success({ coords, timestamp: 0 } as GeolocationPosition);
    } else {
      // A plain object is enough: the provider copies code and message into an Error of its own.
      failure(answer as GeolocationPositionError);
    }
  }
}

let geolocation: FakeGeolocation;
/**
 * The query reads this when called, but 'absent' takes effect only in installNavigator, which then
 * leaves the Permissions API out.
 */
let permissionState: PermissionState | 'throws' | 'absent';

function installNavigator(withGeolocation = true): void {
  geolocation = new FakeGeolocation();
  const permissions = {
    query: async () => {
      if (permissionState === 'throws') throw new TypeError('geolocation is not a valid permission name');
      return { state: permissionState };
    },
  };
  // Absent parts are left out as keys. A geolocation key holding undefined would still satisfy the
  // provider's "in" check.
  const browser = {
    ...(withGeolocation ? { geolocation } : {}),
    ...(permissionState === 'absent' ? {} : { permissions }),
  };
  // Configurable and writable, so that later calls can replace it. The provider looks navigator up
  // on each use, and an instance made earlier sees the new one.
  Object.defineProperty(globalThis, 'navigator', { value: browser, configurable: true, writable: true });
}

let provider: DeviceLocationProvider;

beforeEach(() => {
  jest.useRealTimers();
  permissionState = 'granted';
  installNavigator();
  // A new provider for each case, because it remembers its last fix.
  provider = new DeviceLocationProvider();
});

describe('current position', () => {
  it.each([
    ['high', true],
    ['medium', false],
  ] as const)('asks for %s accuracy with enableHighAccuracy %s, the time limit and no cached fix', async (accuracy, high) => {
    geolocation.answers.push({ coords: {} });
    await provider.getCurrentPosition({ accuracy, distanceFilter: 0, timeLimitMs: 15000 });
    expect(geolocation.requests).toEqual([{ enableHighAccuracy: high, timeout: 15000, maximumAge: 0 }]);
  });

  // The wait has to be a timer and not just a resolved promise: after one microtask no request has
  // been made, and only running the 0 ms timer lets it through.
  it('asks the browser only after a macrotask has passed', async () => {
    jest.useFakeTimers();
    geolocation.answers.push({ coords: {} });
    const outcome = provider.getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs: 15000 });
    await Promise.resolve();
    expect(geolocation.requests).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(0);
    expect(geolocation.requests).toHaveLength(1);
    await outcome;
  });

  it.each([
    [{}, { accuracy: 12, heading: 90, speed: 2.5 }],
    [
      { heading: null, speed: null },
      { accuracy: 12, heading: 0, speed: 0 },
    ],
    [
      { heading: NaN, speed: 0 },
      { accuracy: 12, heading: 0, speed: 0 },
    ],
  ])('reads coordinates %j as %j, never mocked, and keeps it as the last known fix', async (coords, expected) => {
    // Nothing is known before the first successful request: the provider's memory is its own, not
    // the browser's cache.
    expect(await provider.getLastKnownPosition()).toBeNull();
    geolocation.answers.push({ coords });
    const reading = await provider.getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs: 15000 });
    expect(reading).toEqual({ latitude: -6.2, longitude: 106.8, ...expected, mocked: false });
    expect(await provider.getLastKnownPosition()).toEqual(reading);
  });

  it('fails with the browser error, leaving the last known fix as it was', async () => {
    // Two requests, two answers: the first stores latitude 1, the second fails with code 2. Only a
    // success overwrites the stored fix, so latitude 1 is still there afterwards.
    geolocation.answers.push({ coords: { latitude: 1 } }, { code: 2, message: 'Position unavailable' });
    await provider.getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs: 15000 });
    await expect(provider.getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs: 15000 })).rejects.toThrow(
      'Geolocation failed (2): Position unavailable',
    );
    expect(await provider.getLastKnownPosition()).toMatchObject({ latitude: 1 });
  });

  it('fails when the time limit runs out, even while the browser says nothing', async () => {
    jest.useFakeTimers();
    // No answer is queued, so the fake stays silent and ignores the timeout option; the provider's
    // own timer has to end the request.
    const outcome = provider.getCurrentPosition({ accuracy: 'medium', distanceFilter: 0, timeLimitMs: 25000 });
    const settled = jest.fn();
    // Handles the rejection too, which arrives while the timers advance, before the last
    // expectation is attached.
    outcome.then(settled, settled);

    await jest.advanceTimersByTimeAsync(24999);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toThrow('No position within 25000 ms');
  });
});

describe('permission', () => {
  // 'prompt' counts as 'denied', which leaves room to ask, while the browser's 'denied' is final.
  // A query that throws and a missing API both leave the state unknown.
  it.each([
    ['granted', 'always'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['throws', 'unableToDetermine'],
    ['absent', 'unableToDetermine'],
  ] as const)('reads the state %s as %s', async (state, expected) => {
    permissionState = state;
    installNavigator();
    expect(await provider.checkPermission()).toBe(expected);
  });

  // Dismissing and blocking give the same error code 1; only the permission state read afterwards
  // separates 'denied' from 'deniedForever'.
  it.each([
    ['granted at the prompt', { coords: {} }, 'granted', 'always'],
    ['dismissed', { code: 1, message: 'User denied Geolocation' }, 'prompt', 'denied'],
    ['blocked', { code: 1, message: 'User denied Geolocation' }, 'denied', 'deniedForever'],
  ] as const)('raises the prompt with one position request; %s', async (_, answer, stateAfter, expected) => {
    permissionState = 'prompt';
    installNavigator();
    // Must follow installNavigator, which has just replaced the geolocation and its queue.
    geolocation.answers.push(answer);
    geolocation.onAnswer = () => (permissionState = stateAfter);

    expect(await provider.requestPermission()).toBe(expected);
    // Any cached position will do here, hence the infinite maximumAge: the request is made for the
    // prompt, not for the fix.
    expect(geolocation.requests).toEqual([{ maximumAge: Infinity, timeout: 60000 }]);
  });

  // With no state to read, the request's outcome decides: a position means 'always', code 1 means
  // 'denied', and another failure such as code 2 tells nothing about permission.
  it.each([
    [{ coords: {} }, 'always'],
    [{ code: 1, message: 'User denied Geolocation' }, 'denied'],
    [{ code: 2, message: 'Position unavailable' }, 'unableToDetermine'],
  ] as const)('without the Permissions API, takes the answer %j to the prompt as %s', async (answer, expected) => {
    permissionState = 'absent';
    installNavigator();
    geolocation.answers.push(answer);
    expect(await provider.requestPermission()).toBe(expected);
  });

  it('stops waiting for an unanswered prompt after 60 s', async () => {
    jest.useFakeTimers();
    permissionState = 'prompt';
    installNavigator();
    const outcome = provider.requestPermission();
    const settled = jest.fn();
    // No rejection handler is needed, since requestPermission turns a failed or timed-out request
    // into an answer.
    void outcome.then(settled);

    await jest.advanceTimersByTimeAsync(59999);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    // The timeout alone would give 'unableToDetermine'; 'denied' comes from the permission state,
    // which is still 'prompt'.
    expect(settled).toHaveBeenCalledWith('denied');
  });
});

it('has location services exactly when the browser has geolocation', async () => {
  expect(await provider.isLocationServiceEnabled()).toBe(true);
  // Swaps the navigator under the existing provider, which must notice because it keeps no earlier
  // answer.
  installNavigator(false);
  expect(await provider.isLocationServiceEnabled()).toBe(false);
});

// Resolves to false instead of rejecting, so a caller can tell that no screen was opened.
it('cannot open the system location settings', async () => {
  expect(await provider.openLocationSettings()).toBe(false);
});

/*
 * The tests drive the native service runner against mocked Expo modules and read back what it does
 * as one ordered list, `steps`, to which the fake native calls, the entry point and the task
 * handler all add. Before each test the module registry is emptied and the runner loaded afresh,
 * its ports are registered, and the executor it gave to `defineTask` is captured as `deliver`,
 * through which a test plays the operating system handing over locations. The shared flag
 * `started` stands for the state of the native service: the mocked start and stop flip it, and a
 * test sets it by hand to pose as a service left by an earlier runtime. From there the groups
 * follow the service through start, deliveries, stop and repair, and end with permissions, battery
 * settings and task data.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { LocationObject } from 'expo-location';
import type { Notification } from 'expo-notifications';
import type { TaskManagerTaskBody } from 'expo-task-manager';

import type { ExecutionContext } from '../../execution_context';
import type { DeliveredPosition, ServiceStart, TaskDataMessage, TaskHandler } from '../types';
import { trackingServiceConfig } from '../../services/location_service';
import { deferred } from '../../../test/support/deferred';
import { FakeLifecycle } from '../../../test/support/fake_lifecycle';
import { MemoryPreferences } from '../../../test/support/memory_stores';

// The factory runs again after `jest.resetModules`, so each test gets new mock functions with no
// calls and no answers left over. The enumeration values have to be spelled out, since the runner
// reads them from this mock: `Balanced: 3` is the accuracy expected in the start options.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  hasStartedLocationUpdatesAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(),
  stopLocationUpdatesAsync: jest.fn(),
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
// `HIGH: 6` and `PUBLIC: 1` come back as the importance and lock screen visibility in the expected
// channel, and `NONE` is the value by which a test switches the channel off.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  AndroidNotificationVisibility: { UNKNOWN: 0, PUBLIC: 1, PRIVATE: 2, SECRET: 3 },
  setNotificationChannelAsync: jest.fn(),
  getNotificationChannelAsync: jest.fn(),
  getPresentedNotificationsAsync: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));
jest.mock('expo-battery', () => ({ isBatteryOptimizationEnabledAsync: jest.fn() }));
// expo-intent-launcher's native module, which starts the activity.
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({ __esModule: true, default: { startActivity: jest.fn() } }));
// The id shows up in two expectations: before the colon of the notification channel's id, and
// after `package:` in the battery exemption request.
jest.mock('expo-application', () => ({ applicationId: 'id.co.zorvik.mobile' }));

// The app's own configuration, as the runner receives it.
const config = trackingServiceConfig;

/**
 * A type alone, which loads nothing: the module itself has to be loaded inside `beforeEach`, after
 * the registry has been reset.
 */
type RunnerModule = typeof import('./service_runner.native');

const fixedAt = Date.parse('2026-03-02T01:00:00Z');

/** A fix as expo-location delivers it, `secondsLater` after the first. */
function fix(secondsLater: number, coords: Partial<LocationObject['coords']> = {}): LocationObject {
  // `coords` is spread last, so an override wins even when it is null. `fix(180, { heading: null
  // })` has its timestamp 180,000 ms after `fixedAt`, no heading, and the default for the rest.
  return {
    coords: {
      latitude: -6.2,
      longitude: 106.8,
      altitude: 12,
      accuracy: 8,
      altitudeAccuracy: 3,
      heading: 90,
      speed: 1.5,
      ...coords,
    },
    timestamp: fixedAt + secondsLater * 1000,
    mocked: false,
  };
}

/**
 * These are assigned again in `beforeEach`, because a reset registry hands out new module
 * instances; a mock kept from an earlier test would not be the one the current runner calls.
 */
let runner: RunnerModule['serviceRunner'];
let location: jest.MockedObject<typeof import('expo-location')>;
let notifications: jest.MockedObject<typeof import('expo-notifications')>;
let battery: jest.MockedObject<typeof import('expo-battery')>;
let intents: { startActivity: jest.Mock };
/**
 * Calls the captured task executor with a batch of locations: one fix when called without an
 * argument, an empty batch for `[]`.
 */
let deliver: (locations?: LocationObject[]) => Promise<unknown>;
/** Every step seen, native calls and task callbacks alike, in order. */
let steps: string[];
/** What each run was handed. */
let delivered: (DeliveredPosition | undefined)[];
/**
 * Gains one entry per call of the entry point, so its length counts the contexts created and its
 * items can be compared by identity.
 */
let contexts: ExecutionContext[];
let loggedLines: string[];
/**
 * What `hasStartedLocationUpdatesAsync` answers unless a test overrides that mock.
 */
let started: boolean;
let preferences: MemoryPreferences;
let lifecycle: FakeLifecycle;

const start: ServiceStart = {
  serviceId: 256,
  notificationTitle: 'ZORVIK Tracking Active',
  notificationText: 'Tracking project site: Tower A',
  // Does nothing, because the entry point whose steps the tests observe is the one passed to
  // `defineTrackingTask`.
  callback: () => undefined,
};

/**
 * Each callback leaves its name in `steps`, among the native calls, which is how the tests can
 * assert the order between the two. `void` discards the length that `push` returns, as the
 * callbacks answer nothing.
 */
function recordingHandler(): TaskHandler {
  return {
    onStart: async () => void steps.push('onStart'),
    onRepeatEvent: async (_timestamp, position) => {
      steps.push('onRepeatEvent');
      delivered.push(position);
    },
    onDestroy: async () => void steps.push('onDestroy'),
  };
}

function entryPoint(context: ExecutionContext): void {
  contexts.push(context);
  steps.push(`entry point in ${context.name}`);
  // The handler must be set before the entry point returns: `ServiceContextStarter.start` reads it
  // right afterwards and refuses later registrations.
  runner.setTaskHandler(recordingHandler());
}

/** Lets promises settle until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  // `setImmediate` lets the pending promise callbacks run between two checks. It needs real
  // timers, since under Jest's fake ones the immediate would wait for the clock to be advanced,
  // and a condition that stays false ends in the test's timeout.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/** The runner keeps its state per module instance, so every test loads a fresh one. */
function loadRunner(): RunnerModule {
  // `requireActual` answers the instance already in the registry until the next reset, so a second
  // call within one test gets the same runner with the same state.
  return jest.requireActual<RunnerModule>('./service_runner.native');
}

beforeEach(() => {
  // The reset must come before the runner is loaded, and the mocks must be fetched after it:
  // `requireMock` then returns the very instances the new runner imported.
  jest.resetModules();
  // Undoes the fake clock that an earlier test may have left installed.
  jest.useRealTimers();
  const runnerModule = loadRunner();
  runner = runnerModule.serviceRunner;
  location = jest.requireMock('expo-location');
  notifications = jest.requireMock('expo-notifications');
  battery = jest.requireMock('expo-battery');
  intents = jest.requireMock<{ default: { startActivity: jest.Mock } }>('expo-intent-launcher/build/ExpoIntentLauncher').default;
  const taskManager: jest.MockedObject<typeof import('expo-task-manager')> = jest.requireMock('expo-task-manager');
  // Taken from the reset registry as well, so that the ports land in the instance the runner uses
  // rather than in one from an earlier test.
  const { registerPort } = jest.requireActual<typeof import('../registry')>('../registry');

  steps = [];
  delivered = [];
  contexts = [];
  loggedLines = [];
  started = false;
  preferences = new MemoryPreferences();
  lifecycle = new FakeLifecycle();
  registerPort('debugLog', { print: (line) => loggedLines.push(line) });
  registerPort('preferences', preferences);
  registerPort('lifecycle', lifecycle);
  // The flag is read at the time of the call, so a test can change it after this setup.
  location.hasStartedLocationUpdatesAsync.mockImplementation(async () => started);
  location.startLocationUpdatesAsync.mockImplementation(async () => {
    steps.push('startLocationUpdates');
    started = true;
  });
  // Clears the flag as the native stop would; a test that makes this mock reject leaves `started`
  // true and adds no step.
  location.stopLocationUpdatesAsync.mockImplementation(async () => {
    steps.push('stopLocationUpdates');
    started = false;
  });
  notifications.setNotificationChannelAsync.mockImplementation(async () => {
    steps.push('setNotificationChannel');
    return null;
  });

  runnerModule.defineTrackingTask(entryPoint);
  // Holds in every test because the mock is new each time; the call's arguments are the task's
  // name and the executor that `deliver` wraps.
  expect(taskManager.defineTask).toHaveBeenCalledTimes(1);
  const [taskName, executor] = taskManager.defineTask.mock.calls[0];
  expect(taskName).toBe(runnerModule.trackingTaskName);
  // The cast lets the body carry no more than the tests need.
  deliver = (locations = [fix(0)]) => executor({ data: { locations }, error: null, executionInfo: { eventId: '1', taskName } } as TaskManagerTaskBody);
});

describe('start', () => {
  it('fails before the runner is initialised', async () => {
    // `init` has not been called, so the start is refused before it reaches the native module.
    expect(await runner.startService(start)).toBe(false);
    expect(location.startLocationUpdatesAsync).not.toHaveBeenCalled();
  });

  it('creates the service notification channel with the configured settings, then starts the updates', async () => {
    runner.init(config);
    expect(await runner.startService(start)).toBe(true);

    // The order matters here, not just the presence: the channel has to be made before the service
    // that shows its notification in it.
    expect(steps).toEqual(['setNotificationChannel', 'startLocationUpdates']);
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith('id.co.zorvik.mobile:zorvik-tracking', {
      name: 'ZORVIK Tracking Service',
      description: 'Active field workforce location tracking service.',
      importance: 6,
      lockscreenVisibility: 1,
      enableVibrate: false,
      vibrationPattern: null,
      sound: null,
      showBadge: false,
    });
    // `timeInterval` is in milliseconds, 180,000 being three minutes, and the start's
    // `notificationText` arrives under the name `notificationBody`.
    expect(location.startLocationUpdatesAsync).toHaveBeenCalledWith('zorvik-tracking', {
      accuracy: 3,
      timeInterval: 180000,
      distanceInterval: 0,
      deferredUpdatesInterval: 0,
      foregroundService: {
        notificationTitle: 'ZORVIK Tracking Active',
        notificationBody: 'Tracking project site: Tower A',
        notificationColor: '#2563EB',
        killServiceOnDestroy: false,
      },
    });
    expect(await runner.isRunningService()).toBe(true);
  });

  it('fails when the service already runs, without touching it', async () => {
    runner.init(config);
    started = true;
    expect(await runner.startService(start)).toBe(false);
    // An empty list shows that the check comes first: not even the channel was set again.
    expect(steps).toEqual([]);
  });

  it('fails when the platform refuses the start', async () => {
    runner.init(config);
    // A refusal by the platform becomes `false` and a debug line; the caller of `startService`
    // does not see the rejection.
    location.startLocationUpdatesAsync.mockRejectedValue(new Error('Foreground service cannot be started in the background'));
    expect(await runner.startService(start)).toBe(false);
    expect(loggedLines).toEqual(['The tracking service did not start: Foreground service cannot be started in the background']);
  });

  it('fails when the service is not seen running within 5 s', async () => {
    jest.useFakeTimers();
    runner.init(config);
    // Replaces the implementation that sets `started`, so the native start seems to succeed while
    // the service never shows up as running.
    location.startLocationUpdatesAsync.mockResolvedValue(undefined);
    const outcome = runner.startService(start);
    // The outcome is watched through a callback, because awaiting it would hang while the fake
    // clock stands still. At 4,999 ms it is still open; one more millisecond makes 5,000 and
    // settles it as `false`.
    const settled = jest.fn();
    void outcome.then(settled);

    await jest.advanceTimersByTimeAsync(4999);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith(false);
  });

  it('succeeds when the service shows up running before the deadline', async () => {
    jest.useFakeTimers();
    runner.init(config);
    location.startLocationUpdatesAsync.mockResolvedValue(undefined);
    // The first answer must be false, or the start would be refused as already running. The
    // fourth, true, has to be reached within the 500 ms advanced below; a call beyond the four
    // falls back to `started`, which stays false here.
    location.hasStartedLocationUpdatesAsync.mockResolvedValueOnce(false).mockResolvedValueOnce(false).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const outcome = runner.startService(start);
    await jest.advanceTimersByTimeAsync(500);
    expect(await outcome).toBe(true);
  });
});

describe('deliveries', () => {
  // Runs after the outer setup. Clearing `steps` removes the channel and start entries, so the
  // expectations below list just what the deliveries cause.
  beforeEach(async () => {
    runner.init(config);
    await runner.startService(start);
    steps = [];
  });

  it('drive one run each; the first one creates the tracking context and starts the task', async () => {
    await deliver();
    await deliver();

    // Two deliveries give two runs but a single `onStart`, since the second finds the context of
    // the first.
    expect(steps).toEqual(['entry point in tracking', 'onStart', 'onRepeatEvent', 'onRepeatEvent']);
    expect(contexts).toHaveLength(1);
  });

  it('hand the run the newest position of a batch, and nothing when they carry none', async () => {
    // The newest fix sits in the middle, so it has to be found by its timestamp: of 0, 180 and 179
    // seconds, 180 wins. Its speed of -1 and its null heading both reach the handler as 0.
    await deliver([fix(0), fix(180, { latitude: -6.3, speed: -1, heading: null }), fix(179)]);
    // An empty batch still drives a run, which then gets `undefined` for its position.
    await deliver([]);

    expect(steps).toEqual(['entry point in tracking', 'onStart', 'onRepeatEvent', 'onRepeatEvent']);
    expect(delivered).toEqual([
      {
        reading: { latitude: -6.3, longitude: 106.8, accuracy: 8, heading: 0, speed: 0, mocked: false },
        fixedAt: new Date(fixedAt + 180000),
      },
      undefined,
    ]);
  });

  it('that arrive together share one context', async () => {
    // The second delivery arrives before the first has finished creating the context. It must wait
    // for that one; otherwise the entry point and `onStart` would appear twice.
    await Promise.all([deliver(), deliver()]);
    expect(steps).toEqual(['entry point in tracking', 'onStart', 'onRepeatEvent', 'onRepeatEvent']);
  });

  it('end with the stop, and the next start begins in a fresh context', async () => {
    await deliver();
    expect(await runner.stopService()).toBe(true);
    // A delivery that arrives after the stop adds no step, so `onDestroy` stays the last one. The
    // context is destroyed after the updates have stopped, not before.
    await deliver();
    expect(steps).toEqual(['entry point in tracking', 'onStart', 'onRepeatEvent', 'stopLocationUpdates', 'onDestroy']);

    steps = [];
    await runner.startService(start);
    await deliver();
    expect(steps).toEqual(['setNotificationChannel', 'startLocationUpdates', 'entry point in tracking', 'onStart', 'onRepeatEvent']);
    expect(contexts).toHaveLength(2);
    // Compared by identity: both contexts have the same name, so equal contents would prove
    // nothing.
    expect(contexts[1]).not.toBe(contexts[0]);
  });

  it('fail while the entry point registers no handler, and the next one tries again', async () => {
    const taskManager: jest.MockedObject<typeof import('expo-task-manager')> = jest.requireMock('expo-task-manager');
    const { defineTrackingTask } = loadRunner();
    let calls = 0;
    // This entry point counts its calls and registers nothing, which `ServiceContextStarter.start`
    // answers by throwing.
    defineTrackingTask(() => void calls++);
    // Index 1, because the setup's own `defineTrackingTask` was the mock's first call.
    const [, executor] = taskManager.defineTask.mock.calls[1];
    const body = { data: {}, error: null, executionInfo: { eventId: '2', taskName: 'zorvik-tracking' } } as TaskManagerTaskBody;

    // The same delivery is made twice: the failed attempt must not be remembered, so the entry
    // point runs again and `calls` reaches 2.
    await expect(executor(body)).rejects.toThrow('The tracking entry point registered no task handler');
    await expect(executor(body)).rejects.toThrow('The tracking entry point registered no task handler');
    expect(calls).toBe(2);
  });
});

describe('a restored service', () => {
  const serviceNotification = {
    request: {
      identifier: 'expo-notifications://foreign_notifications?id=481756',
      content: { title: 'ZORVIK Tracking Active', body: 'Tracking project site: Tower A' },
      trigger: null,
    },
    date: fixedAt,
  } as unknown as Notification;
  // Has the title and body of the service's notification and differs in its identifier, so a match
  // on the text alone would take it for the service's.
  const ownNotification = {
    ...serviceNotification,
    request: { ...serviceNotification.request, identifier: 'shift-reminder' },
  } as Notification;

  // The three answers a test may vary. As reset below, with nothing presented, notifications
  // granted and the channel on, they describe a service in need of repair.
  let presented: Notification[];
  let notificationsGranted: boolean;
  let channelImportance: number | null;

  beforeEach(() => {
    runner.init(config);
    // Running, yet not started through this runner: this is how a service restored from an earlier
    // runtime looks.
    started = true;
    presented = [];
    notificationsGranted = true;
    channelImportance = notifications.AndroidImportance.HIGH;
    notifications.getPresentedNotificationsAsync.mockImplementation(async () => presented);
    notifications.getPermissionsAsync.mockImplementation(
      async () => ({ granted: notificationsGranted }) as Awaited<ReturnType<typeof notifications.getPermissionsAsync>>,
    );
    // A null importance stands for a missing channel, not for a channel without importance.
    notifications.getNotificationChannelAsync.mockImplementation(
      async () =>
        (channelImportance === null ? null : { importance: channelImportance }) as Awaited<ReturnType<typeof notifications.getNotificationChannelAsync>>,
    );
  });

  it('without its notification is stopped and started once with the options from JavaScript', async () => {
    presented = [ownNotification];
    // Gives the runner a live context, which is why `onDestroy` appears between the stop and the
    // new start; the repairs below that had no delivery lack it.
    await deliver();
    steps = [];

    expect(await runner.repairRestoredService(start)).toBe(true);
    expect(steps).toEqual(['stopLocationUpdates', 'onDestroy', 'setNotificationChannel', 'startLocationUpdates']);
    expect(location.startLocationUpdatesAsync).toHaveBeenCalledWith(
      'zorvik-tracking',
      expect.objectContaining({ timeInterval: 180000, deferredUpdatesInterval: 0, foregroundService: expect.anything() }),
    );
    expect(notifications.getNotificationChannelAsync).toHaveBeenCalledWith('id.co.zorvik.mobile:zorvik-tracking');

    // Registered by this runtime, the service is healthy from then on.
    presented = [];
    // The notification is still missing, but the service now counts as started by this runtime, so
    // the repair does not repeat itself.
    expect(await runner.repairRestoredService(start)).toBe(false);
    expect(location.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
  });

  it('is repaired once when asked twice at the same time', async () => {
    const outcomes = await Promise.all([runner.repairRestoredService(start), runner.repairRestoredService(start)]);
    // Both callers get `true` from one repair: the steps below hold a single stop and a single
    // start.
    expect(outcomes).toEqual([true, true]);
    expect(steps).toEqual(['stopLocationUpdates', 'setNotificationChannel', 'startLocationUpdates']);
  });

  it.each([
    ['a healthy service, whose notification is shown', () => void (presented = [ownNotification, serviceNotification])],
    ['a stopped service', () => void (started = false)],
    ['a service while the app may not show notifications', () => void (notificationsGranted = false)],
    ['a service whose channel is switched off', () => void (channelImportance = notifications.AndroidImportance.NONE)],
    ['a service below Android 8, which has no channels and no foreground service', () => void (channelImportance = null)],
  ])('leaves alone %s', async (_state, arrange) => {
    // Has to run inside the test, as `beforeEach` resets the variables first. Each row changes one
    // condition of a service that would otherwise be repaired, so that condition alone explains
    // the refusal.
    arrange();
    expect(await runner.repairRestoredService(start)).toBe(false);
    expect(steps).toEqual([]);
  });

  it('leaves alone one that this runtime started, before its notification shows', async () => {
    started = false;
    await runner.startService(start);
    steps = [];
    expect(await runner.repairRestoredService(start)).toBe(false);
    expect(steps).toEqual([]);
    // The runner knows its own start and does not ask for the notification at all, which may take
    // a moment to appear.
    expect(notifications.getPresentedNotificationsAsync).not.toHaveBeenCalled();
  });

  it('reports a start that fails after the stop', async () => {
    location.startLocationUpdatesAsync.mockRejectedValue(new Error('Foreground service cannot be started in the background'));
    expect(await runner.repairRestoredService(start)).toBe(false);
    // The rejecting mock adds no start step. The stop has already happened by then, so the service
    // is left stopped and the failure is told by `false` and a debug line.
    expect(steps).toEqual(['stopLocationUpdates', 'setNotificationChannel']);
    expect(loggedLines).toEqual(['The tracking service was not registered again: Foreground service cannot be started in the background']);
  });

  // The refusal in the background is not remembered: the same call succeeds in the same runtime
  // once the app is resumed.
  it('is left alone while the app is in the background, and repaired at the return', async () => {
    lifecycle.change('paused');
    expect(await runner.repairRestoredService(start)).toBe(false);
    expect(steps).toEqual([]);
    expect(started).toBe(true);

    lifecycle.change('resumed');
    expect(await runner.repairRestoredService(start)).toBe(true);
    expect(steps).toEqual(['stopLocationUpdates', 'setNotificationChannel', 'startLocationUpdates']);
  });

  it('is left running when the worker leaves the app while the repair looks at its notification', async () => {
    const answer = deferred<Notification[]>();
    notifications.getPresentedNotificationsAsync.mockReturnValue(answer.promise);
    const repair = runner.repairRestoredService(start);
    // Waits until the repair has got as far as the notification lookup. Pausing earlier would be
    // caught by the check made at the beginning, and the one after the lookup would go untested.
    await until(() => notifications.getPresentedNotificationsAsync.mock.calls.length === 1);
    lifecycle.change('paused');
    answer.resolve([]);

    expect(await repair).toBe(false);
    expect(steps).toEqual([]);
    expect(started).toBe(true);
  });
});

describe('a task that stopped delivering', () => {
  const registeredAt = Date.parse('2026-03-02T01:00:00Z');
  // Two of the configured intervals: 2 × 180,000 ms = 360,000 ms.
  const sixMinutes = 6 * 60 * 1000;

  beforeEach(async () => {
    // Fixes the clock as well as the timers, so the times kept and compared by the runner are
    // exact to the millisecond.
    jest.useFakeTimers({ now: registeredAt });
    runner.init(config);
    notifications.getPermissionsAsync.mockResolvedValue({ granted: true } as Awaited<ReturnType<typeof notifications.getPermissionsAsync>>);
    notifications.getNotificationChannelAsync.mockResolvedValue({ importance: notifications.AndroidImportance.HIGH } as Awaited<
      ReturnType<typeof notifications.getNotificationChannelAsync>
    >);
    // The notification is missing throughout, but a service this runtime started is not judged by
    // that, so in those tests the age of the last run decides.
    notifications.getPresentedNotificationsAsync.mockResolvedValue([]);
  });

  it('keeps the time of each run, and of the registration, where another runtime reads it', async () => {
    await runner.startService(start);
    // Written by the start itself, so that a task which never runs still has a time to be measured
    // from; the first run then overwrites it.
    expect(preferences.entries.get('tracking_last_run')).toBe('2026-03-02T01:00:00.000Z');
    jest.setSystemTime(registeredAt + 180000);
    await deliver();
    expect(preferences.entries.get('tracking_last_run')).toBe('2026-03-02T01:03:00.000Z');
  });

  // The limit is exclusive: at 360,000 ms the service is left alone, at 360,001 ms it is
  // registered again, whether counted from a run or from the registration.
  it.each([
    ['a run two intervals ago, to the millisecond, is left alone', 180000, sixMinutes, false],
    ['a run two intervals and 1 ms ago is registered again', 180000, sixMinutes + 1, true],
    ['no run since a registration two intervals ago is left alone', undefined, sixMinutes, false],
    ['no run since a registration two intervals and 1 ms ago is registered again', undefined, sixMinutes + 1, true],
  ])('%s', async (_case, ranAfterMs, sinceMs, repaired) => {
    await runner.startService(start);
    if (ranAfterMs !== undefined) {
      jest.setSystemTime(registeredAt + ranAfterMs);
      await deliver();
    }
    // The last sign of life is the run if there was one, else the registration. With a run at
    // 180,000 ms and 360,001 ms since, the clock stands 540,001 ms after the registration.
    const lastSign = registeredAt + (ranAfterMs ?? 0);
    jest.setSystemTime(lastSign + sinceMs);
    steps = [];

    expect(await runner.repairRestoredService(start)).toBe(repaired);
    if (repaired) {
      // Without a delivery no context was created, so there is none to destroy.
      const contextEnds = ranAfterMs === undefined ? [] : ['onDestroy'];
      expect(steps).toEqual(['stopLocationUpdates', ...contextEnds, 'setNotificationChannel', 'startLocationUpdates']);
      expect(loggedLines).toEqual([`The tracking task has not run since ${new Date(lastSign).toISOString()}: it is registered again`]);
      // The repair counts as a registration and renews the kept time; with the old one in place,
      // the next check would find the task overdue again.
      expect(preferences.entries.get('tracking_last_run')).toBe(new Date(lastSign + sinceMs).toISOString());
    } else {
      expect(steps).toEqual([]);
      expect(loggedLines).toEqual([]);
    }
  });

  it('whose last run was kept by an earlier runtime is registered again in this one, its notification shown', async () => {
    started = true;
    // With the notification present, the stale time is the one reason left for the repair, and the
    // debug line confirms it.
    notifications.getPresentedNotificationsAsync.mockResolvedValue([
      {
        request: { identifier: 'expo-notifications://foreign_notifications?id=481756', content: { title: 'ZORVIK Tracking Active' }, trigger: null },
        date: registeredAt,
      } as unknown as Notification,
    ]);
    // Ten minutes before the present clock, beyond the six allowed. It is put straight into the
    // preferences, as this runtime has neither started the service nor run the task.
    preferences.entries.set('tracking_last_run', '2026-03-02T00:50:00.000Z');

    expect(await runner.repairRestoredService(start)).toBe(true);
    expect(steps).toEqual(['stopLocationUpdates', 'setNotificationChannel', 'startLocationUpdates']);
    expect(loggedLines).toEqual(['The tracking task has not run since 2026-03-02T00:50:00.000Z: it is registered again']);
  });

  it('is not registered again while the app is in the background', async () => {
    await runner.startService(start);
    // An hour is far beyond the limit, so the pause alone holds the repair back.
    jest.setSystemTime(registeredAt + 60 * 60 * 1000);
    lifecycle.change('paused');
    steps = [];
    expect(await runner.repairRestoredService(start)).toBe(false);
    expect(steps).toEqual([]);
  });
});

it('the installed expo-location reads the restored interval as any number', () => {
  // Reads the Kotlin source of the installed package, since the mocks cannot show how it restores
  // its options. In Kotlin `as? Long` gives null for an `Int`, so a restored interval held as an
  // `Int` would be lost, while `as? Number` takes both.
  const source = readFileSync(
    path.join(path.dirname(require.resolve('expo-location/package.json')), 'android/src/main/java/expo/modules/location/records/LocationArguments.kt'),
    'utf8',
  );
  expect(source).toContain('timeInterval = (map["timeInterval"] as? Number)?.toLong()');
  expect(source).not.toContain('as? Long');
});

it('stops nothing when the service does not run', async () => {
  // Having nothing to stop counts as success, even before `init`.
  expect(await runner.stopService()).toBe(true);
  expect(location.stopLocationUpdatesAsync).not.toHaveBeenCalled();
});

it('reports a failed stop, keeping the context', async () => {
  runner.init(config);
  await runner.startService(start);
  await deliver();
  location.stopLocationUpdatesAsync.mockRejectedValue(new Error('Task not found'));

  expect(await runner.stopService()).toBe(false);
  // The context outlives a failed stop, as the service may still be running and delivering.
  expect(steps).not.toContain('onDestroy');
  expect(loggedLines).toEqual(['The tracking service did not stop: Task not found']);
});

it('accepts a task handler only while a context is being started', () => {
  // No delivery is under way, so no context is being started to which the handler could belong.
  expect(() => runner.setTaskHandler(recordingHandler())).toThrow('No tracking service context is being started');
});

it.each([
  [{ granted: true, canAskAgain: true }, 'granted'],
  [{ granted: false, canAskAgain: true }, 'denied'],
  [{ granted: false, canAskAgain: false }, 'permanentlyDenied'],
])('reads the notification permission %j as %s', async (answer, expected) => {
  // `status` is the same for both refusals, so `canAskAgain` is what tells a plain denial from a
  // permanent one. The check and the request must read the answer alike.
  const response = { ...answer, status: answer.granted ? 'granted' : 'denied', expires: 'never' } as Awaited<
    ReturnType<typeof notifications.getPermissionsAsync>
  >;
  notifications.getPermissionsAsync.mockResolvedValue(response);
  notifications.requestPermissionsAsync.mockResolvedValue(response);
  expect(await runner.checkNotificationPermission()).toBe(expected);
  expect(await runner.requestNotificationPermission()).toBe(expected);
});

describe('battery optimisation', () => {
  it('is ignored when the platform does not optimise the app', async () => {
    // The two questions are opposites: optimisation enabled means that the app is not exempt,
    // hence `false`.
    battery.isBatteryOptimizationEnabledAsync.mockResolvedValue(true);
    expect(await runner.isIgnoringBatteryOptimizations()).toBe(false);
    battery.isBatteryOptimizationEnabledAsync.mockResolvedValue(false);
    expect(await runner.isIgnoringBatteryOptimizations()).toBe(true);
  });

  it('asks the system for the exemption and answers the state read after its dialog', async () => {
    let optimised = true;
    battery.isBatteryOptimizationEnabledAsync.mockImplementation(async () => optimised);
    // Plays the system's dialog: the state changes while the activity is open. A state read before
    // it would still say optimised and give `false`.
    intents.startActivity.mockImplementation(async () => {
      optimised = false;
      return { resultCode: 0 };
    });

    expect(await runner.requestIgnoreBatteryOptimization()).toBe(true);
    expect(intents.startActivity.mock.calls).toEqual([['android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', { data: 'package:id.co.zorvik.mobile' }]]);
  });

  it('opens the settings screen', async () => {
    intents.startActivity.mockResolvedValue({ resultCode: 0 });
    expect(await runner.openIgnoreBatteryOptimizationSettings()).toBe(true);
    // This screen is opened with no `data`, unlike the exemption request, which names the app's
    // package.
    expect(intents.startActivity.mock.calls).toEqual([['android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS', {}]]);
  });
});

describe('task data', () => {
  const message: TaskDataMessage = { auto_cutoff_triggered: true, cutoff_time: '17:30' };

  it('reaches every receiver registered at that moment, and no other', () => {
    const first: unknown[] = [];
    const second: unknown[] = [];
    // Kept in a constant because removal goes by identity: an equal function written anew would
    // not be found in the set.
    const receiveFirst = (data: unknown) => void first.push(data);
    runner.addTaskDataCallback(receiveFirst);
    runner.addTaskDataCallback((data) => void second.push(data));

    runner.sendDataToMain(message);
    runner.removeTaskDataCallback(receiveFirst);
    runner.sendDataToMain({ is_mocked: true });

    // The first receiver was removed between the two messages and so has just the first of them;
    // the second has both, in the order sent.
    expect(first).toEqual([message]);
    expect(second).toEqual([message, { is_mocked: true }]);
  });

  it('goes on to the other receivers when one fails', () => {
    const received: unknown[] = [];
    // Registered first on purpose: a `Set` is walked in insertion order, so the failure comes
    // before the recording receiver's turn and would keep the message from it if it were not
    // caught.
    runner.addTaskDataCallback(() => {
      throw new Error('receiver broke');
    });
    runner.addTaskDataCallback((data) => void received.push(data));

    runner.sendDataToMain(message);
    expect(received).toEqual([message]);
    expect(loggedLines).toEqual(['A task data receiver failed: receiver broke']);
  });

  it('is lost when nothing receives it', () => {
    // With no receivers the loop in `TaskDataChannel.send` has nothing to do, and the message is
    // not held for a later one.
    expect(() => runner.sendDataToMain(message)).not.toThrow();
  });
});

import { ExecutionContext } from '../execution_context';
import type { LocationPermission } from '../platform/types';
import { reading } from '../../test/support/fake_location_provider';
import { registerTestPlatform, type TestPlatform } from '../../test/support/test_platform';
import { LocationService, LocationTaskHandler, startCallback } from './location_service';

let platform: TestPlatform;

beforeEach(() => {
  platform = registerTestPlatform();
});

afterEach(() => jest.useRealTimers());

test('initForegroundTask hands the runner the whole configuration', () => {
  LocationService.initForegroundTask();

  expect(platform.serviceRunner.inits).toEqual([
    {
      channel: {
        id: 'zorvik_tracking_channel',
        name: 'ZORVIK Tracking Service',
        description: 'Active field workforce location tracking service.',
        importance: 4,
        priority: 1,
        visibility: 1,
        enableVibration: false,
        playSound: false,
        showWhen: false,
        showBadge: false,
        onlyAlertOnce: false,
      },
      otherPlatforms: { showNotification: true, playSound: false },
      task: {
        repeatIntervalMs: 180000,
        autoRunOnBoot: true,
        autoRunOnMyPackageReplaced: true,
        allowWakeLock: true,
        allowWifiLock: true,
        restartOnSystemKill: true,
        stopWithTask: false,
      },
    },
  ]);
});

describe('requestPermissions', () => {
  test('runs its steps in order, asking for what is not yet granted', async () => {
    platform.serviceRunner.notificationPermission = 'denied';
    platform.locationProvider.permission = 'denied';

    expect(await LocationService.requestPermissions()).toBe(true);
    expect(platform.calls).toEqual([
      'checkNotificationPermission',
      'requestNotificationPermission',
      'isIgnoringBatteryOptimizations',
      'requestIgnoreBatteryOptimization',
      'checkPermission',
      'requestPermission',
    ]);
  });

  test('asks nothing that is already granted', async () => {
    platform.serviceRunner.batteryOptimizationIgnored = true;

    expect(await LocationService.requestPermissions()).toBe(true);
    expect(platform.calls).toEqual(['checkNotificationPermission', 'isIgnoringBatteryOptimizations', 'checkPermission']);
  });

  test.each<[LocationPermission, LocationPermission, boolean, number]>([
    ['deniedForever', 'always', false, 0],
    ['denied', 'denied', false, 1],
    ['denied', 'deniedForever', false, 1],
    ['denied', 'whileInUse', true, 1],
    ['unableToDetermine', 'denied', true, 0],
    ['whileInUse', 'denied', true, 0],
    ['always', 'denied', true, 0],
  ])('location %s, after a request %s: %p with %i requests', async (before, after, granted, requests) => {
    platform.locationProvider.permission = before;
    platform.locationProvider.permissionAfterRequest = after;

    expect(await LocationService.requestPermissions()).toBe(granted);
    expect(platform.calls.filter((call) => call === 'requestPermission')).toHaveLength(requests);
  });

  test('asks for the battery exemption at every call while not exempt; its failures change nothing', async () => {
    await LocationService.requestPermissions();
    platform.serviceRunner.fail('requestIgnoreBatteryOptimization');
    expect(await LocationService.requestPermissions()).toBe(true);
    platform.serviceRunner.fail('isIgnoringBatteryOptimizations');
    expect(await LocationService.requestPermissions()).toBe(true);

    expect(platform.calls.filter((call) => call === 'requestIgnoreBatteryOptimization')).toHaveLength(2);
  });

  test.each(['checkNotificationPermission', 'requestNotificationPermission'] as const)('an error of %s reaches the caller', async (operation) => {
    platform.serviceRunner.notificationPermission = 'permanentlyDenied';
    platform.serviceRunner.fail(operation, new Error('notification service gone'));

    await expect(LocationService.requestPermissions()).rejects.toThrow('notification service gone');
  });

  test.each(['checkPermission', 'requestPermission'] as const)('an error of %s reaches the caller', async (operation) => {
    platform.locationProvider.permission = 'denied';
    platform.locationProvider.fail(operation, new Error('location service gone'));

    await expect(LocationService.requestPermissions()).rejects.toThrow('location service gone');
  });
});

describe('getCurrentLocation', () => {
  test('asks for one fix with high accuracy, distance filter 0 and 15 s', async () => {
    platform.locationProvider.queue(reading(-6.2, 106.8));

    expect(await LocationService.getCurrentLocation()).toEqual(reading(-6.2, 106.8));
    expect(platform.locationProvider.requests).toEqual([{ accuracy: 'high', distanceFilter: 0, timeLimitMs: 15000 }]);
  });

  test('with location services off gives none without asking for a fix', async () => {
    platform.locationProvider.serviceEnabled = false;
    platform.locationProvider.queue(reading(-6.2, 106.8));

    expect(await LocationService.getCurrentLocation()).toBeNull();
    expect(platform.calls).toEqual(['isLocationServiceEnabled']);
  });

  test('gives none when no fix arrives within 15 s, never the last known fix', async () => {
    jest.useFakeTimers();
    platform.locationProvider.lastKnown = reading(-6.3, 106.9);
    let result: unknown = 'pending';
    const location = LocationService.getCurrentLocation().then((value) => {
      result = value;
    });

    await jest.advanceTimersByTimeAsync(14999);
    expect(result).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await location;

    expect(result).toBeNull();
    expect(platform.calls).not.toContain('getLastKnownPosition');
  });

  test.each(['isLocationServiceEnabled', 'getCurrentPosition'] as const)('gives none when %s fails', async (operation) => {
    platform.locationProvider.queue(reading(-6.2, 106.8));
    platform.locationProvider.fail(operation);

    expect(await LocationService.getCurrentLocation()).toBeNull();
  });
});

describe('fallbacks of the platform calls', () => {
  beforeEach(() => {
    platform.serviceRunner.batteryOptimizationIgnored = true;
  });

  test.each([
    [
      'isLocationServiceEnabled',
      true,
      false,
      () => LocationService.isLocationServiceEnabled(),
      () => platform.locationProvider.fail('isLocationServiceEnabled'),
    ],
    [
      'isBatteryOptimizationIgnored',
      true,
      false,
      () => LocationService.isBatteryOptimizationIgnored(),
      () => platform.serviceRunner.fail('isIgnoringBatteryOptimizations'),
    ],
    [
      'openBatteryOptimizationSettings',
      true,
      false,
      () => LocationService.openBatteryOptimizationSettings(),
      () => platform.serviceRunner.fail('openIgnoreBatteryOptimizationSettings'),
    ],
    ['openLocationSettings', true, false, () => LocationService.openLocationSettings(), () => platform.locationProvider.fail('openLocationSettings')],
    [
      'getBatteryLevel',
      80,
      100,
      () => LocationService.getBatteryLevel(new ExecutionContext('screens')),
      () => (platform.battery.failure = new Error('no battery service')),
    ],
  ])('%s answers %p, and %p when the platform call fails', async (_, answer, fallback, call, breakIt) => {
    expect(await call()).toBe(answer);
    breakIt();
    expect(await call()).toBe(fallback);
  });

  test.each([
    ['already exempt', true, true, false, 0],
    ['granted in the dialog', true, false, true, 1],
    ['refused in the dialog', false, false, false, 1],
  ])('requestIgnoreBatteryOptimization %s: %p', async (_, result, exempt, granted, dialogs) => {
    platform.serviceRunner.batteryOptimizationIgnored = exempt;
    platform.serviceRunner.exemptionGranted = granted;

    expect(await LocationService.requestIgnoreBatteryOptimization()).toBe(result);
    expect(platform.calls.filter((call) => call === 'requestIgnoreBatteryOptimization')).toHaveLength(dialogs);
  });

  test('requestIgnoreBatteryOptimization gives false when the dialog fails', async () => {
    platform.serviceRunner.batteryOptimizationIgnored = false;
    platform.serviceRunner.fail('requestIgnoreBatteryOptimization');

    expect(await LocationService.requestIgnoreBatteryOptimization()).toBe(false);
  });
});

describe('setDistanceFilter', () => {
  test('stores the distance as a real, then takes it as this context’s standby distance', async () => {
    const context = new ExecutionContext('screens');
    await LocationService.setDistanceFilter(35, context);

    expect(platform.preferences.entries.get('standby_distance_filter')).toBe('r:35');
    expect(LocationService.getDistanceFilter(context)).toBe(35);
    expect(LocationService.getDistanceFilter(new ExecutionContext('tracking'))).toBe(20);
  });

  test('a failing store write reports nothing and leaves the standby distance as it was', async () => {
    const context = new ExecutionContext('screens');
    await LocationService.setDistanceFilter(35, context);
    platform.preferences.failWrites = true;

    await expect(LocationService.setDistanceFilter(50, context)).resolves.toBeUndefined();
    expect(LocationService.getDistanceFilter(context)).toBe(35);
    expect(platform.preferences.entries.get('standby_distance_filter')).toBe('r:35');
  });
});

describe('the tracking service', () => {
  test('startTracking before initForegroundTask gives false', async () => {
    expect(await LocationService.startTracking('Site A')).toBe(false);
    expect(platform.serviceRunner.running).toBe(false);
  });

  test('startTracking starts service 256 with its notification and startCallback as the entry point', async () => {
    LocationService.initForegroundTask();

    expect(await LocationService.startTracking('Site A')).toBe(true);
    expect(platform.serviceRunner.starts).toEqual([
      {
        serviceId: 256,
        notificationTitle: 'ZORVIK Tracking Active',
        notificationText: 'Tracking project site: Site A',
        callback: startCallback,
      },
    ]);
    expect(platform.serviceRunner.handler).toBeInstanceOf(LocationTaskHandler);
    expect(await LocationService.isTrackingActive()).toBe(true);
  });

  test('startTracking while the service runs gives true and restarts nothing, keeping the notification text', async () => {
    LocationService.initForegroundTask();
    await LocationService.startTracking('Site A');
    const context = platform.serviceRunner.context;

    expect(await LocationService.startTracking('Site B')).toBe(true);
    expect(platform.serviceRunner.starts.map((start) => start.notificationText)).toEqual(['Tracking project site: Site A']);
    expect(platform.serviceRunner.context).toBe(context);
  });

  test.each([
    ['reports failure', () => (platform.serviceRunner.refuseStart = true)],
    ['throws', () => platform.serviceRunner.fail('startService')],
  ])('startTracking gives false when the runner %s', async (_, script) => {
    LocationService.initForegroundTask();
    script();

    expect(await LocationService.startTracking('Site A')).toBe(false);
  });

  test('stopTracking when the service does not run gives true without asking the runner to stop', async () => {
    expect(await LocationService.stopTracking()).toBe(true);
    expect(platform.serviceRunner.stopRequests).toBe(0);
  });

  test.each([
    ['stops it', true, false, () => undefined],
    ['reports failure', false, true, () => (platform.serviceRunner.refuseStop = true)],
    ['throws', false, true, () => platform.serviceRunner.fail('stopService')],
  ])('stopTracking of a running service when the runner %s: %p', async (_, result, stillRunning, script) => {
    LocationService.initForegroundTask();
    await LocationService.startTracking('Site A');
    script();

    expect(await LocationService.stopTracking()).toBe(result);
    expect(platform.serviceRunner.running).toBe(stillRunning);
  });

  test.each([
    ['isTrackingActive', () => LocationService.isTrackingActive()],
    ['startTracking', () => LocationService.startTracking('Site A')],
    ['stopTracking', () => LocationService.stopTracking()],
  ])('%s lets an error of the query whether the service runs through', async (_, call) => {
    platform.serviceRunner.fail('isRunningService', new Error('runner gone'));

    await expect(call()).rejects.toThrow('runner gone');
  });

  test('the handler asks the platform for nothing when it starts or ends', async () => {
    LocationService.initForegroundTask();
    await LocationService.startTracking('Site A');
    await LocationService.stopTracking();

    expect(platform.calls).toEqual(['init', 'isRunningService', 'startService', 'setTaskHandler', 'isRunningService', 'stopService']);
  });
});

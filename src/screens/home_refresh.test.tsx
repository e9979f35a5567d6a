/** What a refresh tells the worker, and what a load that fails still shows. */
import { SessionStore, StoreKey } from '../session_store';
import { homeDisplay } from './home_display';
import { type HomeWorld, settle, today, until, homeWorldPerTest } from '../../test/support/home_world';
import type { ScriptedAnswer } from '../../test/support/recording_server';

/**
 * `homeWorldPerTest` is called while the module loads and hands back a function, not a world. The
 * `beforeEach` below calls that function, so `world` is set afresh ahead of each test.
 */
const currentWorld = homeWorldPerTest();
let world: HomeWorld;

beforeEach(() => {
  world = currentWorld();
});

const red = '#DC2626';
/**
 * Preferences hold a text with `s:` in front, which is why this constant can be put straight into
 * `preferences.entries`. Going through `SessionStore.writeText` instead, the prefix has to come
 * off first, as `slice(2)` does.
 */
const closedPort = 's:https://127.0.0.1:1/api';

describe('the refresh button', () => {
  test('a load that went through is confirmed', async () => {
    const state = world.show();
    await world.loaded();
    await state._onRefreshTapped();
    expect(world.host.snackBars).toEqual([['Session and site status updated.', '#059669']]);
  });

  // Each row gives the answer to the second load and the whole message expected. The second row is
  // an HTTP 200 whose body says `success: false`: the status code alone does not make a load count
  // as gone through.
  test.each<[string, ScriptedAnswer, string]>([
    ['a 5xx', { status: 503, body: 'busy' }, 'Status not updated: Server error (HTTP 503)'],
    ['a refusal with a message', { status: 200, body: { success: false, message: 'Project closed.' } }, 'Status not updated: Project closed.'],
    [
      'an answer that does not read',
      { status: 200, contentType: 'text/html', body: '<html>' },
      "Status not updated: The server's answer (HTTP 200) is not JSON",
    ],
  ])('%s is told on red', async (_, answer, message) => {
    const state = world.show();
    await world.loaded();
    // Set only after the first load has ended, so the refresh alone meets this answer and the list
    // of snack bars holds nothing from the start of the screen.
    world.todayStatus = answer;
    await state._onRefreshTapped();
    expect(world.host.snackBars).toEqual([[message, red]]);
  });

  test('no network is told on red', async () => {
    const state = world.show();
    await world.loaded();
    await (await SessionStore.open(state.executionContext)).writeText(StoreKey.customBaseUrl, closedPort.slice(2));
    await state._onRefreshTapped();
    expect(world.host.snackBars).toEqual([['Status not updated: Unable to reach server', red]]);
  });

  test('a store write that failed is told on red', async () => {
    const state = world.show();
    await world.loaded();
    // The server still answers normally here, so the message can come only from the saving that
    // follows the answer.
    world.platform.preferences.failWrites = true;
    await state._onRefreshTapped();
    expect(world.host.snackBars).toEqual([['Status not updated: Could not be saved on this phone (Error: preferences cannot be written)', red]]);
  });

  test('a load that ends in a forced sign-out shows only the sign-out', async () => {
    const state = world.show();
    await world.loaded();
    world.todayStatus = { status: 401, body: { message: 'Unauthenticated' } };
    await state._onRefreshTapped();
    await until(() => world.host.navigation.length === 1);
    // Comparing the whole list also proves that no "Status not updated" message was added beside
    // the sign-out one.
    expect(world.host.snackBars).toEqual([['Shift session has expired. Please sign in again.', '#0F172A']]);
  });
});

describe('a load that fails', () => {
  test('restarted offline in the middle of a shift: the start time, the live card and End Shift', async () => {
    // What an accepted check-in leaves on the phone, and the service it started.
    world.platform.preferences.entries.set(StoreKey.cachedTodayAttendance, 's:{"check_in_at":"2026-12-19T07:55:00.000","status":"working"}');
    world.platform.preferences.entries.set(StoreKey.customBaseUrl, closedPort);
    // With the server out of reach, the cached record gives the start time (`07:55` from
    // `check_in_at`) and the running service gives `_isTracking`. `homeDisplay` turns these into
    // `LIVE` and `inProgress`.
    world.platform.serviceRunner.running = true;
    const state = world.show();
    await until(() => world.draws > 0);
    await settle();

    expect(state).toMatchObject({ _checkInTime: '07:55', _isTracking: true, _statusMessage: 'Shift in Progress (Tracking Active)' });
    expect(homeDisplay(state)).toMatchObject({ badge: 'LIVE', phase: 'inProgress' });
    // A failed load says nothing about the shift, so it must not stop a service that is still
    // recording it.
    expect(world.platform.serviceRunner.stopRequests).toBe(0);
  });

  test('still draws the battery state it read', async () => {
    world.platform.preferences.entries.set(StoreKey.customBaseUrl, closedPort);
    world.platform.serviceRunner.batteryOptimizationIgnored = false;
    const drawn: boolean[] = [];
    world.state.subscribe(() => drawn.push(world.state._isBatteryOptimizationIgnored));
    world.show();
    await until(() => world.requestsTo('/attendance/today-status').length > 0 || world.platform.calls.includes('isRunningService'));
    await settle();
    // Only the last draw counts: `startingFields` has the exemption as true, so earlier draws may
    // still show that value.
    expect(drawn.at(-1)).toBe(false);
    expect(world.state._isInitialLoadDone).toBe(false);
  });

  test('an answer that finds no attendance removes the cached one only as it takes the new day', async () => {
    world.platform.preferences.entries.set(StoreKey.cachedTodayAttendance, 's:{"check_in_at":"2026-12-19T07:55:00.000","status":"working"}');
    world.todayStatus = { status: 503 };
    world.show();
    await until(() => world.requestsTo('/attendance/today-status').length === 1);
    await settle();
    // A 503 does not say that there is no attendance, so the cached check-in has to survive it.
    // Only the second load, which gets a real answer for the day, may remove the entry.
    expect(world.stored()[StoreKey.cachedTodayAttendance]).toBeDefined();

    world.todayStatus = today();
    await world.state._loadInitialData();
    expect(world.stored()[StoreKey.cachedTodayAttendance]).toBeUndefined();
  });
});

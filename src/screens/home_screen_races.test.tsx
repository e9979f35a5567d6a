/**
 * Flows that overlap: a sign-out, a refresh or a forced update while another flow waits on the
 * server, which answers when the test says so.
 */
import { SessionStore, StoreKey } from '../session_store';
import { UpdateService } from '../services/update_service';
import { announceDroppedReadings, resetToldCounts, signedInWorker } from '../services/waiting_readings_count';
import { deferred } from '../../test/support/deferred';
import { reading } from '../../test/support/fake_location_provider';
import { type HomeWorld, settle, today, until, homeWorldPerTest } from '../../test/support/home_world';
import type { ScriptedAnswer } from '../../test/support/recording_server';
import type { _HomeScreenState } from './home_screen_state';

/**
 * Called while the file loads, outside any test; what it returns is asked again before each test.
 * So `world` must not be read in a `describe` body or a table, only inside functions that run
 * later.
 */
const currentWorld = homeWorldPerTest();
let world: HomeWorld;

beforeEach(() => {
  world = currentWorld();
});

const here = reading(-6.2, 106.8, { accuracy: 4.5 });
/**
 * The server's account of a shift begun at 07:55 and still open. A load that takes it in starts
 * tracking, which is what the late answers below must not bring about.
 */
const working = { attendance: { check_in_at: '2026-12-19T07:55:00', status: 'working' }, is_working: true };
const signOutColour = '#0F172A';
const signInKeys = [StoreKey.userData, StoreKey.projectData, StoreKey.isShiftCompletedToday, StoreKey.cachedTodayAttendance];

/**
 * The answer is set before `show`, because showing the screen starts the first load. That load has
 * made one today-status request by the time this resolves, so the tests below wait for a count of
 * 2 to see their own.
 */
async function loadedScreen(data: object = {}): Promise<_HomeScreenState> {
  world.todayStatus = today(data);
  const state = world.show();
  await world.loaded();
  return state;
}

/** The sign-out kinds, each started on a loaded screen; each resolves once its sign-out has ended. */
const signOuts: [string, (state: _HomeScreenState) => Promise<void>][] = [
  [
    'confirmed',
    async (state) => {
      // Not awaited yet: the promise stays open until the dialog is answered, and the dialog can
      // be closed only once it is there.
      const signingOut = state._confirmLogout();
      await until(() => world.host.dialogs.length > 0);
      world.host.dialogs.find((dialog) => dialog.options.id === 'sign-out')?.close(true);
      await signingOut;
    },
  ],
  [
    'by the cut-off',
    async (state) => {
      // The test clock stands at 10:00, so a cut-off of 09:00 has passed and the next 15-second
      // check finds it. It is written after the load, which would itself sign out on a passed
      // cut-off.
      await (await SessionStore.open(state.executionContext)).writeText(StoreKey.autoEndShiftTime, '09:00');
      await jest.advanceTimersByTimeAsync(15000);
      await until(() => world.host.navigation.includes('replaceAll:login'));
    },
  ],
  [
    'by the change of day',
    async () => {
      // Months count from 0, so this is 20 December, five seconds past midnight, while the loaded
      // screen still holds the 19th.
      jest.setSystemTime(new Date(2026, 11, 20, 0, 0, 5));
      await jest.advanceTimersByTimeAsync(15000);
      await until(() => world.host.navigation.includes('replaceAll:login'));
    },
  ],
  [
    "by the ping's order",
    async () => {
      world.platform.serviceRunner.sendDataToMain({ auto_cutoff_triggered: true, cutoff_time: 'Cutoff Reached' });
      await until(() => world.host.navigation.includes('replaceAll:login'));
    },
  ],
  [
    "by today-status's 401 on a refresh",
    async (state) => {
      // The next load meets the 401, so here the sign-out comes from within a load.
      world.todayStatus = { status: 401, body: { message: 'Unauthenticated' } };
      await state._onRefreshTapped();
      await until(() => world.host.navigation.includes('replaceAll:login'));
    },
  ],
];

/** Everything the old session could still do, as it stands now. */
function trace(state: _HomeScreenState) {
  // `snackBars` is copied so that a message added later shows up as a difference; the same list on
  // both sides would simply equal itself. `starts` is kept as a count for the same reason.
  return {
    draws: world.draws,
    snackBars: [...world.host.snackBars],
    stored: world.stored(),
    starts: world.platform.serviceRunner.starts.length,
    running: world.platform.serviceRunner.running,
    model: state.model,
  };
}

/**
 * Checks the three places where a session leaves traces: the running service, the credentials and
 * the store's sign-in entries.
 */
function expectSignedOut(): void {
  expect(world.platform.serviceRunner.running).toBe(false);
  // The installation's ID names the phone, not the session: it stays.
  expect([...world.platform.credentials.entries.keys()].filter((key) => key !== 'installation_id')).toEqual([]);
  for (const key of signInKeys) expect(world.stored()[key]).toBeUndefined();
}

describe('a sign-out while a flow waits on the server', () => {
  test.each(signOuts)('%s: a check-in answered afterwards starts nothing, stores nothing, draws nothing', async (_, signOut) => {
    const answer = deferred<ScriptedAnswer>();
    world.checkInAnswer = answer.promise;
    const state = await loadedScreen();
    world.platform.locationProvider.queue(here, here);
    const starting = state._handleCheckIn();
    // The sign-out must fall between request and answer; begun before the request was out, it
    // would test a check-in that never reached the server.
    await until(() => world.requestsTo('/attendance/check-in').length === 1);

    await signOut(state);
    // Taken after the sign-out, so its own message and cleared store are in both snapshots and
    // only effects of the late answer can make them differ.
    const after = trace(state);
    answer.resolve({ status: 200, body: { success: true, message: 'Checked in' } });
    await starting;
    await settle();

    expect(trace(state)).toEqual(after);
    expect(world.platform.serviceRunner.starts).toEqual([]);
    expectSignedOut();
    // A confirmed sign-out shows no message and the others show one in the sign-out colour, so
    // whatever is left after the filter would come from the check-in.
    expect(world.host.snackBars.filter(([, colour]) => colour !== signOutColour)).toEqual([]);
  });

  // A 401 on a second load would wait behind the first: loads run one at a time.
  test.each(signOuts.slice(0, 4))("%s: a load answered afterwards writes none of the old worker's records back", async (_, signOut) => {
    const state = await loadedScreen();
    const answer = deferred<ScriptedAnswer>();
    world.todayStatus = answer.promise;
    const loading = state._loadInitialData();
    await until(() => world.requestsTo('/attendance/today-status').length === 2);

    await signOut(state);
    const after = trace(state);
    answer.resolve(today(working));
    // The late answer says the worker is on shift, but the load drops it and reports the sign-out
    // as its own outcome.
    expect(await loading).toEqual({ kind: 'signedOut' });
    await settle();

    expect(trace(state)).toEqual(after);
    expectSignedOut();
  });

  test('a check-out answered after a sign-out neither marks the day completed nor draws it', async () => {
    const answer = deferred<ScriptedAnswer>();
    world.checkOutAnswer = answer.promise;
    const state = await loadedScreen(working);
    world.platform.locationProvider.queue(here);
    const ending = state._handleCheckOut();
    await until(() => world.requestsTo('/attendance/check-out').length === 1);

    world.platform.serviceRunner.sendDataToMain({ auto_cutoff_triggered: true, cutoff_time: 'Cutoff Reached' });
    await until(() => world.host.navigation.includes('replaceAll:login'));
    const after = trace(state);
    answer.resolve({ status: 200, body: { success: true } });
    await ending;
    await settle();

    expect(trace(state)).toEqual(after);
    // A late success would have put the phone's time here, as an undisturbed check-out does.
    expect(state._checkOutTime).toBeUndefined();
    expectSignedOut();
  });

  test('a tracking start still under way when the sign-out comes is stopped once it has started', async () => {
    const state = await loadedScreen();
    const started = deferred<void>();
    // Holds the service between being asked to start and having started. The sign-out's stop comes
    // before the start has finished, so stopping once at that moment would not be enough.
    world.platform.serviceRunner.beforeStart = () => started.promise;
    world.platform.locationProvider.queue(here, here);
    const starting = state._handleCheckIn();
    await until(() => world.platform.calls.includes('startService'));

    world.platform.serviceRunner.sendDataToMain({ auto_cutoff_triggered: true });
    await until(() => world.host.navigation.includes('replaceAll:login'));
    started.resolve();
    await starting;
    await settle();

    expect(world.platform.serviceRunner.running).toBe(false);
    expect(world.host.snackBars).toEqual([['Shift auto-reset cutoff reached (). Please sign in again.', signOutColour]]);
  });

  test('under a dialog that keeps the screen, one forced sign-out happens, and the timers that would repeat it stop', async () => {
    const state = await loadedScreen(working);
    await (await SessionStore.open(state.executionContext)).writeText(StoreKey.autoEndShiftTime, '09:00');
    // The screen stays shown, as under a forced update that no sign-out can take away.
    await jest.advanceTimersByTimeAsync(15000);
    await until(() => world.host.snackBars.length === 1);
    // A minute would hold four more 15-second checks, and the return to the foreground and the
    // task's message are two further ways to set off the same sign-out. None of them may sign out
    // a second time.
    await jest.advanceTimersByTimeAsync(60000);
    world.lifecycle.change('resumed');
    world.platform.serviceRunner.sendDataToMain({ auto_cutoff_triggered: true });
    await settle();

    expect(world.host.snackBars).toEqual([['Shift auto-reset cutoff (09:00) reached. Please sign in again.', signOutColour]]);
    expect(world.platform.serviceRunner.stopRequests).toBe(1);
    expect(world.host.navigation).toEqual(['replaceAll:login']);
  });
});

describe('a refresh that overlaps a check-in or a check-out', () => {
  test('an answer asked for before the check-in and arriving after it undoes nothing, and no second check-in goes out', async () => {
    const state = await loadedScreen();
    const answer = deferred<ScriptedAnswer>();
    world.todayStatus = answer.promise;
    const refreshing = state._onRefreshTapped();
    await until(() => world.requestsTo('/attendance/today-status').length === 2);

    world.platform.locationProvider.queue(here, here);
    await state._handleCheckIn();
    expect(state).toMatchObject({ _isTracking: true, _checkInTime: '10:00' });
    // This answer was asked for before the check-in and has no attendance; taken at face value it
    // would stop tracking and remove the cached record.
    answer.resolve(today());
    await refreshing;
    // An automatic check-in goes out with the next frame after a load that finds no shift, so the
    // clock moves past one 16 ms frame before the requests are counted.
    await jest.advanceTimersByTimeAsync(20);
    await settle();

    expect(state).toMatchObject({
      _isTracking: true,
      _checkInTime: '10:00',
      _statusMessage: 'Shift in Progress (Tracking Active)',
    });
    expect(world.platform.serviceRunner.running).toBe(true);
    expect(world.requestsTo('/attendance/check-in')).toHaveLength(1);
    // Written by the check-in, in the phone's local time without a zone; `s:` marks a stored text.
    expect(world.stored()[StoreKey.cachedTodayAttendance]).toBe('s:{"check_in_at":"2026-12-19T10:00:00.000","status":"working"}');
  });

  test('an answer asked for before the check-out and arriving after it starts no tracking again', async () => {
    const state = await loadedScreen(working);
    const answer = deferred<ScriptedAnswer>();
    world.todayStatus = answer.promise;
    const loading = state._loadInitialData();
    await until(() => world.requestsTo('/attendance/today-status').length === 2);

    world.platform.locationProvider.queue(here);
    await state._handleCheckOut();
    answer.resolve(today(working));
    await loading;
    await settle();

    expect(state).toMatchObject({ _isTracking: false, _isShiftCompletedToday: true, _checkOutTime: '10:00' });
    expect(world.platform.serviceRunner.running).toBe(false);
    // The one start belongs to the first load, which found the shift open.
    expect(world.platform.serviceRunner.starts).toHaveLength(1);
  });

  test('loads run one at a time: the second asks only once the first has its answer', async () => {
    const state = await loadedScreen();
    const first = deferred<ScriptedAnswer>();
    world.todayStatus = first.promise;
    const one = state._loadInitialData();
    const two = state._loadInitialData();
    // One request comes from `loadedScreen` and one from `one`. After `settle` the count is still
    // 2, so `two` is waiting without having asked.
    await until(() => world.requestsTo('/attendance/today-status').length === 2);
    await settle();
    expect(world.requestsTo('/attendance/today-status')).toHaveLength(2);

    // Changed before the first answer is let go, so `two` gets the open shift. Had both loads
    // shared one request, there would be no third request and no tracking.
    world.todayStatus = today(working);
    first.resolve(today());
    await Promise.all([one, two]);
    expect(world.requestsTo('/attendance/today-status')).toHaveLength(3);
    expect(state._isTracking).toBe(true);
  });
});

describe('while a forced update stands', () => {
  // The last two columns are the check-ins sent and the update dialogs open. Build 12 is
  // installed: 12 as the latest leaves nothing to update, 13 with `force_update` blocks the shift.
  test.each([
    ['not forced: the check-in goes once it has come', { status: 'ok', data: { latest_build: 12 } }, 1, 0],
    ['forced: no check-in, the dialog over the screen', { status: 'ok', data: { latest_build: 13, force_update: true } }, 0, 1],
  ])("a check-in waits for this start's version answer; %s", async (_, versionBody, checkIns, dialogs) => {
    const version = deferred<ScriptedAnswer>();
    world.versionAnswer = version.promise;
    const state = await loadedScreen();
    world.platform.locationProvider.queue(here, here);
    const starting = state._handleCheckIn();
    await until(() => world.requestsTo('/app-version?platform=android&build=12&version=1.0.11').length === 1);
    await settle();
    expect(world.requestsTo('/attendance/check-in')).toEqual([]);
    // The shift already counts as starting while it waits, though nothing has been sent.
    expect(state._isStartingShift).toBe(true);
    version.resolve({ status: 200, body: versionBody });
    await starting;
    expect(world.requestsTo('/attendance/check-in')).toHaveLength(checkIns);
    expect(world.host.dialogs.filter((dialog) => dialog.options.id === 'update')).toHaveLength(dialogs);
    expect(state._isStartingShift).toBe(false);
  });

  test('a version check that fails lets the check-in go', async () => {
    world.versionAnswer = { status: 503, body: {} };
    const state = await loadedScreen();
    world.platform.locationProvider.queue(here, here);
    await state._handleCheckIn();
    expect(world.requestsTo('/attendance/check-in')).toHaveLength(1);
    expect(state._isTracking).toBe(true);
  });

  test('neither a check-in nor a check-out is sent', async () => {
    const state = await loadedScreen();
    // Uses the app's own decision, 13 against an installed 12, so the modal opens with a real
    // offer. A falsy result means no update; the throw also narrows the type for the next call.
    const offer = UpdateService.decide({ version: '1.0.11', build: 12, appName: 'ZORVIK' }, { latest_build: 13, force_update: true });
    if (!offer) throw new Error('no update offered');
    UpdateService._showUpdateModal(state, offer);
    expect(UpdateService.isForcedUpdateShowing()).toBe(true);
    world.platform.locationProvider.queue(here, here, here);
    await state._handleCheckIn();
    // The refused check-in left no shift, so one begun at 08:00 is put into the state; without it
    // there would be nothing to check out of.
    state.dispatch({ type: 'dayLoaded', day: { kind: 'working', checkIn: '08:00' } });
    await state._handleCheckOut();

    expect(world.requestsTo('/attendance/check-in')).toEqual([]);
    expect(world.requestsTo('/attendance/check-out')).toEqual([]);
    expect(state).toMatchObject({ _isProcessing: false, _isStartingShift: false });
  });
});

describe('readings waiting to be sent', () => {
  // Builds the JSON text of one queued reading; only the latitude varies, which tells the readings
  // apart.
  const waitingBody = (latitude: number) =>
    `{"latitude":${latitude},"longitude":106.8,"accuracy":5.0,"speed":0.0,"heading":0.0,"battery_pct":80,"is_mocked":false,"recorded_at":"2026-12-19T09:00:00.000"}`;

  test('the check-out goes first, and the readings follow it', async () => {
    const state = await loadedScreen(working);
    for (const latitude of [-6.11, -6.12]) await world.platform.readingQueue.add(waitingBody(latitude), 640);
    world.platform.locationProvider.queue(here);
    await state._handleCheckOut();
    await until(() => world.platform.readingQueue.readings.length === 0);
    // The version check runs at its own pace, so its requests are left out. Only the last three
    // paths matter: the earlier ones belong to the load.
    const paths = world.server.requests.map((request) => request.path).filter((path) => path !== '/api/app-version');
    expect(paths.slice(-3)).toEqual(['/api/attendance/check-out', '/api/gps/ping', '/api/gps/ping']);
  });

  test("a confirmed sign-out sends what waits under the worker's token, then signs out", async () => {
    const state = await loadedScreen(working);
    await world.platform.readingQueue.add(waitingBody(-6.11), 640);
    const signingOut = state._confirmLogout();
    await until(() => world.host.dialogs.length > 0);
    world.host.dialogs[0].close(true);
    await signingOut;
    // The ping has to leave before the credentials are cleared, and its `Authorization` header
    // shows whose token it went under.
    const [ping] = world.requestsTo('/gps/ping');
    expect(ping.headers).toContainEqual(['Authorization', 'Bearer tok-1']);
    expect(world.platform.readingQueue.readings).toEqual([]);
    expect(world.host.navigation).toEqual(['replace:login']);
  });

  // Queues a reading with its owner and time, unlike the bare bodies added above. Someone must be
  // signed in when it is called, which the `!` takes for granted.
  const queueForWorker = async (latitude: number) =>
    world.platform.readingQueue.add({ body: waitingBody(latitude), worker: (await signedInWorker())!, queuedAt: Date.now() }, 640);

  test('the load reads the count from the queue: what waited before a reload shows at once', async () => {
    for (const latitude of [-6.11, -6.12, -6.13]) await queueForWorker(latitude);
    const state = await loadedScreen(working);
    expect(state._queuedReadings).toBe(3);
  });

  test("a sign-out while readings wait says how many, and 'Sign Out Anyway' signs out without sending them: they wait for the worker's next sign-in", async () => {
    const state = await loadedScreen(working);
    // Asked for before signing out, since afterwards nobody is signed in to compare the readings
    // with.
    const worker = (await signedInWorker())!;
    for (const latitude of [-6.11, -6.12]) await queueForWorker(latitude);
    const signingOut = state._confirmLogout();
    await until(() => world.host.dialogs.length > 0);
    world.host.dialogs[0].close('signOutAnyway');
    await signingOut;
    expect(world.requestsTo('/gps/ping')).toEqual([]);
    expect(world.platform.readingQueue.readings.map((reading) => reading.worker)).toEqual([worker, worker]);
    expect(world.host.navigation).toEqual(['replace:login']);
  });

  test('the queue lines follow the task: dropped until the next check-in, in the queue too; the reason until it is cleared', async () => {
    const state = await loadedScreen();
    const runner = world.platform.serviceRunner;
    // Set in the queue as well as sent as a message, because the check-in has to reset both
    // counts: the one on screen and the one the queue keeps.
    world.platform.readingQueue.dropped = 5;
    runner.sendDataToMain({ dropped_readings: 5 });
    runner.sendDataToMain({ queue_unavailable: 'QuotaExceededError' });
    runner.sendDataToMain({ lost_readings: 2 });
    expect(state).toMatchObject({ _droppedReadings: 5, _queueUnavailable: 'QuotaExceededError', _lostReadings: 2 });
    runner.sendDataToMain({ queue_unavailable: '' });
    expect(state._queueUnavailable).toBeUndefined();
    world.platform.locationProvider.queue(here, here);
    await state._handleCheckIn();
    await until(() => state._isTracking);
    // The check-in clears the dropped count only; the 2 lost readings stay.
    expect(state).toMatchObject({ _droppedReadings: 0, _lostReadings: 2 });
    expect(world.platform.readingQueue.dropped).toBe(0);
    // A fresh runtime tells the screens what the queue counts: nothing dropped since the check-in.
    resetToldCounts();
    // Had only the screen been reset, the queue would announce its 5 again here.
    await announceDroppedReadings();
    expect(state._droppedReadings).toBe(0);
  });

  test('the count the task tells is drawn; a reading message leaves it', async () => {
    const state = await loadedScreen(working);
    world.platform.serviceRunner.sendDataToMain({ queued_readings: 3 });
    expect(state._queuedReadings).toBe(3);
    // This message has no `queued_readings`, which means unchanged and not zero; the explicit 0
    // further down does count.
    world.platform.serviceRunner.sendDataToMain({ is_stationary: true });
    expect(state).toMatchObject({ _queuedReadings: 3, _isStationary: true });
    world.platform.serviceRunner.sendDataToMain({ queued_readings: 0 });
    expect(state._queuedReadings).toBe(0);
  });
});

/*
 * Runs the home screen's shift start and shift end against a scripted server and a fake phone, and
 * checks what was sent, stored, shown and tracked. A test scripts the day's status, loads the
 * screen, queues positions, calls a handler and then reads the recorded requests, snack bars,
 * dialogs and service starts. The world is shared by the helpers through one variable, which is
 * set anew before each test. Order matters in the set-up: what the first load should find is
 * scripted before the screen is shown, and what should differ later is changed after it.
 */
import { SessionStore, StoreKey } from '../session_store';
import { reading } from '../../test/support/fake_location_provider';
import { type HomeWorld, selfieFile, settle, today, until, homeWorldPerTest } from '../../test/support/home_world';
import { deferred } from '../../test/support/deferred';
import { parseMultipart } from '../../test/support/multipart';
import { RecordingServer, type RecordedRequest, type ScriptedAnswer } from '../../test/support/recording_server';
import type { HomeEvent } from './home_day';
import type { _HomeScreenState } from './home_screen_state';

/**
 * Called once while the tests are being registered; the function it returns gives the world of the
 * test at hand.
 */
const currentWorld = homeWorldPerTest();
let world: HomeWorld;

/**
 * Compared word for word with the snack bar shown when neither the start nor the end of a shift
 * gets a position.
 */
const noGps = 'GPS signal could not be acquired. Please ensure Device Location is enabled.';
/**
 * A fractional accuracy shows that the form carries the value unrounded, as '4.5'.
 */
const here = reading(-6.2, 106.8, { accuracy: 4.5 });
/**
 * The speed of 3 is there to be overridden: the ping for a mocked position reports 0, while the
 * heading of 45 is kept.
 */
const mocked = reading(-6.3, 106.9, { mocked: true, accuracy: 12, heading: 45, speed: 3 });

// Taken before each test, so that requests, stored values and snack bars do not carry over from
// one test to the next.
beforeEach(() => {
  world = currentWorld();
});

/** The fields and file parts of a multipart request, in order. */
function form(request: RecordedRequest): [string, string][] {
  const contentType = RecordingServer.header(request, 'Content-Type') ?? '';
  return parseMultipart(contentType, request.body).map((part) => {
    const disposition = part.headers.find((line) => line.startsWith('Content-Disposition')) ?? '';
    // Finds the part's own name only because `name` stands before `filename` in the header; the
    // pattern would match inside `filename="..."` too.
    const name = /name="([^"]*)"/.exec(disposition)?.[1] ?? '';
    const fileName = /filename="([^"]*)"/.exec(disposition)?.[1];
    // A file is reduced to its name and size, such as 'file selfie_1.jpg (8 bytes)', so that a
    // whole form can be compared as plain text.
    return [name, fileName === undefined ? part.body.toString() : `file ${fileName} (${part.body.length} bytes)`];
  });
}

/** A shown home screen whose first load found `data`, before its automatic start runs. */
async function loadedScreen(data: object = {}): Promise<_HomeScreenState> {
  // Set before the screen is shown, because showing it sends the first status request.
  world.todayStatus = today(data);
  const state = world.show();
  await world.loaded();
  return state;
}

/**
 * A day the server reports as under way since 07:55. Loading it puts the screen into the state
 * from which a check-out is allowed.
 */
const working = { attendance: { check_in_at: '2026-12-19T07:55:00', status: 'working' }, is_working: true };

describe('the shift start', () => {
  // The events bring the model straight into the blocking state without running the flow that
  // would normally lead there. The case of the unfinished load uses a promise that never settles
  // instead.
  test.each<[string, HomeEvent[], object]>([
    ['a start is under way', [{ type: 'startBegun' }], {}],
    ['tracking runs', [{ type: 'trackingFound', running: true }], {}],
    ['a check-in time is known', [{ type: 'dayLoaded', day: { kind: 'working', checkIn: '08:00' } }], {}],
    ['a check-out time is known', [{ type: 'dayLoaded', day: { kind: 'completed', checkIn: '08:00', checkOut: '16:00' } }], {}],
    ['the shift is completed', [{ type: 'completedFound' }], {}],
    ['the first load has not ended', [], { todayStatus: new Promise(() => undefined) }],
    ['a request is under way', [{ type: 'startBegun' }, { type: 'startStep', step: 'sending' }], {}],
  ])('does nothing while %s', async (_, events, scripted) => {
    Object.assign(world, scripted);
    const state = world.show();
    // With the promise that never settles, waiting for the load to end would hang the test, so
    // that case skips it.
    if (!('todayStatus' in scripted)) await world.loaded();
    // Makes sure that the status request has really left, so the unfinished load is under way when
    // the tap comes.
    await until(() => world.requestsTo('/attendance/today-status').length === 1);
    for (const event of events) state.dispatch(event);
    const before = state.model;
    const draws = world.draws;
    await state._handleCheckIn();
    // Compared by identity: even an equal copy of the model would mean that the tap had changed
    // something.
    expect(state.model).toBe(before);
    expect(world.draws).toBe(draws);
    expect(world.platform.locationProvider.requests).toEqual([]);
    expect(world.host.dialogs).toEqual([]);
  });

  test.each([
    ['refused', { status: 503, body: {} }],
    ['answered with a record without times', today({ attendance: { status: 'absent' } })],
  ])("after today's status was %s, a tap starts the shift", async (_, answer) => {
    world.todayStatus = answer;
    // Stored by hand, because a refused status brings no selfie setting and an absent key counts
    // as required. 'b:0' is the stored form of false.
    world.platform.preferences.entries.set(StoreKey.requireSelfieCheckin, 'b:0');
    world.checkInAnswer = { status: 200, body: { success: true, data: { check_in_at: '2026-12-19T02:00:00Z' } } };
    const state = world.show();
    await world.loaded();
    // A start looks for a position twice, first before anything else is asked of the worker and
    // again for the check-in itself, so two readings are queued.
    world.platform.locationProvider.queue(here, here);
    await state._handleCheckIn();
    expect(world.requestsTo('/attendance/check-in')).toHaveLength(1);
    expect(state._isTracking).toBe(true);
  });

  test('a stored completion flag ends it as completed, with nothing sent', async () => {
    const state = await loadedScreen();
    const store = await SessionStore.open(state.executionContext);
    // Written after the load, so the model does not know of it yet. The tap has to read the store
    // itself to find the shift completed.
    await store.writeBoolean(StoreKey.isShiftCompletedToday, true);
    await state._handleCheckIn();
    expect(state._isShiftCompletedToday).toBe(true);
    expect(state._statusMessage).toBe('Shift Completed (Checked Out)');
    expect(state._isStartingShift).toBe(false);
    // The flag ends the start before a position is even asked for.
    expect(world.platform.locationProvider.requests).toEqual([]);
  });

  test('an accepted check-in without selfie: the form, the exemption asked first, tracking with the project’s name, the phone’s time', async () => {
    // The app is not exempt yet and the system dialog will grant it, so the request has to appear
    // among the platform calls.
    world.platform.serviceRunner.batteryOptimizationIgnored = false;
    world.platform.serviceRunner.exemptionGranted = true;
    world.platform.battery.level = 57;
    world.checkInAnswer = { status: 200, body: { success: true, data: { check_in_at: '2026-12-19T02:00:00Z' } } };
    const state = await loadedScreen();
    // Drops the calls made by the load, so that the order checked below is that of the check-in
    // alone.
    world.platform.calls.length = 0;
    world.platform.locationProvider.queue(here, here);
    // The phone says 10:07:30 while the server's answer says 02:00 UTC. The expected '10:07' can
    // only come from the phone, with the seconds cut off. Month 11 is December.
    jest.setSystemTime(new Date(2026, 11, 19, 10, 7, 30));
    await state._handleCheckIn();

    const [request] = world.requestsTo('/attendance/check-in');
    // The whole form is compared, so an added `photo` part would fail here; numbers and flags
    // travel as text, with '0' for not mocked.
    expect(form(request)).toEqual([
      ['latitude', '-6.2'],
      ['longitude', '106.8'],
      ['is_mocked', '0'],
      ['battery_pct', '57'],
      ['accuracy', '4.5'],
    ]);
    const calls = world.platform.calls;
    expect(calls.indexOf('requestIgnoreBatteryOptimization')).toBeLessThan(calls.indexOf('startService'));
    expect(world.platform.serviceRunner.starts.map((start) => start.notificationText)).toEqual(['Tracking project site: Site A']);
    expect(state).toMatchObject({
      _isTracking: true,
      _isProcessing: false,
      _isStartingShift: false,
      _isShiftCompletedToday: false,
      _isBatteryOptimizationIgnored: true,
      _statusMessage: 'Shift in Progress (Tracking Active)',
      _checkInTime: '10:07',
    });
    // The colour is part of the check: '#059669' marks a success, where the failures in these
    // tests use '#DC2626'.
    expect(world.host.snackBars).toEqual([['Shift started! Background GPS tracking is now active.', '#059669']]);
    expect(world.host.navigation).toEqual([]);
  });

  test('a project without a name is tracked as "Project Site"; an exempt app is not asked again', async () => {
    // The sub-project's name is given on purpose: it must not stand in for the missing project
    // name.
    const state = await loadedScreen({ project: { sub_project_name: 'Tower 2' } });
    world.platform.locationProvider.queue(here, here);
    await state._handleCheckIn();
    expect(world.platform.serviceRunner.starts.map((start) => start.notificationText)).toEqual(['Tracking project site: Project Site']);
    expect(world.platform.calls).not.toContain('requestIgnoreBatteryOptimization');
  });

  test('the automatic start and a tap at the same moment send one check-in', async () => {
    const state = await loadedScreen();
    // Enough readings for two full starts, so a second one would not stop for lack of a position
    // but would show up as a second check-in.
    world.platform.locationProvider.queue(here, here, here, here);
    await jest.advanceTimersByTimeAsync(0);
    // Both taps come in the same turn, before either can finish.
    await Promise.all([state._handleCheckIn(), state._handleCheckIn()]);
    await until(() => state._isTracking);
    // Gives a late second request time to arrive before the count is taken.
    await settle();
    expect(world.requestsTo('/attendance/check-in')).toHaveLength(1);
  });

  test('with the selfie required (the key absent) the photo is taken first and uploaded', async () => {
    const photo = selfieFile();
    // The fake host answers the opened selfie page with this photo, as if the worker had taken it.
    world.host.onPush = (screen) => (screen === 'selfie' ? photo : undefined);
    // The null setting leaves the key absent from the store, and absence means that a selfie is
    // required.
    const state = await loadedScreen({ require_selfie_checkin: null });
    const statuses: string[] = [];
    // Collects the status line at each notification, since the selfie prompt is replaced by later
    // states and would be gone by the end.
    state.subscribe(() => statuses.push(state._statusMessage));
    world.platform.locationProvider.queue(here, here);
    await state._handleCheckIn();

    expect(world.host.navigation).toEqual(['push:selfie']);
    expect(statuses[0]).toBe('Selfie required to start shift...');
    expect(form(world.requestsTo('/attendance/check-in')[0]).at(-1)).toEqual(['photo', 'file selfie_1.jpg (8 bytes)']);
    expect(state._isTracking).toBe(true);
  });

  test('leaving the selfie page without a photo sends nothing', async () => {
    const state = await loadedScreen({ require_selfie_checkin: true });
    // Positions are available, so the missing photo is the only reason why nothing is sent.
    world.platform.locationProvider.queue(here, here);
    await state._handleCheckIn();
    expect(world.host.navigation).toEqual(['push:selfie']);
    expect(state._statusMessage).toBe('Shift Not Started (Selfie Required)');
    expect(state._isStartingShift).toBe(false);
    expect(world.requestsTo('/attendance/check-in')).toHaveLength(0);
    expect(world.host.snackBars).toEqual([]);
  });

  test('location services off: one dialog however often it starts; its settings button opens the settings', async () => {
    world.platform.locationProvider.serviceEnabled = false;
    const state = await loadedScreen();
    await state._handleCheckIn();
    // The second start comes while the first dialog is still open. The handler returns without
    // waiting for the dialog to close, otherwise this line would never be reached.
    await state._handleCheckIn();
    expect(state._statusMessage).toBe('GPS Disabled (Requires Activation)');
    expect(state._isStartingShift).toBe(false);
    expect(world.host.dialogs).toHaveLength(1);
    expect(state._isGpsDialogShowing).toBe(true);

    // Closes the dialog with the result of its settings button. The flag must fall with it, or a
    // later start could not show the dialog again.
    world.host.dialogs[0].close('openLocationSettings');
    await settle();
    expect(state._isGpsDialogShowing).toBe(false);
    expect(world.platform.calls).toContain('openLocationSettings');
    // Opening the settings does not continue the start; the worker has to begin again.
    expect(world.requestsTo('/attendance/check-in')).toHaveLength(0);
  });

  test('a mocked position at the start is pinged standing still and never reaches the check-in', async () => {
    const state = await loadedScreen();
    // The spy only watches; the real method still runs.
    const dialog = jest.spyOn(state, '_showFakeGpsDialog');
    world.platform.locationProvider.queue(mocked);
    await state._handleCheckIn();

    // Compared as raw text because parsing would hide the number format: 12 must be written as
    // 12.0. The queued speed of 3 has become 0.0, and the time is local, without a zone.
    expect(world.requestsTo('/gps/ping').map((request) => request.body.toString())).toEqual([
      '{"latitude":-6.3,"longitude":106.9,"accuracy":12.0,"speed":0.0,"heading":45.0,"battery_pct":80,"is_mocked":true,"recorded_at":"2026-12-19T10:00:00.000"}',
    ]);
    expect(dialog).toHaveBeenCalledWith('Shift In');
    expect(state._statusMessage).toBe('⚠️ Fake GPS Detected');
    expect(state._isStartingShift).toBe(false);
    expect(world.requestsTo('/attendance/check-in')).toHaveLength(0);
  });

  test('a mocked position whose ping gets no 200 stays on the phone to be sent again; one that is answered leaves', async () => {
    const state = await loadedScreen();
    // Only the ping is refused; other paths still get a success, so the effect seen comes from the
    // ping alone.
    world.server.respond((request) => (request.path === '/api/gps/ping' ? { status: 503, body: {} } : { status: 200, body: { success: true } }));
    world.platform.locationProvider.queue(mocked);
    await state._handleCheckIn();
    expect(world.requestsTo('/gps/ping')).toHaveLength(1);
    // The waiting body is the very one that was sent, so sending it again reports the same
    // reading.
    expect(world.platform.readingQueue.bodies()).toEqual([world.pings()[0]]);

    // The empty body is deliberate: the 200 alone counts as the answer.
    world.server.respond(() => ({ status: 200, body: {} }));
    world.platform.locationProvider.queue(mocked);
    await state._handleCheckIn();
    // Still one body: the first is waiting, and the second ping was answered and left nothing
    // behind.
    expect(world.platform.readingQueue.bodies()).toEqual([world.pings()[0]]);
  });

  test('a mock found only at the check-in shows the dialog, and the status line shows the shift not started', async () => {
    const state = await loadedScreen();
    const dialog = jest.spyOn(state, '_showFakeGpsDialog');
    // The first look sees a real position and the second a mocked one, as when the mock is
    // switched on during the start.
    world.platform.locationProvider.queue(here, mocked);
    await state._handleCheckIn();
    expect(dialog).toHaveBeenCalledWith('Shift In');
    expect(world.pings()).toHaveLength(1);
    // Differs from a mock found at the first look, which leaves '⚠️ Fake GPS Detected' on the
    // status line.
    expect(state._statusMessage).toBe('Shift Not Started');
    expect(state).toMatchObject({ _isProcessing: false, _isStartingShift: false });
    expect(world.requestsTo('/attendance/check-in')).toHaveLength(0);
  });

  test('no position at either look: the GPS error after the selfie, nothing sent', async () => {
    world.host.onPush = () => selfieFile();
    const state = await loadedScreen({ require_selfie_checkin: true });
    // The first failure does not end the start: the selfie page still opens. Only the second, at
    // the check-in itself, produces the error, so one snack bar is expected and not two.
    world.platform.locationProvider.queue({ error: new Error('no fix') }, { error: new Error('no fix') });
    await state._handleCheckIn();
    expect(world.host.navigation).toEqual(['push:selfie']);
    expect(world.host.snackBars).toEqual([[noGps, '#DC2626']]);
    expect(state).toMatchObject({ _isProcessing: false, _isStartingShift: false, _isTracking: false });
    expect(world.requestsTo('/attendance/check-in')).toHaveLength(0);
  });

  // What the server reports once the shift is over. Its check-out time of 09:00 lets a test tell
  // the server's day from the phone's own clock.
  const completedDay = { attendance: { check_in_at: '2026-12-19T07:55:00', check_out_at: '2026-12-19T09:00:00', status: 'completed' }, is_completed: true };

  // The server is asked afterwards, and the screen follows its day.
  test.each([
    [
      'as completed: the flag stored, tracking stopped',
      { status: 422, body: { success: false, message: 'Anda sudah check-out hari ini.', is_completed: true } },
      'Anda sudah check-out hari ini.',
      true,
    ],
    ['by `stop_tracking`, without a message', { status: 403, body: { success: false, stop_tracking: true } }, 'Failed to check in.', true],
    ['otherwise', { status: 400, body: { success: false, message: 'Di luar area proyek.' } }, 'Di luar area proyek.', false],
    [
      'with an answer that is not JSON',
      { status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' },
      "An error occurred: The server's answer (HTTP 502) is not JSON",
      false,
    ],
  ])('a refusal %s', async (_, answer, message, completed) => {
    world.checkInAnswer = answer;
    const state = await loadedScreen();
    // Changed after the first load, which has to find a day not yet started. From here on the
    // server answers as it would after the refusal.
    world.todayStatus = today(completed ? completedDay : {});
    world.platform.locationProvider.queue(here, here);
    await state._handleCheckIn();
    expect(world.host.snackBars).toEqual([[message, '#DC2626']]);
    // Both `is_completed` and `stop_tracking` in a refusal count as the end of the shift; without
    // either the day stays open. This holds before the server has been asked again.
    expect(state._isShiftCompletedToday).toBe(completed);
    expect(state._statusMessage).toBe(completed ? 'Shift Completed (Checked Out)' : 'Shift Not Started');
    expect(world.stored()[StoreKey.isShiftCompletedToday]).toBe(completed ? 'b:1' : 'b:0');
    expect(state).toMatchObject({ _isProcessing: false, _isStartingShift: false, _isTracking: false });
    // The first status request came from the load, the second follows the refusal.
    await until(() => world.requestsTo('/attendance/today-status').length === 2);
    await settle();
    // '09:00' comes from `completedDay`, so its presence shows that the second answer was taken
    // over.
    expect(state).toMatchObject({ _isShiftCompletedToday: completed, _isTracking: false, _checkOutTime: completed ? '09:00' : undefined });
    expect(world.platform.serviceRunner.starts).toEqual([]);
    // Asking for the status must not lead to another check-in.
    expect(world.requestsTo('/attendance/check-in')).toHaveLength(1);
  });

  test('a refusal as completed whose flag cannot be stored still shows the completed day and reports the failure', async () => {
    world.checkInAnswer = { status: 422, body: { success: false, message: 'Done.', is_completed: true } };
    const state = await loadedScreen();
    // Switched on after the load, so that the load's own writes succeed and only the completion
    // flag fails.
    world.platform.preferences.failWrites = true;
    world.platform.locationProvider.queue(here, here);
    await state._handleCheckIn();
    // The write failure takes the place of the server's 'Done.'; one message is shown, not both.
    expect(world.host.snackBars).toEqual([['An error occurred: Error: preferences cannot be written', '#DC2626']]);
    expect(state._statusMessage).toBe('Shift Completed (Checked Out)');
    expect(state._isShiftCompletedToday).toBe(true);
  });

  test('a screen left by a sign-out during the selfie sends no check-in and starts no tracking', async () => {
    let leave: () => void = () => undefined;
    // Keeps the selfie page open until `leave` is called, so the sign-out can happen while the
    // start is waiting for the photo.
    world.host.onPush = () => new Promise((resolve) => (leave = () => resolve(selfieFile())));
    const state = await loadedScreen({ require_selfie_checkin: true });
    world.platform.locationProvider.queue(here, here);
    const starting = state._handleCheckIn();
    await until(() => world.host.navigation.length === 1);
    // The tracking service reports its daily cutoff, which signs the worker out. The navigation
    // that follows is the second entry, after the selfie page.
    world.platform.serviceRunner.sendDataToMain({ auto_cutoff_triggered: true, cutoff_time: '17:30' });
    await until(() => world.host.navigation.length === 2);
    state.dispose();
    // The photo arrives only after the screen has been disposed of. The start then resumes with a
    // valid file and still must not go on.
    leave();
    await starting;
    await settle();
    expect(world.requestsTo('/attendance/check-in')).toEqual([]);
    expect(world.platform.serviceRunner.starts).toEqual([]);
    expect(state._checkInTime).toBeUndefined();
    // Only the cutoff's message appears; the abandoned start reports neither success nor failure.
    expect(world.host.snackBars).toEqual([['Shift auto-reset cutoff reached (17:30). Please sign in again.', '#0F172A']]);
  });
});

describe('the shift end', () => {
  test('an accepted check-out stops tracking and stores the flag before the redraw that shows the phone’s time', async () => {
    world.platform.battery.level = 33;
    const state = await loadedScreen(working);
    // Pairs the check-out time on screen with the flag in the store at each redraw, which makes
    // the order of the two visible.
    const seen: [string | undefined, string | undefined][] = [];
    state.subscribe(() => seen.push([state._checkOutTime, world.stored()[StoreKey.isShiftCompletedToday]]));
    // One reading is enough here: the shift end looks for a position once, unlike the start.
    world.platform.locationProvider.queue(here);
    // One second before 16:05, so '16:04' shows that the time is cut off and not rounded.
    jest.setSystemTime(new Date(2026, 11, 19, 16, 4, 59));
    await state._handleCheckOut();

    expect(form(world.requestsTo('/attendance/check-out')[0])).toEqual([
      ['latitude', '-6.2'],
      ['longitude', '106.8'],
      ['is_mocked', '0'],
      ['battery_pct', '33'],
      ['accuracy', '4.5'],
    ]);
    expect(world.platform.serviceRunner.running).toBe(false);
    expect(seen).toContainEqual(['16:04', 'b:1']);
    // `checkOut` writes the flag before it dispatches `checkOutAccepted`. The first redraw with a
    // time must therefore already find 'b:1'; with the order turned round it would find the old
    // value.
    expect(seen.find(([time]) => time !== undefined)).toEqual(['16:04', 'b:1']);
    expect(state).toMatchObject({
      _isTracking: false,
      _isShiftCompletedToday: true,
      _isProcessing: false,
      _statusMessage: 'Shift Completed (Checked Out)',
      _checkOutTime: '16:04',
    });
    expect(world.host.snackBars).toEqual([['Check-Out successful! Background GPS tracking has been stopped.', '#059669']]);
  });

  test('with the selfie required, the photo goes with the check-out; without one, nothing happens', async () => {
    // Null leaves the key absent, which `checkOut` reads as required.
    const state = await loadedScreen({ ...working, require_selfie_checkout: null });
    await state._handleCheckOut();
    expect(world.host.navigation).toEqual(['push:selfie']);
    expect(world.requestsTo('/attendance/check-out')).toHaveLength(0);
    expect(world.host.snackBars).toEqual([]);
    // Without a photo the flow returns before `checkOutSending`, so the status line still shows
    // the running shift.
    expect(state._statusMessage).toBe('Shift in Progress (Tracking Active)');

    // The second attempt is possible because `checkOutEnded` is dispatched however the first one
    // ended.
    world.host.onPush = () => selfieFile();
    world.platform.locationProvider.queue(here);
    await state._handleCheckOut();
    expect(form(world.requestsTo('/attendance/check-out')[0]).at(-1)).toEqual(['photo', 'file selfie_1.jpg (8 bytes)']);
  });

  test('location services off: the dialog, nothing sent, not busy', async () => {
    const state = await loadedScreen(working);
    // Switched off after the load, so that only the check-out meets it.
    world.platform.locationProvider.serviceEnabled = false;
    const draws = world.draws;
    await state._handleCheckOut();
    expect(world.host.dialogs).toHaveLength(1);
    // `checkOutBegun` and `checkOutEnded` are both dispatched, yet neither may cause a redraw
    // here; the busy look belongs to the sending step.
    expect(world.draws).toBe(draws);
    expect(world.requestsTo('/attendance/check-out')).toHaveLength(0);
  });

  test('a mocked position is pinged and warned of; the shift goes on', async () => {
    const state = await loadedScreen(working);
    const dialog = jest.spyOn(state, '_showFakeGpsDialog');
    world.platform.locationProvider.queue(mocked);
    await state._handleCheckOut();
    // The queued reading had a speed of 3; the ping says 0, as at the shift start.
    expect(world.pings()).toMatchObject([{ is_mocked: true, speed: 0 }]);
    expect(dialog).toHaveBeenCalledWith('Shift Out');
    expect(state).toMatchObject({ _isTracking: true, _isProcessing: false, _statusMessage: 'Shift in Progress (Tracking Active)' });
    // The flow returns as soon as there is no usable position, well before the step that stops
    // tracking.
    expect(world.platform.serviceRunner.running).toBe(true);
    expect(world.requestsTo('/attendance/check-out')).toHaveLength(0);
  });

  test('no position: the GPS error, and the shift goes on', async () => {
    const state = await loadedScreen(working);
    // A single failure suffices, since the shift end has no second look.
    world.platform.locationProvider.queue({ error: new Error('no fix') });
    await state._handleCheckOut();
    expect(world.host.snackBars).toEqual([[noGps, '#DC2626']]);
    expect(state._isTracking).toBe(true);
  });

  // The second case sends an explicit null message, which must fall back to the built-in text just
  // as an absent one would.
  test.each([
    ['its message', { status: 422, body: { success: false, message: 'Belum check-in.' } }, 'Belum check-in.'],
    ['"Failed to check out." without one', { status: 500, body: { success: false, message: null } }, 'Failed to check out.'],
  ])('a refusal shows %s and changes nothing else', async (_, answer, message) => {
    world.checkOutAnswer = answer;
    const state = await loadedScreen(working);
    world.platform.locationProvider.queue(here);
    await state._handleCheckOut();
    expect(world.host.snackBars).toEqual([[message, '#DC2626']]);
    expect(state).toMatchObject({ _isTracking: true, _isShiftCompletedToday: false, _checkOutTime: undefined, _isProcessing: false });
    expect(state._statusMessage).toBe('Shift in Progress (Tracking Active)');
    // The server is asked again after a refusal and still reports the shift as working, so the
    // flag stays false.
    expect(world.stored()[StoreKey.isShiftCompletedToday]).toBe('b:0');
    expect(world.platform.serviceRunner.running).toBe(true);
  });

  test('a check-out that ends without a position leaves the fake-GPS warning standing', async () => {
    const state = await loadedScreen(working);
    // Puts the warning of a mocked position into the model directly, as the tracking task would
    // report it.
    state.dispatch({ type: 'task', message: { kind: 'mocked' } });
    world.platform.locationProvider.queue({ error: new Error('no fix') });
    await state._handleCheckOut();
    // The sending step and the end of the check-out both pass over the status line; neither may
    // replace the warning with the plain text of a running shift.
    expect(state._statusMessage).toBe('⚠️ Shift Suspended (Fake GPS Detected)');
  });

  test('a second tap while the first check-out is under way sends nothing', async () => {
    const state = await loadedScreen(working);
    world.platform.locationProvider.queue(here, here);
    // The first call dispatches `checkOutBegun` before its first await, so the second call checks
    // the kind of day only after that. Both readings are there, so a second check-out would not
    // fail for want of a position.
    await Promise.all([state._handleCheckOut(), state._handleCheckOut()]);
    expect(world.requestsTo('/attendance/check-out')).toHaveLength(1);
    expect(world.host.snackBars).toHaveLength(1);
  });

  test('an accepted check-out whose flag cannot be stored shows the completed day and reports the failure', async () => {
    const state = await loadedScreen(working);
    // After the load, so that just the writes of the check-out fail.
    world.platform.preferences.failWrites = true;
    world.platform.locationProvider.queue(here);
    await state._handleCheckOut();
    expect(state).toMatchObject({ _isTracking: false, _isShiftCompletedToday: true, _checkOutTime: '10:00' });
    // The write failure is shown instead of the success message, although the server has accepted
    // the check-out and tracking has stopped.
    expect(world.host.snackBars).toEqual([['An error occurred: Error: preferences cannot be written', '#DC2626']]);
    expect(world.platform.serviceRunner.running).toBe(false);
  });
});

describe('the battery exemption', () => {
  test.each([
    ['granted by the system dialog', true, false],
    ['refused: the settings open', false, true],
  ])('"Allow" %s', async (_, granted, settingsOpened) => {
    world.platform.serviceRunner.batteryOptimizationIgnored = false;
    const state = await loadedScreen(working);
    world.platform.serviceRunner.exemptionGranted = granted;
    // The load may have made calls of its own; only those that follow the tap count.
    world.platform.calls.length = 0;
    await state._onAllowBatteryTapped();
    // Checked in both directions: a granted request must not open the settings as well.
    expect(world.platform.calls.includes('openIgnoreBatteryOptimizationSettings')).toBe(settingsOpened);
    expect(state._isBatteryOptimizationIgnored).toBe(granted);
  });
});

describe('a shift whose tracking does not start', () => {
  const untracked = 'Shift in Progress (GPS Tracking Not Running)';

  // The service refuses to start in all three cases; the permission alone decides which
  // explanation is given. `as const` keeps the permission names as literal types.
  test.each([
    [
      'without background location',
      'whileInUse',
      'GPS tracking could not start: location is not allowed all the time. In the app\'s settings, set Location to "Allow all the time", then tap Restart GPS Tracking.',
    ],
    [
      'without location at all',
      'deniedForever',
      'GPS tracking could not start: location access is denied. Allow location for this app in its settings, then tap Restart GPS Tracking.',
    ],
    ['with every permission', 'always', 'GPS tracking could not start: the tracking service did not start. Tap Restart GPS Tracking to try again.'],
  ] as const)('%s: the accepted check-in shows untracked, says why on red, and claims no success', async (_, permission, why) => {
    const state = await loadedScreen();
    world.platform.serviceRunner.refuseStart = true;
    world.platform.locationProvider.permission = permission;
    world.platform.locationProvider.queue(here, here);
    await state._handleCheckIn();

    // The check-in time stands although tracking failed: the server has accepted the shift, so it
    // is shown as under way but untracked.
    expect(state).toMatchObject({
      _isTracking: false,
      _checkInTime: '10:00',
      _statusMessage: untracked,
      _trackingStartFailure: why,
      _isProcessing: false,
      _isStartingShift: false,
    });
    // The reason is the only snack bar; the usual 'Shift started!' must not appear beside it.
    expect(world.host.snackBars).toEqual([[why, '#DC2626']]);
  });

  test('Restart GPS Tracking starts it without a second check-in', async () => {
    const state = await loadedScreen();
    world.platform.serviceRunner.refuseStart = true;
    world.platform.locationProvider.queue(here, here);
    await state._handleCheckIn();

    world.platform.serviceRunner.refuseStart = false;
    await state._retryTracking();
    expect(state).toMatchObject({ _isTracking: true, _trackingStartFailure: undefined, _statusMessage: 'Shift in Progress (Tracking Active)' });
    // The last entry is taken because the failure from the check-in is still first in the list.
    expect(world.host.snackBars.at(-1)).toEqual(['Background GPS tracking is now active.', '#059669']);
    // Still the one request from the start: the retry concerns the phone's service, not the
    // server.
    expect(world.requestsTo('/attendance/check-in')).toHaveLength(1);
  });

  test('the next return to the app tries again', async () => {
    const state = await loadedScreen();
    world.platform.serviceRunner.refuseStart = true;
    world.platform.locationProvider.queue(here, here);
    await state._handleCheckIn();

    world.platform.serviceRunner.refuseStart = false;
    world.lifecycle.change('resumed');
    await until(() => state._isTracking);
    // The one entry is the start made after the return to the app.
    expect(world.platform.serviceRunner.starts).toHaveLength(1);
    expect(world.requestsTo('/attendance/check-in')).toHaveLength(1);
  });

  test('a load that finds the shift working and cannot start tracking says so too', async () => {
    world.platform.serviceRunner.refuseStart = true;
    // With the permission granted, the explanation has to name the service and not the location
    // settings.
    world.platform.locationProvider.permission = 'always';
    const state = await loadedScreen(working);
    expect(state).toMatchObject({
      _isTracking: false,
      _statusMessage: untracked,
      _trackingStartFailure: 'GPS tracking could not start: the tracking service did not start. Tap Restart GPS Tracking to try again.',
    });
  });
});

describe('an answer that never arrives, or a refusal: the screen asks the server and follows it', () => {
  // The connection is dropped without an answer, so the app cannot know whether the server stored
  // the request.
  const lost = { reset: true };
  const serverWorking = today({ attendance: { check_in_at: '2026-12-19T10:00:00', status: 'working' }, is_working: true });
  const serverCompleted = today({
    attendance: { check_in_at: '2026-12-19T07:55:00', check_out_at: '2026-12-19T10:00:00', status: 'completed' },
    is_completed: true,
  });

  /** Lets the load that follows the check-in or check-out end. */
  async function asked(times: number): Promise<void> {
    // `times` counts all status requests of the test, including the first load; `asked(2)`
    // therefore waits for the first one after the attempt.
    await until(() => world.requestsTo('/attendance/today-status').length === times);
    await settle();
  }

  test.each([
    ['lost after the server stored it', lost, serverWorking, 'tracked'],
    ['refused as already done', { status: 400, body: { success: false, message: 'You have already checked in today.' } }, serverWorking, 'tracked'],
    ['lost before the server had it', lost, today(), 'notStarted'],
  ] as const)('a check-in %s', async (_, answer, afterwards, outcome) => {
    world.checkInAnswer = answer;
    const state = await loadedScreen();
    // Set after the load and before the check-in, so the first status shows a day not started and
    // the next shows what the server made of the request.
    world.todayStatus = afterwards;
    world.platform.locationProvider.queue(here, here);
    // The automatic start, after the next frame.
    await jest.advanceTimersByTimeAsync(100);
    await until(() => world.host.snackBars.length === 1);
    // Before the server has been asked again, the screen claims nothing: a lost answer is not
    // taken as a check-in.
    expect(state._statusMessage).toBe('Shift Not Started');
    await asked(2);
    // Checked after the second status request too: finding the shift under way adds no success
    // message to the one error.
    expect(world.host.snackBars.map(([, colour]) => colour)).toEqual(['#DC2626']);
    // Only the beginning is compared for a lost answer, because the rest is the text of the
    // network error.
    if (answer === lost) expect(world.host.snackBars[0][0]).toMatch(/^An error occurred: /);
    else expect(world.host.snackBars[0][0]).toBe('You have already checked in today.');
    expect(world.requestsTo('/attendance/check-in')).toHaveLength(1);
    if (outcome === 'tracked') {
      // The check-in itself was never accepted on this phone, so the time '10:00' is the one from
      // the server's record.
      expect(state).toMatchObject({ _isTracking: true, _checkInTime: '10:00', _statusMessage: 'Shift in Progress (Tracking Active)' });
      expect(world.platform.serviceRunner.running).toBe(true);
    } else {
      // Not started at the server: nothing is sent again on its own, the worker starts again.
      await jest.advanceTimersByTimeAsync(1000);
      await settle();
      expect(state).toMatchObject({ _isTracking: false, _checkInTime: undefined, _statusMessage: 'Shift Not Started', _isStartingShift: false });
      expect(world.requestsTo('/attendance/check-in')).toHaveLength(1);
      expect(world.platform.serviceRunner.starts).toEqual([]);
    }
  });

  test.each([
    ['lost after the server stored it', lost],
    ['refused as already done', { status: 400, body: { success: false, message: "Today's shift is already completed." } }],
  ] as const)('a check-out %s completes the screen and stops tracking', async (_, answer) => {
    world.checkOutAnswer = answer;
    const state = await loadedScreen(working);
    expect(state._isTracking).toBe(true);
    // From here the server reports the shift as completed, whatever its answer to the check-out
    // was.
    world.todayStatus = serverCompleted;
    world.platform.locationProvider.queue(here);
    await state._handleCheckOut();
    await asked(2);
    expect(state).toMatchObject({
      _isTracking: false,
      _isShiftCompletedToday: true,
      _checkOutTime: '10:00',
      _statusMessage: 'Shift Completed (Checked Out)',
    });
    // No accepted answer came to stop the service, so this is the work of the status request that
    // followed.
    expect(world.platform.serviceRunner.running).toBe(false);
    expect(world.stored()[StoreKey.isShiftCompletedToday]).toBe('b:1');
    expect(world.requestsTo('/attendance/check-out')).toHaveLength(1);
  });

  test('a check-in whose answer and the load after it are both lost: the return to the foreground asks again', async () => {
    world.checkInAnswer = lost;
    const state = await loadedScreen();
    // The status request now gets lost as well, which leaves the screen without word from the
    // server.
    world.todayStatus = lost;
    world.platform.locationProvider.queue(here, here);
    await state._handleCheckIn();
    await asked(2);
    expect(state).toMatchObject({ _isTracking: false, _statusMessage: 'Shift Not Started' });
    world.todayStatus = serverWorking;
    world.lifecycle.change('resumed');
    // The third request is the one caused by the return to the foreground.
    await asked(3);
    await until(() => state._isTracking);
    expect(state).toMatchObject({ _checkInTime: '10:00', _statusMessage: 'Shift in Progress (Tracking Active)' });
    // Only the status is asked again; the check-in itself is not repeated, since the server may
    // already have it.
    expect(world.requestsTo('/attendance/check-in')).toHaveLength(1);
  });

  test('a check-out whose answer and the load after it are both lost: the screen asks again at the next tick', async () => {
    world.checkOutAnswer = lost;
    const state = await loadedScreen(working);
    world.todayStatus = lost;
    world.platform.locationProvider.queue(here);
    await state._handleCheckOut();
    await asked(2);
    // Without word from the server the shift goes on and tracking keeps running, but the screen is
    // no longer busy.
    expect(state).toMatchObject({ _isTracking: true, _isShiftCompletedToday: false, _isProcessing: false });
    world.todayStatus = serverCompleted;
    // Moves the clock to the screen's next tick, which repeats the question that got no answer.
    await jest.advanceTimersByTimeAsync(15000);
    await asked(3);
    expect(state).toMatchObject({ _isTracking: false, _isShiftCompletedToday: true, _checkOutTime: '10:00' });
    await jest.advanceTimersByTimeAsync(15000);
    await settle();
    // Another tick passes without a fourth request: once an answer has arrived, the asking stops.
    expect(world.requestsTo('/attendance/today-status')).toHaveLength(3);
  });

  test('a load answered while a check-in is under way is older than it; the check-in’s own outcome stands', async () => {
    const answer = deferred<ScriptedAnswer>();
    // Holds the check-in's answer back until the test releases it, so that a status request can
    // overtake it.
    world.checkInAnswer = answer.promise;
    const state = await loadedScreen();
    world.platform.locationProvider.queue(here, here);
    const starting = state._handleCheckIn();
    await until(() => world.requestsTo('/attendance/check-in').length === 1);
    const refresh = state._loadInitialData();
    await until(() => world.requestsTo('/attendance/today-status').length === 2);
    await refresh;
    // The refresh has brought back a day not yet started. Had it been applied, the running start
    // would have been reset here.
    expect(state._isStartingShift).toBe(true);
    // The answer carries no record, only `success`, and that is enough to start tracking.
    answer.resolve({ status: 200, body: { success: true } });
    await starting;
    expect(state).toMatchObject({ _isTracking: true, _statusMessage: 'Shift in Progress (Tracking Active)' });
  });
});

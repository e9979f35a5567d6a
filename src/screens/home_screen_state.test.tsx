/*
 * Pins down how the home screen's state behaves against a scripted server and a fake phone:
 * loading, the cut-off rule, the return to the foreground, the tracking task's messages, signing
 * out and removal. Tests set the server's answer and the stored entries before `world.show()`,
 * which starts the load, then compare the state, the store, the service and what the host was
 * asked to show. The clock is faked, so the 15-second and 600-second checks come when a test moves
 * time on. Positions a flow will ask for are queued beforehand.
 */
import { ExecutionContext } from '../execution_context';
import { SessionStore, StoreKey } from '../session_store';
import { RecordingHost } from '../ui/recording_host';
import { _HomeScreenState } from './home_screen_state';
import { reading } from '../../test/support/fake_location_provider';
import { type HomeWorld, settle, site, today, todayData, until, homeWorldPerTest, worker } from '../../test/support/home_world';
import { RecordingServer, refusingOrigin } from '../../test/support/recording_server';
import { storedBaseUrl } from '../../test/support/test_platform';

const currentWorld = homeWorldPerTest();
let world: HomeWorld;

/**
 * The entries a sign-out must remove; others, such as the remembered user name, are to survive it.
 */
const signInEntries = [StoreKey.userData, StoreKey.projectData, StoreKey.isShiftCompletedToday, StoreKey.cachedTodayAttendance];

beforeEach(() => {
  world = currentWorld();
});

/** Lets the next frame be drawn (the fake clock's frames come every 16 ms). */
async function nextFrame(): Promise<void> {
  await jest.advanceTimersByTimeAsync(20);
}

/**
 * Writes entries in the store's raw form, past the store's own code, so the caller adds the type
 * mark: `s:` for text, `b:` for a flag, `r:` for a number. Corrupt values can be planted in the
 * same way.
 */
function cache(entries: Record<string, string>): void {
  for (const [key, value] of Object.entries(entries)) world.platform.preferences.entries.set(key, value);
}

describe('the load', () => {
  test("made once the store is open, the state holds the stored worker and day before it starts, for the first frame, and its load draws only the server's", async () => {
    cache({
      [StoreKey.userData]: `s:${JSON.stringify(worker)}`,
      [StoreKey.cachedTodayAttendance]: 's:{"check_in_at":"2026-12-19T08:05:00","status":"working"}',
    });
    const context = new ExecutionContext('opened');
    // Opening the store is what lets the constructor read at once: the state below has its worker
    // before `start`, while one made on an unopened context has none.
    await SessionStore.open(context);
    const state = new _HomeScreenState(new RecordingHost(), context);
    expect(state).toMatchObject({ _user: worker, _checkInTime: '08:05' });
    expect(new _HomeScreenState(new RecordingHost(), new ExecutionContext('not opened'))._user).toBeUndefined();

    const draws = jest.fn();
    state.subscribe(draws);
    state.start();
    await until(() => state._isInitialLoadDone);
    // A load from `world.show()` draws twice, first the stored values and then the server's. Here
    // the stored values were in place before anyone subscribed.
    expect(draws).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  test('no attendance: the rules are stored, tracking is stopped, and the shift starts by itself after the next frame', async () => {
    // A service left running and a record from the day before are both stale once the server
    // reports no attendance; the load has to clear them away.
    world.platform.serviceRunner.running = true;
    cache({ [StoreKey.cachedTodayAttendance]: 's:{"check_in_at":"2026-12-18T08:00:00","status":"working"}' });
    const state = world.show();
    await world.loaded();

    expect(world.requestsTo('/attendance/today-status')).toHaveLength(1);
    expect(RecordingServer.header(world.requestsTo('/attendance/today-status')[0], 'Authorization')).toBe('Bearer tok-1');
    // `toEqual` compares the whole store, so it also proves that the old `cached_today_attendance`
    // is gone and that nothing unexpected was written.
    expect(world.stored()).toEqual({
      custom_base_url: `s:${storedBaseUrl(world.origin)}`,
      user_data: `s:${JSON.stringify(worker)}`,
      project_data: `s:${JSON.stringify(site)}`,
      standby_distance_filter: 'r:35',
      auto_end_shift_time: 's:17:30',
      require_selfie_checkin: 'b:0',
      require_selfie_checkout: 'b:0',
      is_shift_completed_today: 'b:0',
    });
    expect(state).toMatchObject({
      _user: worker,
      _project: site,
      _statusMessage: 'Shift Not Started',
      _checkInTime: undefined,
      _checkOutTime: undefined,
      _currentDate: '2026-12-19',
      _isTracking: false,
      _isShiftCompletedToday: false,
    });
    expect(world.platform.serviceRunner.running).toBe(false);
    expect(world.draws).toBe(2);
    // The load is done but no frame has passed, so the automatic check-in has not gone out yet.
    // The two positions are queued in this gap.
    expect(world.requestsTo('/attendance/check-in')).toHaveLength(0);

    world.platform.locationProvider.queue(reading(-6.2, 106.8), reading(-6.2, 106.8));
    await nextFrame();
    await until(() => world.requestsTo('/attendance/check-in').length === 1);
    await until(() => state._isTracking);
  });

  test('working: the server’s times in local time, tracking started with the project’s name, no automatic start', async () => {
    world.todayStatus = today({
      attendance: { check_in_at: '2026-12-19T01:15:00Z', check_out_at: null, status: 'working' },
      is_working: true,
    });
    const state = world.show();
    await world.loaded();
    await nextFrame();
    await settle();

    // The phone's zone is 7 hours ahead of UTC: 01:15Z becomes 08:15. The cached record below
    // keeps the server's own text, so a later reading has to convert it again.
    expect(state._checkInTime).toBe('08:15');
    expect(state._checkOutTime).toBeUndefined();
    expect(state._statusMessage).toBe('Shift in Progress (Tracking Active)');
    expect(state._isTracking).toBe(true);
    expect(world.platform.serviceRunner.starts.map((start) => start.notificationText)).toEqual(['Tracking project site: Site A']);
    expect(world.stored()[StoreKey.cachedTodayAttendance]).toBe('s:{"check_in_at":"2026-12-19T01:15:00Z","check_out_at":null,"status":"working"}');
    expect(world.stored()[StoreKey.isShiftCompletedToday]).toBe('b:0');
    expect(world.requestsTo('/attendance/check-in')).toHaveLength(0);
  });

  test('completed: the flag is stored, tracking stops, both times shown', async () => {
    world.platform.serviceRunner.running = true;
    world.todayStatus = today({
      attendance: { check_in_at: '2026-12-19T08:00:00', check_out_at: '2026-12-19T16:05:00', status: 'completed' },
    });
    const state = world.show();
    await world.loaded();

    expect(state).toMatchObject({
      _checkInTime: '08:00',
      _checkOutTime: '16:05',
      _statusMessage: 'Shift Completed (Checked Out)',
      _isShiftCompletedToday: true,
      _isTracking: false,
    });
    expect(world.stored()[StoreKey.isShiftCompletedToday]).toBe('b:1');
    expect(world.platform.serviceRunner.running).toBe(false);
  });

  // Each case starts from a cached day of 08:00 to 16:00, written in the test body. 08:15 at
  // +09:00 is 23:15 UTC the day before, which the phone, at +07:00, shows as 06:15. The number 815
  // is no time at all and is shown as the text '815'.
  test.each([
    [
      '`is_completed` without a record keeps the cached times',
      { is_completed: true, attendance: null },
      { _checkInTime: '08:00', _checkOutTime: '16:00', _statusMessage: 'Shift Completed (Checked Out)', _isShiftCompletedToday: true },
    ],
    [
      // The cached check-out time tells of a shift that has ended.
      'a pending record updates the times of the day the phone knew',
      { attendance: { check_in_at: '2026-12-19T09:10:00', status: 'pending' } },
      { _checkInTime: '09:10', _checkOutTime: '16:00', _statusMessage: 'Shift Completed (Checked Out)', _isShiftCompletedToday: true },
    ],
    ['a bare time of day is cut to HH:MM', { attendance: { check_in_at: '08:15:30', status: 'pending' } }, { _checkInTime: '08:15' }],
    [
      'a time with an offset is converted to the phone’s zone',
      { attendance: { check_in_at: '2026-12-19T08:15:00+09:00', status: 'pending' } },
      { _checkInTime: '06:15' },
    ],
    ['a number where a time belongs falls back to its text', { attendance: { check_in_at: 815, status: 'pending' } }, { _checkInTime: '815' }],
  ])('%s', async (_, data, fields) => {
    cache({ [StoreKey.cachedTodayAttendance]: 's:{"check_in_at":"2026-12-19T08:00:00","check_out_at":"2026-12-19T16:00:00"}' });
    world.todayStatus = today(data);
    const state = world.show();
    await world.loaded();
    expect(state).toMatchObject(fields);
  });

  test('a pending record of a day not started gives its check-in time and leaves the status line as it was', async () => {
    // The pending record has a check-in but no check-out, and the phone knew of no shift, so only
    // the time is taken. The same record with status `working` is what starts tracking.
    world.todayStatus = today({ attendance: { check_in_at: '2026-12-19T09:10:00', status: 'pending' }, is_working: false });
    const state = world.show();
    await world.loaded();
    expect(state).toMatchObject({ _checkInTime: '09:10', _checkOutTime: undefined, _statusMessage: 'Shift Not Started', _isTracking: false });
    expect(world.platform.serviceRunner.starts).toEqual([]);

    world.todayStatus = today({ attendance: { check_in_at: '2026-12-19T09:10:00', status: 'working' }, is_working: true });
    await state._onRefreshTapped();
    expect(state).toMatchObject({ _statusMessage: 'Shift in Progress (Tracking Active)', _isTracking: true });
  });

  test('a pending record with a check-out time ends the tracking of the shift under way', async () => {
    world.todayStatus = today({ attendance: { check_in_at: '2026-12-19T08:00:00', status: 'working' }, is_working: true });
    const state = world.show();
    await world.loaded();
    expect(world.platform.serviceRunner.running).toBe(true);
    // The status is only `pending`; it is the check-out time that marks the shift as ended, so the
    // flag is set and the service stopped.
    world.todayStatus = today({ attendance: { check_in_at: '2026-12-19T08:00:00', check_out_at: '2026-12-19T16:00:00', status: 'pending' } });
    await state._onRefreshTapped();
    expect(state).toMatchObject({ _checkOutTime: '16:00', _isTracking: false, _isShiftCompletedToday: true });
    expect(world.platform.serviceRunner.running).toBe(false);
  });

  // Expected values for a record read from the phone alone. The cache is read more strictly than
  // an answer: a bare `08:15:30` is cut to 08:15 when the server sends it but gives no time from
  // the cache, and being marked `completed` does not complete the day for that record, which has
  // no check-out time.
  test.each([
    // A shift begun and not ended shows as under way, and as untracked while the service does not run.
    [
      'an instant with a zone',
      '{"check_in_at":"2026-12-19T01:15:00Z"}',
      { _checkInTime: '08:15', _isShiftCompletedToday: false, _statusMessage: 'Shift in Progress (GPS Tracking Not Running)' },
    ],
    [
      'a bare time, which the cache does not cut',
      '{"check_in_at":"08:15:30","status":"completed"}',
      { _checkInTime: undefined, _isShiftCompletedToday: false, _statusMessage: 'Shift Not Started' },
    ],
    [
      'a completed record',
      '{"check_out_at":"2026-12-19T16:00:00","status":"completed"}',
      { _checkOutTime: '16:00', _isShiftCompletedToday: true, _statusMessage: 'Shift Completed (Checked Out)' },
    ],
    ['text that is not JSON', '{"check_in_at":', { _checkInTime: undefined, _isShiftCompletedToday: false, _statusMessage: 'Shift Not Started' }],
    ['a list', '["2026-12-19T08:00:00"]', { _checkInTime: undefined, _isShiftCompletedToday: false, _statusMessage: 'Shift Not Started' }],
  ] as const)('the cached record with %s is drawn before the server answers', async (_, cached, fields) => {
    cache({ [StoreKey.cachedTodayAttendance]: `s:${cached}`, [StoreKey.userData]: 's:{"name":"Budi"}' });
    // The answer is held back for 60 seconds of fake time, so what is checked is the first draw,
    // made from the cache alone.
    world.todayStatus = { ...today(), delayMs: 60000 };
    const state = world.show();
    await until(() => world.draws === 1 && world.requestsTo('/attendance/today-status').length === 1);
    expect(state).toMatchObject({ _user: { name: 'Budi' }, ...fields });
  });

  test('a cached completion stops a running service before the server is asked', async () => {
    cache({ [StoreKey.isShiftCompletedToday]: 'b:1' });
    world.platform.serviceRunner.running = true;
    // A server that fails adds nothing, so both the stop and the status line must come from the
    // stored flag.
    world.todayStatus = { status: 503, body: {} };
    const state = world.show();
    await world.loaded();
    const stop = world.platform.calls.indexOf('stopService');
    expect(stop).toBeGreaterThan(-1);
    expect(world.server.requests.map((request) => request.path)).toEqual(['/api/attendance/today-status']);
    expect(state._statusMessage).toBe('Shift Completed (Checked Out)');
  });

  test('a 401 clears the sign-in and signs out with the expiry message; the load ends undrawn', async () => {
    world.todayStatus = { status: 401, body: { message: 'Unauthenticated.' } };
    const state = world.show();
    await until(() => world.host.navigation.length > 0);

    expect(world.host.snackBars).toEqual([['Shift session has expired. Please sign in again.', '#0F172A']]);
    expect(world.host.navigation).toEqual(['replaceAll:login']);
    expect(world.platform.credentials.entries.has(StoreKey.authToken)).toBe(false);
    // The one draw is that of the stored values; the load stays undone because the sign-out took
    // its place.
    expect(state._isInitialLoadDone).toBe(false);
    expect(world.draws).toBe(1);
  });

  test('an answer without success keeps the cached values, ends the load and draws', async () => {
    cache({ [StoreKey.userData]: 's:{"name":"Budi"}' });
    world.todayStatus = { status: 500, body: { message: 'Server Error' } };
    const state = world.show();
    await world.loaded();
    expect(state._user).toEqual({ name: 'Budi' });
    expect(world.draws).toBe(2);
    expect(world.host.snackBars).toEqual([]);
  });

  // Each answer is broken in one place, and that is enough to reject it whole: good members beside
  // the broken one are not stored either. The case with `attendance` as a list also says
  // `is_working`, which must not start tracking.
  test.each([
    ['data is a list', { status: 200, body: { success: true, data: [todayData()] } }],
    ['`user` is a list', today({ user: [worker] })],
    ['`project` is a text', today({ project: 'Site A' })],
    ['the standby distance is a number as text', today({ standby_distance_meters: '35' })],
    ['`current_date` is a number', today({ current_date: 20261219 })],
    ['`attendance` is a list', today({ attendance: [], is_working: true })],
    ['the body is not JSON', { status: 200, contentType: 'text/html', body: '<html>' }],
  ])('when %s the load ends: nothing stored, nothing started, the cached values and what it read drawn', async (_, answer) => {
    cache({ [StoreKey.userData]: 's:{"name":"Budi"}' });
    const before = world.stored();
    world.todayStatus = answer;
    const state = world.show();
    await until(() => world.requestsTo('/attendance/today-status').length === 1);
    // Such a load leaves `_isInitialLoadDone` false, so the test waits for the request and then
    // for things to settle, not for a finished load.
    await settle();

    expect(world.stored()).toEqual(before);
    expect(state._isInitialLoadDone).toBe(false);
    expect(state._user).toEqual({ name: 'Budi' });
    expect(world.platform.serviceRunner.starts).toEqual([]);
    expect(world.draws).toBe(2);
  });

  test('members of other kinds that have a text form are taken as the server means them', async () => {
    // Texts are read loosely and flags strictly: 1730 is stored as '1730', but neither 'true' nor
    // 1 counts as `true`. A null date falls back to the phone's. The odd `is_completed` does no
    // harm, since the status already says completed.
    world.todayStatus = today({
      auto_end_shift_time: 1730,
      require_selfie_checkin: 'true',
      require_selfie_checkout: 1,
      current_date: null,
      attendance: { check_in_at: '2026-12-19T08:00:00', status: 'completed' },
      is_completed: 'no',
    });
    const state = world.show();
    await world.loaded();
    expect(world.stored()).toMatchObject({
      auto_end_shift_time: 's:1730',
      require_selfie_checkin: 'b:0',
      require_selfie_checkout: 'b:0',
      is_shift_completed_today: 'b:1',
    });
    expect(state._currentDate).toBe('2026-12-19');
    expect(state._isShiftCompletedToday).toBe(true);
  });

  test('absent and null rules leave the stored ones', async () => {
    cache({ auto_end_shift_time: 's:16:00', require_selfie_checkin: 'b:1', standby_distance_filter: 'r:50' });
    // `undefined` members drop out when the answer is turned into JSON, while null ones are sent,
    // so both kinds of gap are covered.
    world.todayStatus = today({ auto_end_shift_time: null, require_selfie_checkin: undefined, standby_distance_meters: null, user: null });
    world.show();
    await world.loaded();
    expect(world.stored()).toMatchObject({ auto_end_shift_time: 's:16:00', require_selfie_checkin: 'b:1', standby_distance_filter: 'r:50' });
    expect(world.stored()).not.toHaveProperty('user_data');
  });

  test('a corrupt cached record does not stop the load, which repairs it', async () => {
    // Three kinds of damage: JSON cut short, JSON that holds null where a record belongs, and a
    // text where a flag belongs.
    cache({ [StoreKey.userData]: 's:{"name":', [StoreKey.projectData]: 's:null', [StoreKey.isShiftCompletedToday]: 's:yes' });
    const state = world.show();
    await world.loaded();
    expect(state._user).toEqual(worker);
    expect(world.stored()).toMatchObject({ user_data: `s:${JSON.stringify(worker)}`, is_shift_completed_today: 'b:0' });
  });

  test('a store that cannot be written ends the load without tracking; the next load repairs it', async () => {
    world.todayStatus = today({ attendance: { check_in_at: '2026-12-19T08:00:00', status: 'working' }, is_working: true });
    // Writes fail from before the load starts. The server says the worker is on shift, but a day
    // that cannot be stored must not start tracking either.
    world.platform.preferences.failWrites = true;
    const state = world.show();
    await until(() => world.requestsTo('/attendance/today-status').length === 1);
    await settle();
    expect(state._isInitialLoadDone).toBe(false);
    expect(world.platform.serviceRunner.running).toBe(false);

    world.platform.preferences.failWrites = false;
    await state._onRefreshTapped();
    expect(state._isTracking).toBe(true);
    expect(world.platform.serviceRunner.running).toBe(true);
    expect(world.stored()[StoreKey.cachedTodayAttendance]).toBe('s:{"check_in_at":"2026-12-19T08:00:00","status":"working"}');
    expect(world.host.snackBars).toEqual([['Session and site status updated.', '#059669']]);
  });

  test('an unreachable server ends the load undone; a return to the foreground then starts nothing', async () => {
    const closedOrigin = refusingOrigin;
    world.platform.preferences.entries.set(StoreKey.customBaseUrl, `s:${storedBaseUrl(closedOrigin)}`);
    const state = world.show();
    // The stored values, then what the failed load read.
    await until(() => world.draws >= 2);
    await settle();
    world.lifecycle.change('resumed');
    await settle();
    expect(state._isInitialLoadDone).toBe(false);
    // A return that meant to start a shift would have to ask whether location is on, so the
    // absence of that call shows it stopped earlier.
    expect(world.platform.calls.filter((call) => call === 'isLocationServiceEnabled')).toEqual([]);
  });
});

describe('the cut-off rule', () => {
  // Hours and minutes are compared, so 17:30 is past from 17:30:00 and not yet at 17:29:59. The
  // exact text `00:00` means no cut-off, while `0:00` and `00:00:00` are midnight and so past from
  // the day's first second. `24:00` lies beyond the last minute, 23:59, and text that yields no
  // hour and minute gives no cut-off.
  test.each([
    ['00:00', [23, 59, 59], false],
    ['0:00', [0, 0, 0], true],
    ['0:00', [10, 0, 0], true],
    ['00:00:00', [0, 0, 0], true],
    ['17:30', [17, 29, 59], false],
    ['17:30', [17, 30, 0], true],
    ['24:00', [23, 59, 59], false],
    ['17', [23, 59, 59], false],
    ['ab:cd', [23, 59, 59], false],
    ['', [23, 59, 59], false],
    [undefined, [23, 59, 59], false],
  ])('%p at %p is past: %p', (cutoff, [hour, minute, second], past) => {
    jest.setSystemTime(new Date(2026, 11, 19, hour, minute, second));
    expect(world.state._isPastAutoEndShift(cutoff)).toBe(past);
  });

  test('a load past the stored cut-off signs out with it', async () => {
    // The clock stands at 10:00, so the cut-off has already passed when it arrives with this very
    // answer. The load stores it, signs out and does not get as far as the automatic check-in.
    world.todayStatus = today({ auto_end_shift_time: '09:00' });
    const state = world.show();
    await until(() => world.host.navigation.length > 0);
    expect(world.host.snackBars).toEqual([['Shift auto-reset cutoff (09:00) reached. Please sign in again.', '#0F172A']]);
    expect(state._isInitialLoadDone).toBe(false);
    expect(world.requestsTo('/attendance/check-in')).toHaveLength(0);
  });

  test('the 15-second check signs out from the cut-off minute on', async () => {
    // The first check falls at about 17:29:55 and the second at about 17:30:10, one on each side
    // of the cut-off.
    jest.setSystemTime(new Date(2026, 11, 19, 17, 29, 40));
    world.show();
    await world.loaded();
    await jest.advanceTimersByTimeAsync(15000);
    await settle();
    expect(world.host.navigation).toEqual([]);
    await jest.advanceTimersByTimeAsync(15000);
    await until(() => world.host.navigation.length > 0);
    expect(world.host.snackBars).toContainEqual(['Shift auto-reset cutoff (17:30) reached. Please sign in again.', '#0F172A']);
  });

  test.each([
    ['with the stored cut-off', '17:30', '(17:30)'],
    ['with none stored', null, '()'],
  ])('a server date other than the phone’s signs out at the next check, %s', async (_, cutoff, shown) => {
    // The phone stands at 19 December and the server says the 18th. The load accepts this and the
    // next 15-second check acts on it. The message still names the stored cut-off, if there is
    // one, though the time of day is not the cause.
    world.todayStatus = today({ current_date: '2026-12-18', auto_end_shift_time: cutoff });
    world.show();
    await world.loaded();
    expect(world.host.navigation).toEqual([]);
    await jest.advanceTimersByTimeAsync(15000);
    await until(() => world.host.navigation.length > 0);
    expect(world.host.snackBars).toEqual([[`Shift auto-reset cutoff ${shown} reached. Please sign in again.`, '#0F172A']]);
  });

  test('the phone’s date passing midnight signs out on the return to the foreground', async () => {
    jest.setSystemTime(new Date(2026, 11, 19, 23, 59, 50));
    // `00:00` rules out a cut-off by time, and without a server date the state takes the phone's,
    // so only the change from the 19th to the 20th can cause the sign-out.
    world.todayStatus = today({ auto_end_shift_time: '00:00', current_date: undefined });
    const state = world.show();
    await world.loaded();
    expect(state._currentDate).toBe('2026-12-19');
    jest.setSystemTime(new Date(2026, 11, 20, 0, 0, 5));
    world.lifecycle.change('paused');
    await settle();
    expect(world.host.navigation).toEqual([]);
    world.lifecycle.change('resumed');
    await until(() => world.host.navigation.length > 0);
    expect(world.host.navigation).toEqual(['replaceAll:login']);
  });
});

describe('the return to the foreground', () => {
  test('a repair that stopped the service and could not start it again leaves the shift untracked, to start again', async () => {
    world.platform.serviceRunner.running = true;
    world.todayStatus = today({ attendance: { check_in_at: '2026-12-19T07:55:00', status: 'working' }, is_working: true });
    const state = world.show();
    await world.loaded();
    // Takes the service away behind the state's back: `_isTracking` stays true until the return to
    // the foreground looks again.
    world.platform.serviceRunner.running = false;
    world.platform.locationProvider.permission = 'always';
    world.lifecycle.change('resumed');
    await until(() => !state._isTracking);
    // The shift itself stays open; only its tracking is reported as not running, with a text that
    // tells the worker how to restart it.
    expect(state).toMatchObject({
      _statusMessage: 'Shift in Progress (GPS Tracking Not Running)',
      _trackingStartFailure: 'GPS tracking could not start: the tracking service did not start. Tap Restart GPS Tracking to try again.',
    });
  });

  test('a tracking service the system restored is registered again after the load and at each return, a healthy one is left alone', async () => {
    world.platform.serviceRunner.running = true;
    world.platform.serviceRunner.restored = true;
    world.todayStatus = today({ attendance: { check_in_at: '2026-12-19T07:55:00', status: 'working' }, is_working: true });
    const state = world.show();
    await world.loaded();
    // Repairs and starts are counted apart. The load and the return each add a repair, while the
    // list of starts stays at one, so registering again does not show up as a second start.
    await until(() => world.platform.serviceRunner.repairs.length === 1);
    expect(world.platform.serviceRunner.starts.map((start) => start.notificationText)).toEqual(['Tracking project site: Site A']);

    world.lifecycle.change('resumed');
    await until(() => world.platform.serviceRunner.repairs.length === 2);
    await settle();
    expect(world.platform.serviceRunner.starts).toHaveLength(1);
    expect(state._isTracking).toBe(true);
  });

  test('while tracking, a mocked position is pinged and shown, and tracking goes on', async () => {
    world.todayStatus = today({ attendance: { check_in_at: '2026-12-19T08:00:00', status: 'working' }, is_working: true });
    const state = world.show();
    await world.loaded();
    // The spy lets the real method run, so the dialog still opens; it is there for the argument,
    // which tells this check from one made by the background task.
    const dialog = jest.spyOn(state, '_showFakeGpsDialog');
    world.platform.locationProvider.queue(reading(-6.2, 106.8, { mocked: true, accuracy: 12, heading: 45 }));
    world.lifecycle.change('resumed');
    await until(() => world.pings().length === 1);
    await until(() => world.host.dialogs.length === 1);

    expect(world.pings()[0]).toMatchObject({ is_mocked: true, speed: 0, accuracy: 12, heading: 45, latitude: -6.2 });
    expect(state._statusMessage).toBe('⚠️ Shift Suspended (Fake GPS Detected)');
    expect(dialog).toHaveBeenCalledWith('Active Shift');
    // A mocked position is a warning, not an end to the shift: the ping tells the server and the
    // service keeps running.
    expect(world.platform.serviceRunner.running).toBe(true);
  });

  test('the fake-GPS warning stands through a refresh that gets no answer', async () => {
    world.todayStatus = today({ attendance: { check_in_at: '2026-12-19T08:00:00', status: 'working' }, is_working: true });
    const state = world.show();
    await world.loaded();
    world.platform.locationProvider.queue(reading(-6.2, 106.8, { mocked: true }));
    world.lifecycle.change('resumed');
    await until(() => world.host.dialogs.length === 1);
    // A 503 gives the load no day to show, so it has no grounds for replacing the warning with a
    // normal status line.
    world.todayStatus = { status: 503, body: {} };
    await state._onRefreshTapped();
    expect(world.requestsTo('/attendance/today-status')).toHaveLength(2);
    expect(state._statusMessage).toBe('⚠️ Shift Suspended (Fake GPS Detected)');
  });

  test('without a shift and with location on, the shift starts again', async () => {
    // With location off, the automatic start after the first frame ends at the 'GPS Disabled' line
    // and sends no check-in. The one request counted at the end therefore belongs to the second
    // try.
    world.platform.locationProvider.serviceEnabled = false;
    const state = world.show();
    await world.loaded();
    await nextFrame();
    await until(() => state._statusMessage === 'GPS Disabled (Requires Activation)');

    world.platform.locationProvider.serviceEnabled = true;
    world.platform.locationProvider.queue(reading(-6.2, 106.8), reading(-6.2, 106.8));
    world.lifecycle.change('resumed');
    await until(() => state._isTracking);
    expect(world.requestsTo('/attendance/check-in')).toHaveLength(1);
  });

  test('the 600-second check looks for a mocked position only while tracking', async () => {
    const state = world.show();
    // Location is off so that the automatic start asks for no position; the empty list below then
    // speaks for the 600-second check alone.
    world.platform.locationProvider.serviceEnabled = false;
    await world.loaded();
    await jest.advanceTimersByTimeAsync(600000);
    await settle();
    expect(world.platform.locationProvider.requests).toEqual([]);

    // Marks the state as tracking without a check-in or a service start, which is enough for the
    // check to look.
    state.dispatch({ type: 'trackingFound', running: true });
    world.platform.locationProvider.serviceEnabled = true;
    world.platform.locationProvider.queue(reading(-6.2, 106.8, { mocked: true }));
    await jest.advanceTimersByTimeAsync(600000);
    await until(() => world.pings().length === 1);
  });
});

describe('task data messages', () => {
  // Only a plain object is a message: null, a text, a list and a number cause no draw, even when
  // the list holds an object that would count by itself.
  test.each([null, 'auto_cutoff_triggered', [{ is_stationary: true }], 7])('%p is ignored', async (message) => {
    const state = world.show();
    await world.loaded();
    const draws = world.draws;
    world.platform.serviceRunner.sendDataToMain(message as never);
    expect(world.draws).toBe(draws);
    expect(state._isStationary).toBe(false);
  });

  test('standing still is drawn only when it changes, and never changes tracking', async () => {
    const state = world.show();
    await world.loaded();
    // Counted from after the load, whose own draws don't matter here. Four messages give two
    // draws, since the value changes twice: to true and back to false.
    const draws = world.draws;
    const send = (stationary: unknown) => world.platform.serviceRunner.sendDataToMain({ is_stationary: stationary as boolean, is_mocked: false });
    send(true);
    send(true);
    send('true');
    send(false);
    expect(world.draws - draws).toBe(2);
    expect(state._isStationary).toBe(false);
    expect(state._isTracking).toBe(false);
  });

  test('readings of the running task reach the screen', async () => {
    world.todayStatus = today({ attendance: { check_in_at: '2026-12-19T08:00:00', status: 'working' }, is_working: true });
    const state = world.show();
    await world.loaded();
    // Two equal positions: the first has nothing to be compared with, and the second, at the same
    // spot, is what counts as standing still.
    world.platform.locationProvider.queue(reading(-6.2, 106.8), reading(-6.2, 106.8));
    await world.platform.serviceRunner.fireRepeatEvent();
    expect(state._isStationary).toBe(false);
    await world.platform.serviceRunner.fireRepeatEvent();
    expect(state._isStationary).toBe(true);
  });

  test('a mocked reading suspends the shift on screen and opens one fake-GPS dialog', async () => {
    const state = world.show();
    await world.loaded();
    const dialog = jest.spyOn(state, '_showFakeGpsDialog');
    // A mocked position is no evidence that the phone stands still, so its `is_stationary` is not
    // taken over. The second message arrives while the dialog is open and opens no other.
    world.platform.serviceRunner.sendDataToMain({ is_mocked: true, is_stationary: true });
    world.platform.serviceRunner.sendDataToMain({ is_mocked: true });
    expect(state._statusMessage).toBe('⚠️ Shift Suspended (Fake GPS Detected)');
    expect(state._isStationary).toBe(false);
    expect(dialog).toHaveBeenCalledWith('Background Tracking');
    expect(world.host.dialogs).toHaveLength(1);
    expect(state._isFakeGpsDialogShowing).toBe(true);
    world.host.dialogs[0].close();
    await settle();
    expect(state._isFakeGpsDialogShowing).toBe(false);
  });

  // A cut-off outranks a mocked position in the same message: the third case gives the sign-out
  // text alone. The brackets hold whatever `cutoff_time` says, a time or a reason, and nothing
  // when it is missing.
  test.each([
    [{ auto_cutoff_triggered: true, cutoff_time: '17:30' }, 'Shift auto-reset cutoff reached (17:30). Please sign in again.'],
    [{ auto_cutoff_triggered: true }, 'Shift auto-reset cutoff reached (). Please sign in again.'],
    [
      { auto_cutoff_triggered: true, is_mocked: true, cutoff_time: 'Session Expired / Shift Reset' },
      'Shift auto-reset cutoff reached (Session Expired / Shift Reset). Please sign in again.',
    ],
    [{ signed_out_elsewhere: true }, 'You signed out in another tab. Please sign in again.'],
  ])('%p signs out', async (message, text) => {
    world.show();
    await world.loaded();
    world.platform.serviceRunner.sendDataToMain(message);
    await until(() => world.host.navigation.length > 0);
    expect(world.host.snackBars).toEqual([[text, '#0F172A']]);
    expect(world.host.navigation).toEqual(['replaceAll:login']);
  });
});

describe('signing out', () => {
  test('the forced sign-out stops tracking, removes the sign-in keys only, and replaces the whole stack', async () => {
    cache({ remembered_username: 's:EMP-001' });
    world.todayStatus = today({ attendance: { check_in_at: '2026-12-19T08:00:00', status: 'working' }, is_working: true });
    const state = world.show();
    await world.loaded();
    await state._forceLogout('Bye.');

    expect(world.platform.serviceRunner.running).toBe(false);
    expect(world.platform.credentials.entries.has(StoreKey.authToken)).toBe(false);
    for (const key of signInEntries) expect(world.stored()).not.toHaveProperty(key);
    expect(world.stored()).toMatchObject({ remembered_username: 's:EMP-001', auto_end_shift_time: 's:17:30' });
    expect(world.host.snackBars).toEqual([['Bye.', '#0F172A']]);
    expect(world.host.navigation).toEqual(['replaceAll:login']);
    // The sign-out stops the service but leaves the fields as they were, on a screen that is about
    // to be replaced. So `_isTracking` can't tell whether the service runs after a sign-out.
    expect(state._isTracking).toBe(true);
  });

  test('a forced sign-out after the screen went away still stops and clears, and shows nothing', async () => {
    world.platform.serviceRunner.running = true;
    // Even a service that refuses to stop must not hold up the clearing of the credentials, or the
    // session would outlive the sign-out. With the screen disposed, there is nowhere to show a
    // message or navigate from.
    world.platform.serviceRunner.refuseStop = true;
    const state = world.show();
    await world.loaded();
    state.dispose();
    await state._forceLogout('Bye.');
    expect(world.platform.serviceRunner.stopRequests).toBeGreaterThan(0);
    expect(world.platform.credentials.entries.has(StoreKey.authToken)).toBe(false);
    expect(world.host.snackBars).toEqual([]);
    expect(world.host.navigation).toEqual([]);
  });

  // Only `true` signs out; `false` and the `undefined` of a dismissed dialog leave token and
  // service alone. A confirmed sign-out uses `replace` and shows no message, where a forced one
  // uses `replaceAll` and says why.
  test.each([
    ['"Sign Out"', true, ['replace:login']],
    ['"Cancel"', false, []],
    ['a tap outside', undefined, []],
  ])('the confirmation closed by %s', async (_, answer, navigation) => {
    world.todayStatus = today({ attendance: { check_in_at: '2026-12-19T08:00:00', status: 'working' }, is_working: true });
    const state = world.show();
    await world.loaded();
    const confirming = state._confirmLogout();
    expect(world.host.dialogs).toHaveLength(1);
    world.host.dialogs[0].close(answer);
    await confirming;

    expect(world.host.navigation).toEqual(navigation);
    expect(world.host.snackBars).toEqual([]);
    expect(world.platform.credentials.entries.has(StoreKey.authToken)).toBe(answer !== true);
    expect(world.platform.serviceRunner.running).toBe(answer !== true);
  });

  test('a second tap on sign-out while the confirmation is open opens nothing', async () => {
    const state = world.show();
    await world.loaded();
    const first = state._confirmLogout();
    // Awaited at once although the dialog is still open: the second call returns without waiting
    // for an answer, or the test would hang here.
    await state._confirmLogout();
    expect(world.host.dialogs).toHaveLength(1);
    world.host.dialogs[0].close(true);
    await first;
    expect(world.host.navigation).toEqual(['replace:login']);
  });
});

describe('creation and removal', () => {
  test('listeners and timers come in order and go in order; a removed screen changes nothing', async () => {
    world.platform.calls.length = 0;
    const state = world.show();
    expect(world.platform.calls).toEqual(['subscribe', 'addTaskDataCallback']);
    await world.loaded();
    state.afterFirstFrame();
    await until(() => world.server.requests.some((request) => request.path.startsWith('/api/app-version')));

    world.platform.calls.length = 0;
    state.dispose();
    // Removal runs in the reverse order of creation: the task callback came last and goes first.
    expect(world.platform.calls).toEqual(['removeTaskDataCallback', 'unsubscribe']);
    expect(world.platform.serviceRunner.receiverCount).toBe(0);
    expect(world.lifecycle.listenerCount).toBe(0);

    // The next day would make a surviving 15-second check sign out, and ten minutes are enough for
    // the 600-second check as well. Both stay silent, so the timers went with the screen.
    jest.setSystemTime(new Date(2026, 11, 20, 10, 0, 0));
    await jest.advanceTimersByTimeAsync(600000);
    await settle();
    expect(world.host.navigation).toEqual([]);
    expect(world.platform.locationProvider.requests).toEqual([]);
  });
});

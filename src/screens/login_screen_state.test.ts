/*
 * Drives _LoginScreenState without drawing anything and checks its fields, the navigation it asks
 * of a recording host, the requests at a loopback server and the raw entries of the test
 * platform's stores. The services are supplied to loginLater once, when the module loads. Each
 * case then gets a started server, a new platform whose base URL points at that server, and a new
 * host, in this order. Most cases create a screen with loginScreen, run an attempt with signIn and
 * read the results. The table at the end checks the wording of failures without a screen.
 */
import { ExecutionContext } from '../execution_context';
import { registerTestPlatform, storedBaseUrl, type TestPlatform } from '../../test/support/test_platform';
import { RecordingServer, refusingOrigin } from '../../test/support/recording_server';
import { RequestFailure } from '../platform/http_failure';
import { RecordingHost } from '../ui/recording_host';
import { ApiService } from '../services/api_service';
import { UpdateService } from '../services/update_service';
import { loginFailureMessage } from './login_failure';
import { loginLater } from './login_later';
import { refusalMessage, storeSignIn } from './login_answer';
import { _LoginScreenState } from './login_screen_state';
import { SessionStore } from '../session_store';

/**
 * Written out again and not imported, so that a change of the wording on the screen fails here.
 */
const offline = 'Tidak dapat terhubung ke server (Koneksi Internet Offline / DNS Error). Pastikan paket data internet aktif.';
const timedOut = 'Waktu koneksi habis (Timeout). Server memerlukan waktu terlalu lama untuk merespons.';
const certificate = 'Kesalahan sertifikat keamanan SSL/TLS server.';

const server = new RecordingServer();
let origin: string;
let platform: TestPlatform;
let host: RecordingHost;

// The services come with the screens' chunk in the app; the server settings dialog is not drawn here.
loginLater.supply(async () => ({
  ApiService,
  UpdateService,
  refusalMessage,
  storeSignIn,
  showServerSettings: () => Promise.reject(new Error('The server settings dialog is drawn only in the app')),
}));

// Jest runs these hooks in the order they are written and waits for each, so `origin` is set
// before the next one builds the base URL from it.
beforeEach(async () => {
  origin = await server.start();
});
afterEach(() => server.stop());

beforeEach(() => {
  server.requests.length = 0;
  platform = registerTestPlatform();
  // Written straight into the entries, with the s: prefix of a stored text, before a case opens
  // its store.
  platform.preferences.entries.set('custom_base_url', `s:${storedBaseUrl(origin)}`);
  host = new RecordingHost();
});

// Placed in a hook so that real timers come back even when the case that fakes them fails.
afterEach(() => jest.useRealTimers());

/** A started login screen with a store of its own. */
async function loginScreen(): Promise<_LoginScreenState> {
  // A new context for each screen keeps one case from seeing the store another has opened.
  const state = new _LoginScreenState(host, new ExecutionContext('test'));
  state.start();
  // Awaited so that a case begins with the tick and the field loaded, and not in the middle of
  // loading.
  await state._loadRememberedUsername();
  return state;
}

/**
 * Resolves after failed attempts too, since failures end up in _errorMessage; the cases need no
 * catch.
 */
async function signIn(state: _LoginScreenState, typed: string): Promise<void> {
  state._setUsername(typed);
  await state._handleLogin();
}

/**
 * Builds a responder for a successful sign-in. `data` is spread last, so it adds to the token and
 * the user or overrides them: signedIn({ today_attendance: null }) answers with all three keys,
 * the last an explicit null.
 */
function signedIn(data: object) {
  return () => ({ status: 200, body: { success: true, data: { token: 'tok-1', user: { name: 'Ani' }, ...data } } });
}

/** Settles the store writes that a toggle starts without waiting. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('signing in', () => {
  test('a success stores the remembered name and the project rules, then replaces the screen with home', async () => {
    // Old values are put in first, so the comparison below shows that the sign-in replaces them.
    platform.preferences.entries.set('auto_end_shift_time', 's:16:00');
    platform.preferences.entries.set('cached_today_attendance', 's:{"status":"old"}');
    server.respond(
      signedIn({
        project: { name: 'Site A' },
        standby_distance_meters: 35,
        auto_end_shift_time: '17:30',
        require_selfie_checkin: true,
        require_selfie_checkout: 'true',
        is_shift_completed: false,
        today_attendance: { check_in_at: '2025-01-02T08:00:00', status: 'working' },
      }),
    );
    const state = await loginScreen();
    await signIn(state, '  EMP-001  ');

    // The typed name arrives without its surrounding spaces, and the same text is sent under both
    // keys.
    expect(JSON.parse(server.requests[0].body.toString())).toEqual({ username: 'EMP-001', phone: 'EMP-001' });
    // Compares the complete set of entries, so a key stored by accident fails the case. The prefix
    // tells the kind of value: s: for text, b: for a flag and r: for a number. The text 'true' for
    // the checkout selfie ends up as b:0, because only a real boolean true switches the rule on.
    expect(Object.fromEntries(platform.preferences.entries)).toEqual({
      custom_base_url: `s:${storedBaseUrl(origin)}`,
      user_data: 's:{"name":"Ani"}',
      project_data: 's:{"name":"Site A"}',
      remember_username_enabled: 'b:1',
      remembered_username: 's:EMP-001',
      standby_distance_filter: 'r:35',
      auto_end_shift_time: 's:17:30',
      require_selfie_checkin: 'b:1',
      require_selfie_checkout: 'b:0',
      is_shift_completed_today: 'b:0',
      cached_today_attendance: 's:{"check_in_at":"2025-01-02T08:00:00","status":"working"}',
    });
    // The token goes to the credentials, and the comparison above shows that it is not in the
    // preferences as well.
    expect(platform.credentials.entries.get('auth_token')).toBe('tok-1');
    expect(host.replaced).toEqual(['home']);
    expect(state._isLoading).toBe(false);
    expect(state._errorMessage).toBeUndefined();
  });

  test('keys the answer does not carry keep their values, except the cached attendance, which goes', async () => {
    const kept = { auto_end_shift_time: 's:16:00', require_selfie_checkin: 'b:1', is_shift_completed_today: 'b:1', standby_distance_filter: 'r:50' };
    for (const [key, value] of Object.entries(kept)) platform.preferences.entries.set(key, value);
    platform.preferences.entries.set('cached_today_attendance', 's:{"status":"old"}');
    // An explicit null for the attendance, and none of the keys in `kept`.
    server.respond(signedIn({ today_attendance: null }));
    await signIn(await loginScreen(), 'EMP-001');

    // A partial comparison, because the sign-in adds entries of its own, such as the user data.
    expect(Object.fromEntries(platform.preferences.entries)).toMatchObject(kept);
    expect(platform.preferences.entries.has('cached_today_attendance')).toBe(false);
    expect(host.replaced).toEqual(['home']);
  });

  test('with the tick cleared, a success removes the remembered name and stores the choice', async () => {
    platform.preferences.entries.set('remembered_username', 's:OLD-9');
    server.respond(signedIn({}));
    const state = await loginScreen();
    // Set directly and not through _onRememberLabelTapped, which would remove the stored name at
    // once; the case could then no longer show that the sign-in removes it.
    state._rememberUsername = false;
    await signIn(state, 'EMP-001');
    expect(platform.preferences.entries.get('remember_username_enabled')).toBe('b:0');
    expect(platform.preferences.entries.has('remembered_username')).toBe(false);
  });

  test('an empty field asks for the name and sends nothing', async () => {
    const state = await loginScreen();
    // Three spaces are trimmed to nothing and count as an empty field.
    await signIn(state, '   ');
    expect(state._errorMessage).toBe('Username or Worker ID is required.');
    expect(state._isLoading).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  test.each([
    ['the server message', { success: false, message: 'User not found' }, 'User not found'],
    ['"Login failed" without one', { success: false }, 'Login failed'],
  ])('a refusal shows %s and stays', async (_, body, message) => {
    // The status is 404, yet the message comes from the body: a refusal that carries JSON is not
    // treated as a failed connection.
    server.respond(() => ({ status: 404, body }));
    const state = await loginScreen();
    await signIn(state, 'EMP-404');
    expect(state._errorMessage).toBe(message);
    expect(host.replaced).toEqual([]);
    // The choice about the name is stored only by a successful sign-in, so a refused name is not
    // remembered.
    expect(platform.preferences.entries.has('remember_username_enabled')).toBe(false);
  });

  test('a second attempt clears the error box as soon as it starts', async () => {
    const state = await loginScreen();
    // An empty attempt, made just to have an error on the screen that the next one can clear.
    await signIn(state, '');
    server.respond(() => ({ status: 200, body: { success: false }, delayMs: 50 }));
    state._setUsername('EMP-001');
    const attempt = state._handleLogin();
    // Read before anything is awaited, so _handleLogin has to clear the message and set the busy
    // flag before its first pause.
    expect(state._errorMessage).toBeUndefined();
    expect(state._isLoading).toBe(true);
    await attempt;
    expect(state._isLoading).toBe(false);
  });

  test('a second tap while the first sign-in runs sends nothing more', async () => {
    server.respond(() => ({ status: 200, body: { success: false, message: 'Ditolak' }, delayMs: 50 }));
    const state = await loginScreen();
    state._setUsername('EMP-001');
    // Both calls start in the same turn. The second can be turned away only because the first has
    // set the busy flag without waiting for anything.
    await Promise.all([state._handleLogin(), state._handleLogin()]);
    expect(server.requests.filter((request) => request.path.endsWith('/login-phone'))).toHaveLength(1);
    expect(state._errorMessage).toBe('Ditolak');
  });

  test('the busy button is drawn before the request is sent', async () => {
    const state = await loginScreen();
    state._setUsername('EMP-001');
    const steps: string[] = [];
    // Taken before the spy is installed; fetched afterwards, it would be the spy itself and call
    // itself without end.
    const send = platform.http.send.bind(platform.http);
    jest.spyOn(platform.http, 'send').mockImplementation((request) => {
      steps.push(`sent ${new URL(request.url).pathname}`);
      return send(request);
    });
    // The listener stands in for the drawing here: it is told of a change, and notes it while the
    // busy flag is set.
    state.subscribe(() => {
      if (state._isLoading) steps.push('busy drawn');
    });
    await state._handleLogin();
    // Only the first two steps matter, as later changes and requests may add more.
    expect(steps.slice(0, 2)).toEqual(['busy drawn', 'sent /api/auth/login-phone']);
  });

  test('a refused connection gives the offline message', async () => {
    const closedOrigin = refusingOrigin;
    // Replaces the address from the setup before the screen opens its store.
    platform.preferences.entries.set('custom_base_url', `s:${storedBaseUrl(closedOrigin)}`);
    const state = await loginScreen();
    await signIn(state, 'EMP-001');
    expect(state._errorMessage).toBe(offline);
    expect(state._isLoading).toBe(false);
  });

  test('no answer within 15 s gives the time-out message', async () => {
    // setTimeout is faked while setImmediate, nextTick and the clock stay real. The sockets and
    // the loop below need those to make progress.
    jest.useFakeTimers({ doNotFake: ['Date', 'hrtime', 'performance', 'nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    // The 60 s run on the faked timers too. The case advances them by 15 s in all, so this answer
    // never arrives.
    server.respond(() => ({ status: 200, body: { success: false }, delayMs: 60000 }));
    const state = await loginScreen();
    state._setUsername('EMP-001');
    const attempt = state._handleLogin();
    // Waits until the request has reached the server; advancing the clock earlier could pass the
    // limit before it has begun to count.
    while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // One millisecond short of the limit the attempt must still be running; the next one makes it
    // 15000 and ends it.
    await jest.advanceTimersByTimeAsync(14999);
    expect(state._isLoading).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    await attempt;
    expect(state._errorMessage).toBe(timedOut);
  });

  test('a standby distance that is not a number fails after the sign-in was stored', async () => {
    // The distance is a text here. The checks below fix the order of storing: the token goes in
    // before the distance is looked at, and the shift time would have come after it.
    server.respond(signedIn({ standby_distance_meters: '20', auto_end_shift_time: '17:00' }));
    const state = await loginScreen();
    await signIn(state, 'EMP-001');
    // The error's text matches none of the offline, time-out or certificate parts, so it gets the
    // general wording with the description inside.
    expect(state._errorMessage).toBe('Gagal menghubungi server (TypeError: standby_distance_meters is not a number: "20"). Silakan cek pengaturan API URL.');
    expect(platform.credentials.entries.get('auth_token')).toBe('tok-1');
    expect(platform.preferences.entries.has('auto_end_shift_time')).toBe(false);
    expect(host.replaced).toEqual([]);
  });

  test('a screen that went away during the sign-in is neither replaced nor changed', async () => {
    // Calls the responder once for its answer and adds a delay, so that the screen is disposed
    // before the answer can arrive.
    server.respond(() => ({ ...signedIn({})(), delayMs: 30 }));
    const state = await loginScreen();
    state._setUsername('EMP-001');
    const attempt = state._handleLogin();
    state.dispose();
    await attempt;
    expect(host.replaced).toEqual([]);
    // Still true, because a disposed state leaves its fields alone; there is no screen left to
    // show them.
    expect(state._isLoading).toBe(true);
    // The sign-in itself is completed and stored even though nobody is shown the result.
    expect(platform.credentials.entries.get('auth_token')).toBe('tok-1');
  });
});

describe('remembered username', () => {
  test.each([
    ['nothing stored', {}, true, ''],
    ['a stored name', { remembered_username: 's:EMP-7' }, true, 'EMP-7'],
    ['the flag set with an empty name', { remember_username_enabled: 'b:1', remembered_username: 's:' }, true, ''],
    ['the flag cleared', { remember_username_enabled: 'b:0', remembered_username: 's:EMP-7' }, false, ''],
  ])('%s loads the tick and the field', async (_, entries, ticked, field) => {
    // A missing flag counts as set, as the first two rows show. A cleared flag keeps the field
    // empty although EMP-7 is stored.
    for (const [key, value] of Object.entries(entries)) platform.preferences.entries.set(key, value);
    const state = await loginScreen();
    expect(state._rememberUsername).toBe(ticked);
    expect(state._usernameController.text).toBe(field);
  });

  test('once the store is open, a new screen has them before its first drawing and draws nothing more at its start', async () => {
    platform.preferences.entries.set('remember_username_enabled', 'b:1');
    platform.preferences.entries.set('remembered_username', 's:EMP-7');
    const context = new ExecutionContext('test');
    // Opened in the same context that the screen gets below; this is how its constructor finds a
    // store that is ready.
    await SessionStore.open(context);
    const state = new _LoginScreenState(host, context);
    // Checked before start(), so the values must come from the constructor.
    expect([state._rememberUsername, state._usernameController.text]).toEqual([true, 'EMP-7']);
    const redraws = jest.fn();
    state.subscribe(redraws);
    state.start();
    // Gives a late load the chance to report a change; without this the check below could pass too
    // early.
    await settled();
    expect(redraws).not.toHaveBeenCalled();
  });

  test('a store that cannot be read leaves the tick set and the field empty', async () => {
    // The failed read must not escape from the load, or loginScreen itself would reject.
    platform.preferences.failReads = true;
    const state = await loginScreen();
    expect(state._rememberUsername).toBe(true);
    expect(state._usernameController.text).toBe('');
  });

  test('clearing the tick removes the stored name at once and keeps the field', async () => {
    platform.preferences.entries.set('remembered_username', 's:EMP-7');
    const state = await loginScreen();
    // Turns the tick over from set to cleared; the second tap further down turns it back.
    state._onRememberLabelTapped();
    await settled();
    expect(state._rememberUsername).toBe(false);
    // Only the stored copy goes. What stands in the field remains usable for this sign-in.
    expect(state._usernameController.text).toBe('EMP-7');
    expect(platform.preferences.entries.get('remember_username_enabled')).toBe('b:0');
    expect(platform.preferences.entries.has('remembered_username')).toBe(false);

    state._onRememberLabelTapped();
    await settled();
    expect(state._rememberUsername).toBe(true);
    expect(platform.preferences.entries.get('remember_username_enabled')).toBe('b:1');
  });
});

// The rows cover both ways into a group, by kind and by text. 'ENOTFOUND: getaddrinfo' contains
// none of the searched parts, so its kind alone makes it offline. 'Handshake timeout' would fit
// two groups: lower-cased it contains 'timeout', which is tried before 'handshake', so it counts
// as a time-out. Swapping those two checks would break that row.
test.each([
  ['a refused connection', new RequestFailure('connectionRefused', 'Connection refused or unreachable'), offline],
  ['a failed name lookup', new RequestFailure('hostLookup', 'ENOTFOUND: getaddrinfo'), offline],
  ['an unreachable network', new RequestFailure('network', 'ENETUNREACH'), offline],
  ['a SocketException text', new Error('SocketException: Connection reset'), offline],
  ['"Failed host lookup"', new Error('Failed host lookup: x'), offline],
  ['"Network is unreachable"', new Error('Network is unreachable'), offline],
  ['a time-out', new RequestFailure('timeout', 'TimeoutException: no complete answer within 15 s'), timedOut],
  ['"timeout" in any case', new Error('Request TIMEOUT'), timedOut],
  ['both handshake and timeout', new Error('Handshake timeout'), timedOut],
  ['a TLS failure', new RequestFailure('tls', 'CERT_HAS_EXPIRED: certificate has expired'), certificate],
  ['"handshake"', new Error('HandshakeException: wrong version'), certificate],
  ['"certificate"', new Error('Bad Certificate'), certificate],
  [
    'an answer that is not JSON',
    new RequestFailure('badAnswer', 'Unexpected token < in JSON'),
    'Gagal menghubungi server (Unexpected token < in JSON). Silakan cek pengaturan API URL.',
  ],
])('%s is classified', (_, error, message) => {
  expect(loginFailureMessage(error)).toBe(message);
});

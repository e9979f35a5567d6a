/*
 * Runs `ApiService` against a real local HTTP server and in-memory stores, covering sign-in,
 * sign-out, today's status, attendance, pings, and the health and version checks. Before each test
 * the server starts, its request list is emptied, a new test platform is registered and the
 * server's address is stored as the base URL, so that the service finds it. A test then sets the
 * answer, calls the service and compares three things: what it returned, what the server received
 * and what the stores or the service runner hold afterwards. Some tests replace the HTTP port
 * instead, where no real connection would do.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ExecutionContext } from '../execution_context';
import { RequestFailure } from '../platform/http_failure';
import { registerPort } from '../platform/registry';
import type { HttpRequest } from '../platform/types';
import { SessionStore, StoreKey } from '../session_store';
import type { FakeServiceRunner } from '../../test/support/fake_service_runner';
import type { MemoryCredentials, MemoryPreferences } from '../../test/support/memory_stores';
import { parseMultipart } from '../../test/support/multipart';
import { type RecordedRequest, RecordingServer, refusingOrigin } from '../../test/support/recording_server';
import { registerTestPlatform, storedBaseUrl } from '../../test/support/test_platform';
import { ApiService } from './api_service';
import { LocationService } from './location_service';

/** The requests' own headers, without those Node's client adds for the connection. */
function appHeaders(request: RecordedRequest): [string, string][] {
  // Names are compared in lower case, but the pairs are returned in their recorded order and
  // spelling, so a `toEqual` on the result checks both.
  return request.headers.filter(([name]) => !['host', 'connection', 'content-length'].includes(name.toLowerCase()));
}

/** Fakes only the time-out timers: the sockets and the server keep running on real time. */
function fakeTimeouts(): void {
  // `setTimeout` and `clearTimeout` are missing from this list and are therefore faked.
  // `setImmediate` has to stay real, because `requestArrived` waits on it. Call this before the
  // request under test, or its time-out would already run on the real clock.
  jest.useFakeTimers({
    doNotFake: ['Date', 'hrtime', 'performance', 'nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'setInterval', 'clearInterval'],
  });
}

async function requestArrived(): Promise<void> {
  // Gives the event loop one turn at a time until the server has recorded a request. This works
  // because the list is emptied before each test; if no request comes, the test's own time limit
  // ends the wait.
  while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
}

const server = new RecordingServer();
let origin: string;
let preferences: MemoryPreferences;
let credentials: MemoryCredentials;
let runner: FakeServiceRunner;
let context: ExecutionContext;

/**
 * Writes straight into the memory stores, past the service, so values must have their stored form:
 * `s:` before text, `b:` before a boolean as 1 or 0, `r:` before a number. The token goes into the
 * credentials, the rest into the preferences. Call it before the context opens its session, which
 * works on a copy.
 */
async function storeWith(entries: Record<string, string>, token?: string): Promise<void> {
  for (const [key, value] of Object.entries(entries)) preferences.entries.set(key, value);
  if (token !== undefined) credentials.entries.set('auth_token', token);
}

/**
 * Four of the five keys that a sign-out removes. The fifth is the token, which `storeWith` takes
 * separately because it is kept in the credentials.
 */
const signInEntries = {
  user_data: 's:{"name":"Old"}',
  project_data: 's:{"name":"Old Site"}',
  is_shift_completed_today: 'b:1',
  cached_today_attendance: 's:{"status":"completed"}',
};

/**
 * Entries that have to outlive a sign-out. `custom_base_url` survives too, but the set-up writes
 * it, so the tests add it to their expectations themselves.
 */
const survivingEntries = {
  auto_end_shift_time: 's:17:30',
  require_selfie_checkin: 'b:0',
  require_selfie_checkout: 'b:1',
  standby_distance_filter: 'r:25',
  remember_username_enabled: 'b:1',
  remembered_username: 's:EMP-001',
  standby_anchor: 's:{"latitude":-6.2,"longitude":106.8,"set_at":"2026-12-19T03:00:00.000Z"}',
};

// Jest runs these hooks in the order they are declared, so `origin` is known before the second one
// stores it as the base URL.
beforeEach(async () => {
  origin = await server.start();
});

afterEach(() => server.stop());

beforeEach(() => {
  // The same server object serves all tests, so requests left from the previous one would
  // otherwise satisfy `requestArrived` at once.
  server.requests.length = 0;
  ({ preferences, credentials, serviceRunner: runner } = registerTestPlatform());
  preferences.entries.set('custom_base_url', `s:${storedBaseUrl(origin)}`);
  context = new ExecutionContext('test');
});

// Done in a hook because a test that fails midway would not reach a reset of its own, and the next
// test would run on faked timers.
afterEach(() => jest.useRealTimers());

describe('login', () => {
  test('sends the identifier as username and phone, with its four headers in order', async () => {
    server.respond(() => ({ status: 200, body: { success: true, data: { token: 't-1', user: { name: 'Ani' } } } }));
    await ApiService.login('EMP-001', context);

    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/auth/login-phone');
    expect(appHeaders(request)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['User-Agent', 'ZORVIK-Mobile/1.0'],
      ['X-Installation-Id', credentials.entries.get('installation_id')],
    ]);
    // The credentials begin empty, so the sign-in itself must have created and stored this id.
    expect(credentials.entries.get('installation_id')).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // Compared as text and not as parsed JSON, so the order of the two members counts as well.
    expect(request.body.toString('utf8')).toBe('{"username":"EMP-001","phone":"EMP-001"}');
  });

  test('a success stores the token, the worker and the project, and gives the data back', async () => {
    const data = { token: 't-1', user: { name: 'Ani', employee_id: 'EMP-001' }, project: { name: 'Site A' }, standby_distance_meters: 30 };
    server.respond(() => ({ status: 200, body: { success: true, data } }));
    expect(await ApiService.login('EMP-001', context)).toEqual({ success: true, data });
    expect(credentials.entries.get('auth_token')).toBe('t-1');
    expect(preferences.entries.get('user_data')).toBe('s:{"name":"Ani","employee_id":"EMP-001"}');
    expect(preferences.entries.get('project_data')).toBe('s:{"name":"Site A"}');
  });

  // An absent and a null project are treated alike: the earlier one stays. The worker is handled
  // differently, since a missing `user` overwrites the stored one with `s:null`.
  test.each([
    ['absent', {}],
    ['null', { project: null }],
  ])('a success with the project %s leaves project_data as it was', async (_, extra) => {
    await storeWith({ project_data: 's:{"name":"Earlier"}' });
    server.respond(() => ({ status: 200, body: { success: true, data: { token: 't-2', ...extra } } }));
    await ApiService.login('EMP-001', context);
    expect(preferences.entries.get('user_data')).toBe('s:null');
    expect(preferences.entries.get('project_data')).toBe('s:{"name":"Earlier"}');
  });

  // A sign-in succeeds when the status is exactly 200 and `success` is the boolean true. The text
  // 'true' with 200 fails, and so does true with 201. The server's message is passed on if there
  // is one; absent or null becomes 'Login failed'.
  test.each([
    ['a refusal with its message', 401, { success: false, message: 'User not found' }, 'User not found'],
    ['a refusal without message', 401, { success: false }, 'Login failed'],
    ['a null message', 403, { success: false, message: null }, 'Login failed'],
    ['success given as text', 200, { success: 'true', message: 'Nope', data: { token: 't' } }, 'Nope'],
    ['success true with another status', 201, { success: true, data: { token: 't' } }, 'Login failed'],
    ['a JSON list', 200, [1, 2], 'Login failed'],
  ])('%s gives success false', async (_, status, body, message) => {
    server.respond(() => ({ status, body }));
    expect(await ApiService.login('EMP-001', context)).toEqual({ success: false, message });
    expect([...credentials.entries.keys()]).toEqual(['installation_id']);
  });

  // These reject, whereas a refusal resolves with `success: false`: either the body cannot be
  // read, or it claims success without a usable token.
  test.each([
    ['an HTML error page', { status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' }],
    ['a token that is not text', { status: 200, body: { success: true, data: { token: 42 } } }],
    ['a success without data', { status: 200, body: { success: true } }],
    ['malformed UTF-8', { status: 200, body: Buffer.from([0x7b, 0x22, 0xc3, 0x22, 0x7d]) }],
  ])('%s is a failure let through, and nothing is stored', async (_, answer) => {
    server.respond(() => answer);
    await expect(ApiService.login('EMP-001', context)).rejects.toBeInstanceOf(RequestFailure);
    expect([...credentials.entries.keys()]).toEqual(['installation_id']);
    // A sign-in without a worker would write `s:null` here, so the missing key shows that the
    // failure came before the first write.
    expect(preferences.entries.has('user_data')).toBe(false);
  });

  test('a refused connection is a failure of its kind', async () => {
    const closedOrigin = refusingOrigin;
    preferences.entries.set('custom_base_url', `s:${storedBaseUrl(closedOrigin)}`);
    await expect(ApiService.login('EMP-001', context)).rejects.toMatchObject({ kind: 'connectionRefused' });
  });

  test('an answer that takes more than 15 s is a time-out, and a later answer stores nothing', async () => {
    let answer: (() => void) | undefined;
    server.respond(
      () =>
        new Promise((resolve) => {
          // Keeps the answer back until the test releases it, after the time-out has passed.
          answer = () => resolve({ status: 200, body: { success: true, data: { token: 'late' } } });
        }),
    );
    fakeTimeouts();
    const login = ApiService.login('EMP-001', context);
    let settled = false;
    // The handler is attached at once, so the rejection is not reported as unhandled, and
    // `outcome` resolves to the error itself. `settled` lets the test look at the state without
    // waiting for it.
    const outcome = login.catch((error: unknown) => error).finally(() => (settled = true));
    await requestArrived();
    // Stops 1 ms short of the limit. The `setImmediate` turn after it lets pending promise
    // callbacks run, without which `settled` could still be false although the time-out had fired.
    jest.advanceTimersByTime(14999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await outcome).toMatchObject({ kind: 'timeout', message: expect.stringContaining('TimeoutException') });
    // The 50 ms wait below needs a real `setTimeout`; under the faked one it would not end.
    jest.useRealTimers();
    answer?.();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The late answer carried a valid token, so its absence shows that an answer after the
    // time-out is dropped.
    expect([...credentials.entries.keys()]).toEqual(['installation_id']);
  });
});

test('clearAuth removes exactly the five sign-in keys, in order, and keeps every other key', async () => {
  await storeWith({ ...signInEntries, ...survivingEntries, custom_base_url: 's:https://203.0.113.5/api' }, 't-1');
  const removed: string[] = [];
  // Both stores' `remove` are wrapped to note the key and then do the real removal. They share one
  // list, so it also shows the order across the two stores, with the token going first.
  const removePreference = preferences.remove.bind(preferences);
  preferences.remove = (key) => (removed.push(key), removePreference(key));
  const removeCredential = credentials.remove.bind(credentials);
  credentials.remove = (key) => (removed.push(key), removeCredential(key));

  await ApiService.clearAuth(context);

  expect(removed).toEqual(['auth_token', 'user_data', 'project_data', 'is_shift_completed_today', 'cached_today_attendance']);
  expect(Object.fromEntries(preferences.entries)).toEqual({ ...survivingEntries, custom_base_url: 's:https://203.0.113.5/api' });
  expect(credentials.entries.size).toBe(0);
});

test('clearAuth with nothing stored completes', async () => {
  await expect(ApiService.clearAuth(context)).resolves.toBeUndefined();
});

describe('getTodayStatus', () => {
  test('sends Accept and the bearer token, and gives a 200 object unchanged', async () => {
    await storeWith({}, 'tok-9');
    // `extra` stands for a member the service has no use for: the whole envelope is returned, not
    // a selection from it.
    const body = { success: true, data: { is_working: true, attendance: null }, extra: 1 };
    server.respond(() => ({ status: 200, body }));
    expect(await ApiService.getTodayStatus(context)).toEqual(body);
    const [request] = server.requests;
    expect([request.method, request.path]).toEqual(['GET', '/api/attendance/today-status']);
    expect(appHeaders(request)).toEqual([
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer tok-9'],
    ]);
  });

  test('401 removes the sign-in keys and reports auth_expired', async () => {
    await storeWith({ ...signInEntries, ...survivingEntries }, 'tok-9');
    server.respond(() => ({ status: 401, body: { message: 'Unauthenticated' } }));
    expect(await ApiService.getTodayStatus(context)).toEqual({ success: false, auth_expired: true });
    // An empty store also shows that this request created no installation id, unlike a sign-in.
    expect(credentials.entries.size).toBe(0);
    expect(Object.keys(Object.fromEntries(preferences.entries)).sort()).toEqual([...Object.keys(survivingEntries), 'custom_base_url'].sort());
  });

  // The 401 concerns 'tok-9', which is no longer the stored token when the answer arrives. It is
  // therefore reported as a plain status and not as `auth_expired`, and nothing is removed.
  test("a 401 that comes after a sign-out and another worker's sign-in leaves that sign-in alone", async () => {
    await storeWith({ ...signInEntries, ...survivingEntries }, 'tok-9');
    let answer: (value: { status: number; body: object }) => void = () => undefined;
    server.respond(() => new Promise((resolve) => (answer = resolve)));
    const asking = ApiService.getTodayStatus(context);
    // `answer` does nothing until the server has taken the request and assigned it, so this wait
    // has to come before the call below.
    await requestArrived();
    await ApiService.clearAuth(context);
    credentials.entries.set('auth_token', 'tok-of-another');
    preferences.entries.set('user_data', 's:{"name":"Another"}');
    answer({ status: 401, body: { message: 'Unauthenticated' } });
    expect(await asking).toEqual({ success: false, http_status: 401 });
    expect(credentials.entries.get('auth_token')).toBe('tok-of-another');
    expect(preferences.entries.get('user_data')).toBe('s:{"name":"Another"}');
  });

  // The same HTML body makes a 200 fail in the next test. Here it does no harm, because the status
  // alone settles the result.
  test('another status gives success false and the status, without reading the body', async () => {
    await storeWith({}, 'tok-9');
    server.respond(() => ({ status: 403, contentType: 'text/html', body: '<html>' }));
    expect(await ApiService.getTodayStatus(context)).toEqual({ success: false, http_status: 403 });
    expect(credentials.entries.get('auth_token')).toBe('tok-9');
  });

  test.each([
    ['a JSON list', { status: 200, body: [] }],
    ['an HTML page', { status: 200, contentType: 'text/html', body: '<html>' }],
  ])('%s with 200 fails to the caller', async (_, answer) => {
    await storeWith({}, 'tok-9');
    server.respond(() => answer);
    await expect(ApiService.getTodayStatus(context)).rejects.toBeInstanceOf(RequestFailure);
  });

  test('without a token the request still goes out', async () => {
    server.respond(() => ({ status: 401 }));
    await ApiService.getTodayStatus(context);
    expect(appHeaders(server.requests[0])[1][0]).toBe('Authorization');
  });
});

describe('checkIn and checkOut', () => {
  // Created once, when Jest collects the tests, and shared by those below, which read the photo
  // but do not change it.
  const photoDir = mkdtempSync(path.join(tmpdir(), 'zorvik-photo-'));
  const photoPath = path.join(photoDir, 'selfie_1.jpg');
  const photoBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x0d, 0x0a, 0xff, 0xd9]);
  writeFileSync(photoPath, photoBytes);

  function parts(request: RecordedRequest) {
    // A missing header becomes empty text and fails the match below with a clear message, before
    // the boundary is needed for parsing.
    const contentType = RecordingServer.header(request, 'content-type') ?? '';
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    return parseMultipart(contentType, request.body);
  }

  test('sends the five fields in order, then the photo under its own name', async () => {
    await storeWith({}, 'tok-1');
    server.respond(() => ({ status: 200, body: { success: true, message: 'Checked in' } }));
    // The arguments are in another order than the fields sent: battery 57, mocked true, photo,
    // accuracy 4, latitude 0, longitude 106.8271. On the wire the coordinates come first, whole
    // reals gain a decimal ('0.0', '4.0'), the boolean becomes '1' and the battery stays '57'.
    const answer = await ApiService.checkIn(57, true, { path: photoPath }, 4, 0, 106.8271, context);

    expect(answer).toEqual({ success: true, message: 'Checked in' });
    const [request] = server.requests;
    expect([request.method, request.path]).toEqual(['POST', '/api/attendance/check-in']);
    // Limited to three because the multipart content type carries a boundary that differs between
    // requests; `parts` checks that header.
    expect(appHeaders(request).slice(0, 3)).toEqual([
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer tok-1'],
      ['X-Installation-Id', credentials.entries.get('installation_id')],
    ]);
    const sent = parts(request);
    expect(sent.map((part) => [part.headers[0], part.body.toString('latin1')]).slice(0, 5)).toEqual([
      ['Content-Disposition: form-data; name="latitude"', '0.0'],
      ['Content-Disposition: form-data; name="longitude"', '106.8271'],
      ['Content-Disposition: form-data; name="is_mocked"', '1'],
      ['Content-Disposition: form-data; name="battery_pct"', '57'],
      ['Content-Disposition: form-data; name="accuracy"', '4.0'],
    ]);
    expect(sent[5].headers).toEqual(['Content-Disposition: form-data; name="photo"; filename="selfie_1.jpg"', 'Content-Type: application/octet-stream']);
    // Compared as bytes, since a detour through UTF-8 text would alter values such as 0xff.
    expect(sent[5].body.equals(photoBytes)).toBe(true);
    expect(sent).toHaveLength(6);
  });

  test('without a photo it is still multipart, with the five fields only', async () => {
    server.respond(() => ({ status: 200, body: { success: true } }));
    await ApiService.checkOut(80, false, undefined, 12.5, -6.2, 106.8, context);
    const [request] = server.requests;
    expect(request.path).toBe('/api/attendance/check-out');
    expect(parts(request).map((part) => part.body.toString())).toEqual(['-6.2', '106.8', '0', '80', '12.5']);
  });

  test('a photo that cannot be read fails before anything is sent', async () => {
    server.respond(() => ({ status: 200, body: {} }));
    await expect(ApiService.checkIn(50, false, { path: `${photoDir}/missing.jpg` }, 1, 1, 1, context)).rejects.toThrow('The photo cannot be read');
    // The photo is read before the request is made, so a failed read cannot leave an attendance
    // entry without its picture on the server.
    expect(server.requests).toHaveLength(0);
  });

  test('a photo whose path ends in a slash is named by the prefix, the milliseconds and .jpg', async () => {
    // `Date` is faked and stands still, so both calls see the same millisecond and their file
    // names differ in the prefix alone. `setTimeout` stays real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout', 'clearTimeout'] });
    jest.setSystemTime(new Date('2026-12-19T01:02:03.456Z'));
    const sent: HttpRequest[] = [];
    // The path names no readable file, so the port is replaced by one that keeps each request and
    // answers without opening the photo.
    registerPort('http', {
      send: async (request) => {
        sent.push(request);
        return { status: 200, contentType: 'application/json', bytes: Buffer.from('{}') };
      },
    });
    await ApiService.checkIn(50, false, { path: 'content://media/photos/' }, 1, 1, 1, context);
    await ApiService.checkOut(50, false, { path: 'content://media/photos/' }, 1, 1, 1, context);
    const fileNames = sent.map((request) => {
      const file = (request.body as { kind: string; fileName?: string }[]).find((part) => part.kind === 'file');
      return file?.fileName;
    });
    expect(fileNames).toEqual(['checkin_1797642123456.jpg', 'checkout_1797642123456.jpg']);
  });

  // Attendance answers are passed on by their body, whatever the status, where `getTodayStatus`
  // would reduce a 500 to `success: false` and the status.
  test('a 500 answer with a JSON object is passed through', async () => {
    server.respond(() => ({ status: 500, body: { success: false, message: 'Server error' } }));
    expect(await ApiService.checkOut(50, false, undefined, 1, 1, 1, context)).toEqual({ success: false, message: 'Server error' });
  });

  test('an HTML answer fails to the caller, whatever the status', async () => {
    server.respond(() => ({ status: 200, contentType: 'text/html', body: '<html></html>' }));
    await expect(ApiService.checkIn(50, false, undefined, 1, 1, 1, context)).rejects.toBeInstanceOf(RequestFailure);
  });
});

/** Pings `body` (by default a reading taken now) in `on`; true on a 200. */
async function ping(on: ExecutionContext, body = ApiService.pingBody(80, false, 5, 0, 1, 1, 0)): Promise<boolean> {
  // The default body is built anew at each call, so its time follows a faked clock. Any outcome
  // but 'delivered' becomes false, be it a missing token, an error status or a time-out.
  return (await ApiService.sendPing(body, on)).outcome === 'delivered';
}

describe('the ping', () => {
  // Runs after the outer hooks, which have just registered the stores it fills. Returning the
  // promise makes Jest wait for it.
  beforeEach(() => storeWith({ ...signInEntries, ...survivingEntries }, 'tok-5'));

  test("sends the reading as compact JSON with reals, with its four headers in order, the last the phone's clock", async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout', 'clearTimeout'] });
    jest.setSystemTime(new Date('2026-12-19T03:04:05.067Z'));
    server.respond(() => ({ status: 200, body: {} }));
    // The fourth argument is the heading and the last the speed, so 90 and 0 arrive as
    // `"heading":90.0` and `"speed":0.0`.
    expect(await ping(context, ApiService.pingBody(80, false, 5, 90, -6.2, 106.8, 0))).toBe(true);
    const [request] = server.requests;
    expect([request.method, request.path]).toEqual(['POST', '/api/gps/ping']);
    // The expected local time is seven hours ahead of UTC: 03:04:05.067Z becomes 10:04:05.067.
    // `X-Sent-At` carries the offset, while `recorded_at` in the body gives the same time without
    // one.
    expect(appHeaders(request)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer tok-5'],
      ['X-Sent-At', '2026-12-19T10:04:05.067+07:00'],
    ]);
    // The raw text matters here, because parsed JSON would no longer tell 5.0 from 5.
    expect(request.body.toString('utf8')).toBe(
      '{"latitude":-6.2,"longitude":106.8,"accuracy":5.0,"speed":0.0,"heading":90.0,"battery_pct":80,"is_mocked":false,"recorded_at":"2026-12-19T10:04:05.067"}',
    );
    expect(runner.stopRequests).toBe(0);
    expect(runner.sent).toEqual([]);
  });

  test('without a token nothing is sent and the answer is false', async () => {
    credentials.entries.clear();
    expect(await ping(context)).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  // The columns are the answer, the result of `ping`, the number of stop requests and the messages
  // sent. A flag counts if it is the boolean true in a 200 answer, so the text 'true' and a flag
  // under 503 are ignored. `stop_tracking` just stops the service; `force_logout` and a 401 also
  // sign the worker out and send a message. With both flags set, each asks for its own stop, hence
  // 2.
  test.each([
    ['an empty body', { status: 200, contentType: null, body: '' }, true, 0, []],
    ['stop_tracking only', { status: 200, body: { stop_tracking: true } }, true, 1, []],
    ['force_logout given as text', { status: 200, body: { force_logout: 'true' } }, true, 0, []],
    ['a JSON list', { status: 200, body: [true] }, true, 0, []],
    ['503', { status: 503, body: { force_logout: true } }, false, 0, []],
    ['force_logout without message', { status: 200, body: { force_logout: true } }, true, 1, [{ auto_cutoff_triggered: true, cutoff_time: 'Cutoff Reached' }]],
    [
      'force_logout with a null message',
      { status: 200, body: { force_logout: true, message: null } },
      true,
      1,
      [{ auto_cutoff_triggered: true, cutoff_time: 'Cutoff Reached' }],
    ],
    [
      'both flags and a message',
      { status: 200, body: { stop_tracking: true, force_logout: true, message: 'Shift closed by admin' } },
      true,
      2,
      [{ auto_cutoff_triggered: true, cutoff_time: 'Shift closed by admin' }],
    ],
    ['401', { status: 401, body: { message: 'Unauthenticated' } }, false, 1, [{ auto_cutoff_triggered: true, cutoff_time: 'Session Expired / Shift Reset' }]],
  ])('%s', async (_, answer, result, stops, messages) => {
    server.respond(() => answer);
    expect(await ping(context)).toBe(result);
    expect(runner.stopRequests).toBe(stops);
    expect(runner.sent).toEqual(messages);
    // In this table a message goes out exactly when the worker is signed out, so the message
    // column also tells whether the token and the cached attendance should be gone.
    const signedOut = messages.length > 0;
    expect(credentials.entries.has('auth_token')).toBe(!signedOut);
    expect(preferences.entries.has('cached_today_attendance')).toBe(!signedOut);
    expect(preferences.entries.get('remembered_username')).toBe('s:EMP-001');
  });

  test.each([
    ['a start of tracking while it was under way is left running', true, 0],
    ['no start meanwhile: the service is stopped', false, 1],
  ])("a ping's stop_tracking: %s", async (_, startMeanwhile, stops) => {
    let answer: (value: { status: number; body: object }) => void = () => undefined;
    server.respond(() => new Promise((resolve) => (answer = resolve)));
    LocationService.initForegroundTask();
    const pinging = ping(context);
    // The ping has to be under way before tracking starts, for the case is a stop order that
    // answers a reading sent before that start. Obeying it would end the new tracking.
    await requestArrived();
    if (startMeanwhile) expect(await LocationService.startTracking('Proyek A')).toBe(true);
    answer({ status: 200, body: { stop_tracking: true } });
    expect(await pinging).toBe(true);
    expect(runner.stopRequests).toBe(stops);
    expect(runner.running).toBe(startMeanwhile);
  });

  test.each([
    ['401', { status: 401, body: {} }],
    ['stop_tracking', { status: 200, body: { stop_tracking: true } }],
    ['force_logout', { status: 200, body: { force_logout: true, message: 'Signed out by administrator' } }],
  ])('a %s answer to a ping sent under a token no longer kept acts on nothing', async (_, answer) => {
    // Another context signed the worker out and another worker in while this one held its copy.
    const background = new ExecutionContext('background');
    // Opening the session now makes this context copy 'tok-5'. Opened after the next line, it
    // would read the other worker's token, and the ping would no longer be sent under an outdated
    // one.
    await SessionStore.open(background);
    credentials.entries.set('auth_token', 'tok-of-another');
    server.respond(() => answer);
    await ping(background);
    expect(server.requests.map((request) => RecordingServer.header(request, 'authorization'))).toEqual(['Bearer tok-5']);
    expect(runner.stopRequests).toBe(0);
    expect(runner.sent).toEqual([]);
    expect(credentials.entries.get('auth_token')).toBe('tok-of-another');
    expect(preferences.entries.has('user_data')).toBe(true);
  });

  test('a sign-out from the tracking context leaves the screens copy holding the token', async () => {
    // Opened before the ping so that this context has its own copy. The sign-out empties the
    // stored credentials but does not reach the copy, so code here cannot learn of it from
    // `readText`.
    const screens = await SessionStore.open(context);
    server.respond(() => ({ status: 401 }));
    await ping(new ExecutionContext('tracking'));
    expect(credentials.entries.has('auth_token')).toBe(false);
    expect(screens.readText(StoreKey.authToken)).toBe('tok-5');
  });

  test('no answer within 10 s gives false and nothing else', async () => {
    server.respond(() => new Promise(() => undefined));
    fakeTimeouts();
    let settled = false;
    const pinging = ping(context).finally(() => (settled = true));
    await requestArrived();
    // One millisecond short of the 10 s limit; the step to 10000 below is what ends the ping.
    jest.advanceTimersByTime(9999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);

    expect(await pinging).toBe(false);
    expect(runner.stopRequests).toBe(0);
    expect(runner.sent).toEqual([]);
    // A time-out says nothing about the session, so the worker stays signed in.
    expect(credentials.entries.get('auth_token')).toBe('tok-5');
  });

  test('an unreachable server gives false and nothing else', async () => {
    registerPort('http', { send: () => Promise.reject(new RequestFailure('connectionRefused', 'refused')) });
    expect(await ping(context)).toBe(false);
    expect(runner.stopRequests).toBe(0);
  });
});

describe('checkHealth', () => {
  test('tests the typed address itself, with Accept and User-Agent, and never reads the body', async () => {
    server.respond(() => ({ status: 200, contentType: 'text/html', body: '<html>it works</html>' }));
    // Typed as a person might: spaces around it, no scheme and a slash at the end. The request
    // still has to reach `/api/health` on this server.
    const typed = `  ${origin.replace('http://', '')}/  `;
    expect(await ApiService.checkHealth(typed, context)).toEqual({
      success: true,
      message: 'Connection successful (HTTP 200 OK)',
    });
    const [request] = server.requests;
    expect([request.method, request.path]).toEqual(['GET', '/api/health']);
    expect(appHeaders(request)).toEqual([
      ['Accept', 'application/json'],
      ['User-Agent', 'ZORVIK-Mobile/1.0'],
    ]);
  });

  // 600 KB is over the 512 KB that `checkAppVersion` accepts. It makes no difference here, because
  // the status alone decides.
  test.each([
    [200, 'Connection successful (HTTP 200 OK)'],
    [404, 'Connection failed (HTTP 404)'],
  ])('an answer %p with a body of 600 KB gives %p', async (status, message) => {
    server.respond(() => ({ status, contentType: 'text/html', body: Buffer.alloc(600 * 1024, 0x20) }));
    expect(await ApiService.checkHealth(origin, context)).toEqual({ success: status === 200, message });
  });

  test('an empty field tests the base URL in effect', async () => {
    server.respond(() => ({ status: 404 }));
    // Spaces alone count as an empty field, so the address tested is the one the set-up stored.
    expect(await ApiService.checkHealth('  ', context)).toEqual({ success: false, message: 'Connection failed (HTTP 404)' });
    expect(server.requests[0].path).toBe('/api/health');
  });

  test('a private address is tested as typed, although it would be refused as the stored one', async () => {
    const urls: string[] = [];
    registerPort('http', {
      send: async (request) => {
        urls.push(request.url);
        return { status: 200, contentType: null, bytes: new Uint8Array() };
      },
    });
    await ApiService.checkHealth('192.168.1.20:8000', context);
    expect(urls).toEqual(['http://192.168.1.20:8000/api/health']);
  });

  test('a closed port gives the refused message', async () => {
    const closedOrigin = refusingOrigin;
    expect(await ApiService.checkHealth(closedOrigin, context)).toEqual({
      success: false,
      message: 'Connection failed: Connection refused',
    });
  });

  // A `RequestFailure` is sorted by its kind, a plain `Error` by the words in its text. The match
  // is case-sensitive, so 'connection REFUSED' ends in the general message, as do the network and
  // TLS kinds.
  test.each([
    [new RequestFailure('hostLookup', 'ENOTFOUND'), 'Connection failed: Hostname not found'],
    [new Error('SocketException: Failed host lookup (OS Error: errno = 7)'), 'Connection failed: Hostname not found'],
    [new Error('No address associated with hostname'), 'Connection failed: Hostname not found'],
    [new RequestFailure('connectionRefused', 'refused'), 'Connection failed: Connection refused'],
    [new Error('Connection refused, errno = 111'), 'Connection failed: Connection refused'],
    [new Error('Connection timed out'), 'Connection failed: Request timed out'],
    [new RequestFailure('network', 'ENETUNREACH'), 'Connection failed: Unable to reach server'],
    [new RequestFailure('tls', 'CERT_HAS_EXPIRED'), 'Connection failed: Unable to reach server'],
    [new Error('connection REFUSED'), 'Connection failed: Unable to reach server'],
  ])('%p gives %p', async (failure, message) => {
    registerPort('http', { send: () => Promise.reject(failure) });
    expect(await ApiService.checkHealth('https://203.0.113.5', context)).toEqual({ success: false, message });
  });

  // The address fails before a request is made, yet the caller gets an ordinary result and not a
  // rejection.
  test('an address that does not parse gives the catch-all message', async () => {
    expect(await ApiService.checkHealth('https://bad host', context)).toEqual({
      success: false,
      message: 'Connection failed: Unable to reach server',
    });
    expect(server.requests).toHaveLength(0);
  });

  test('no complete answer within 8 s is a time-out', async () => {
    server.respond(() => new Promise(() => undefined));
    fakeTimeouts();
    const health = ApiService.checkHealth(origin, context);
    await requestArrived();
    jest.advanceTimersByTime(8000);
    expect(await health).toEqual({ success: false, message: 'Connection failed: Request timed out' });
  });
});

describe('checkAppVersion', () => {
  test('asks with its exact query and headers and gives the data', async () => {
    const data = { latest_build: 14, download_url: 'https://example.test/a.apk' };
    server.respond(() => ({ status: 200, body: { status: 'ok', data } }));
    expect(await ApiService.checkAppVersion(13, '1.0.12', context)).toEqual({ success: true, data });
    const [request] = server.requests;
    expect([request.method, request.path]).toEqual(['GET', '/api/app-version?platform=android&build=13&version=1.0.12']);
    expect(appHeaders(request)).toEqual([
      ['Accept', 'application/json'],
      ['User-Agent', 'ZORVIK-Mobile/1.0'],
    ]);
  });

  // A 200 is not enough: `status` must be 'ok' and `data` must be present. Otherwise the message
  // still names the HTTP status, which gives 'HTTP 200' for a failed check.
  test.each([
    ['500', { status: 500, body: { status: 'ok', data: {} } }, 'HTTP 500'],
    ['data null', { status: 200, body: { status: 'ok', data: null } }, 'HTTP 200'],
    ['no data', { status: 200, body: { status: 'ok' } }, 'HTTP 200'],
    ['another status text', { status: 200, body: { status: 'error', data: {} } }, 'HTTP 200'],
  ])('%s gives the status as the message', async (_, answer, message) => {
    server.respond(() => answer);
    expect(await ApiService.checkAppVersion(13, '1.0.12', context)).toEqual({ success: false, message });
  });

  // The status is judged before the size. An oversized 404 is therefore reported as 'HTTP 404',
  // and the 512 KB limit shows up just for a 200, whose body is needed.
  test.each([
    [404, 'HTTP 404'],
    [200, "The server's answer is larger than 512 KB"],
  ])('an answer %p with a body of 600 KB gives %p', async (status, message) => {
    server.respond(() => ({ status, contentType: 'text/html', body: Buffer.alloc(600 * 1024, 0x20) }));
    expect(await ApiService.checkAppVersion(13, '1.0.12', context)).toEqual({ success: false, message });
  });

  // `getTodayStatus` rejects on such bodies; here the failure's description becomes the `message`
  // of a resolved envelope, so a caller has to look at `success`.
  test.each([
    ['not JSON', { status: 200, contentType: 'text/html', body: '<html>' }, /^The server's answer \(HTTP 200\) is not JSON$/],
    ['a JSON list', { status: 200, body: [] }, /not a JSON object/],
  ])('a 200 body that is %s gives the failure description', async (_, answer, message) => {
    server.respond(() => answer);
    const envelope = await ApiService.checkAppVersion(13, '1.0.12', context);
    expect(envelope.success).toBe(false);
    expect(envelope.message).toMatch(message);
  });

  test('no complete answer within 8 s gives the time-out description', async () => {
    server.respond(() => new Promise(() => undefined));
    fakeTimeouts();
    const check = ApiService.checkAppVersion(13, '1.0.12', context);
    await requestArrived();
    jest.advanceTimersByTime(8000);
    // The description is passed on as it is, whereas `checkHealth` turns the same time-out into a
    // sentence of its own.
    expect(await check).toEqual({ success: false, message: 'TimeoutException: no complete answer within 8 s' });
  });
});

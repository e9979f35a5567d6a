/*
 * Sends malformed requests to a running server and checks that each is refused with a message
 * naming what is wrong, and that the refused pings, check-ins and sign-ins leave nothing stored.
 * Each test has a server of its own and a token from a fresh sign-in, so a refusal comes from the
 * content and not from a missing session. Bodies are built from valid ones with one thing spoiled,
 * or written out as text where an object could not express the fault.
 */
import { expectNothingStored, formFields, jpegBytes, pingBody, postJson, signIn, startTestServer, type TestServer } from './support';

let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await startTestServer();
  token = await signIn(server);
});

afterEach(() => server.stop());

const localTime = 'recorded_at must be a local date and time, YYYY-MM-DDTHH:MM:SS';

describe('a ping that cannot be a reading is refused, naming the field', () => {
  test.each([
    ['a date that is not on the calendar', { recorded_at: '2026-13-45T99:99:99' }, localTime],
    ['the 30th of February', { recorded_at: '2026-02-30T08:00:00' }, localTime],
    ['the year 0, which the calendar does not have', { recorded_at: '0000-05-01T08:00:00' }, localTime],
    ['a negative speed', { speed: -1 }, 'speed must be a number of 0 or more'],
    ['a negative accuracy', { accuracy: -0.5 }, 'accuracy must be a number of 0 or more'],
    ['an accuracy given as text', { accuracy: '150000' }, 'accuracy must be a number of 0 or more'],
    ['a heading past a full turn', { heading: 99999 }, 'heading must be a number from 0 to 360'],
  ])('%s', async (_what, overrides, message) => {
    // The whole answer is compared, so an extra member in the refusal would fail the test as well.
    expect(await postJson(`${server.url}/gps/ping`, pingBody(overrides), token)).toEqual({ status: 400, body: { success: false, message } });
    await expectNothingStored(server);
  });

  test('a body in UTF-16', async () => {
    // The request is made with fetch directly in order to declare another charset. A string body
    // is still encoded as UTF-8, so the refusal rests on the declared charset alone.
    const response = await fetch(`${server.url}/gps/ping`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-16', Authorization: `Bearer ${token}` },
      body: JSON.stringify(pingBody()),
    });
    expect({ status: response.status, body: await response.json() }).toEqual({
      status: 415,
      body: { success: false, message: 'The request body must be UTF-8' },
    });
    await expectNothingStored(server);
  });
});

describe('a check-in form is refused', () => {
  test.each([
    ['with a text part it does not have', [['note', 'hello']], 'Unexpected part note'],
    ['with a field given twice', [['latitude', '-6.3']], 'latitude is given twice'],
  ])('%s', async (_what, extra, message) => {
    const form = new FormData();
    // The extra part is appended after a complete set of valid fields, so a second latitude really
    // is a repetition and the unknown part is the only thing wrong.
    for (const [name, value] of [...Object.entries(formFields), ...extra]) form.append(name, value);
    form.append('photo', new Blob([new Uint8Array(jpegBytes)]), 'selfie.jpg');
    // No Content-Type is given by hand: fetch writes the multipart one itself, with the boundary
    // that separates the parts.
    const response = await fetch(`${server.url}/attendance/check-in`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    expect({ status: response.status, body: await response.json() }).toEqual({ status: 400, body: { success: false, message } });
    await expectNothingStored(server);
  });
});

describe('a JSON body with a member given twice is refused, naming it', () => {
  // The valid ping without its outer braces, so that a case can put further members beside its
  // own. An object cannot hold a name twice, hence the bodies written as text.
  const ping = JSON.stringify(pingBody()).slice(1, -1);
  test.each([
    ['a ping', '/gps/ping', `{"latitude":1,${ping}}`, 'latitude'],
    ['a ping, the name written with an escape', '/gps/ping', `{${ping},"l\\u0061te":1,"late":2}`, 'late'],
    ['a sign-in', '/auth/login-phone', '{"username":"EMP-001","phone":"EMP-001","username":"EMP-002"}', 'username'],
  ])('%s', async (_what, endpoint, body, name) => {
    expect(await postJson(`${server.url}${endpoint}`, body, token)).toEqual({ status: 400, body: { success: false, message: `${name} is given twice` } });
    await expectNothingStored(server);
  });

  test('while the same name in two objects, or a value that repeats a name, is no repetition', async () => {
    // The name a occurs once in each of two objects, and latitude is a value here as well as a
    // member's name. Repetition therefore counts per object and for names only; the unknown member
    // extra does not get the ping refused either.
    const body = `{${ping},"extra":[{"a":"latitude"},{"a":"x"}]}`;
    expect((await postJson(`${server.url}/gps/ping`, body, token)).body).toMatchObject({ success: true });
  });
});

describe("a request that breaks its route's schema is refused with the first field wrong, in the schema's order", () => {
  // In the first case heading is wrong too, but longitude is the one reported. Its undefined value
  // is dropped by JSON.stringify, so it is truly absent, while a null that is sent counts as
  // missing as well.
  test.each([
    ['two fields wrong', '/gps/ping', pingBody({ heading: 'north', longitude: undefined }), 'longitude is missing'],
    ['a member that is null', '/gps/ping', pingBody({ speed: null }), 'speed is missing'],
    ['a number written as text', '/gps/ping', pingBody({ battery_pct: '80' }), 'battery_pct must be an integer from 0 to 100'],
    ['a recorded time that is not text', '/gps/ping', pingBody({ recorded_at: 20260501 }), 'recorded_at must be text'],
    ['a body that is text', '/gps/ping', '"latitude"', 'The request body must be a JSON object'],
    ['a phone that is a number', '/auth/login-phone', { username: 'EMP-001', phone: 62811 }, 'phone must be text'],
  ])('%s', async (_what, endpoint, body, message) => {
    expect(await postJson(`${server.url}${endpoint}`, body, token)).toEqual({ status: 400, body: { success: false, message } });
    await expectNothingStored(server);
  });

  // All three get the same answer: the platform's name is matched by case, and a parameter given
  // twice is not settled by picking one of the values.
  test.each([
    ['none', ''],
    ['in capitals', '?platform=ANDROID'],
    ['given twice', '?platform=android&platform=ios'],
  ])('an app-version query with a platform %s', async (_what, query) => {
    const response = await fetch(`${server.url}/app-version${query}`);
    expect({ status: response.status, body: await response.json() }).toEqual({ status: 400, body: { success: false, message: 'platform is missing' } });
  });
});

/*
 * Sends malformed, oversized and unauthenticated requests to a running server over HTTP, and
 * checks the exact status and message of each refusal. Most tests use the server and token that
 * beforeEach prepares, and those for pings and check-ins mostly end by confirming that nothing
 * reached the store. The last two tests look at what the server leaves behind: its log lines, and
 * the bytes of its database files. The database test builds its own server, because it needs a
 * store in a directory it can read.
 */
import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../app';
import { seedIfEmpty } from '../seed';
import { SqliteStore } from '../store/sqlite_store';
import { hashToken } from '../tokens';
import { expectNothingStored, formFields, jakarta, jpegBytes, pingBody, postForm, postJson, signIn, startTestServer, type TestServer } from './support';

let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await startTestServer();
  // The sign-in is itself a request, so it is the first one in the log that a later test inspects.
  token = await signIn(server);
});

afterEach(() => server.stop());

describe('a ping is refused, and nothing stored, when', () => {
  // A body given as a string stands for raw text, which lets the first two cases send broken JSON
  // and a list. The number cases sit just past a limit, such as 90.0001 against 90, or have the
  // wrong type, such as '-6.2' in quotes.
  test.each([
    ['the body is not JSON', '{"latitude": -6.2,', 400, 'The request body is not valid JSON'],
    ['the body is a list', '[]', 400, 'The request body must be a JSON object'],
    ['a member is missing', pingBody({ latitude: undefined }), 400, 'latitude is missing'],
    ['latitude is text', pingBody({ latitude: '-6.2' }), 400, 'latitude must be a number from -90 to 90'],
    ['latitude is past the pole', pingBody({ latitude: 90.0001 }), 400, 'latitude must be a number from -90 to 90'],
    ['longitude is out of range', pingBody({ longitude: -180.5 }), 400, 'longitude must be a number from -180 to 180'],
    ['accuracy is negative', pingBody({ accuracy: -1 }), 400, 'accuracy must be a number of 0 or more'],
    ['the battery level is not whole', pingBody({ battery_pct: 50.5 }), 400, 'battery_pct must be an integer from 0 to 100'],
    ['the battery level is over 100', pingBody({ battery_pct: 101 }), 400, 'battery_pct must be an integer from 0 to 100'],
    ['is_mocked is the text true', pingBody({ is_mocked: 'true' }), 400, 'is_mocked must be true or false'],
    ['recorded_at is not a local time', pingBody({ recorded_at: '08:03' }), 400, 'recorded_at must be a local date and time, YYYY-MM-DDTHH:MM:SS'],
    ['the body is over the size limit', pingBody({ padding: 'x'.repeat(20000) }), 413, 'The request body is too large'],
  ])('%s', async (_what, body, status, message) => {
    expect(await postJson(`${server.url}/gps/ping`, body, token)).toEqual({ status, body: { success: false, message } });
    // The status alone would not show this: a handler could store the reading first and refuse it
    // afterwards.
    await expectNothingStored(server);
  });

  test('it is not JSON at all', async () => {
    // This calls fetch directly, because the case depends on a Content-Type other than JSON. The
    // token is valid, so the refusal concerns the body.
    const response = await fetch(`${server.url}/gps/ping`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', Authorization: `Bearer ${token}` },
      body: 'latitude=1',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ success: false, message: 'The request body must be a JSON object' });
  });
});

describe('a check-in is refused, and nothing stored, when', () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
  // Form values arrive as text, so numbers are written as strings here and is_mocked is 0 or 1,
  // where the JSON ping takes true or false. The oversized photo is a valid one followed by 5 *
  // 1024 * 1024 = 5242880 zero bytes, so it exceeds 5 MB by the length of the valid one.
  test.each([
    ['a field is missing', { ...formFields, latitude: undefined }, jpegBytes, 400, 'latitude is missing'],
    ['latitude is not a number', { ...formFields, latitude: 'south' }, jpegBytes, 400, 'latitude must be a number from -90 to 90'],
    ['longitude is out of range', { ...formFields, longitude: '181.0' }, jpegBytes, 400, 'longitude must be a number from -180 to 180'],
    ['is_mocked is neither 0 nor 1', { ...formFields, is_mocked: 'true' }, jpegBytes, 400, 'is_mocked must be 0 or 1'],
    ['the battery level is not whole', { ...formFields, battery_pct: '57.5' }, jpegBytes, 400, 'battery_pct must be an integer from 0 to 100'],
    ['the photo named .jpg is a PNG', formFields, png, 415, 'The photo must be a JPEG image'],
    ['the photo is over 5 MB', formFields, Buffer.concat([jpegBytes, Buffer.alloc(5 * 1024 * 1024)]), 413, 'The photo is larger than 5 MB'],
  ])('%s', async (_what, fields, photo, status, message) => {
    // Drops the fields set to undefined, so that they are absent from the form. FormData would
    // turn undefined into the text 'undefined', which tests a bad value and not a missing one.
    const present = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Record<string, string>;
    expect(await postForm(`${server.url}/attendance/check-in`, token, present, photo)).toEqual({ status, body: { success: false, message } });
    await expectNothingStored(server);
  });

  test('it is JSON instead of a form', async () => {
    // The same wrong kind of body gets 415 here, while the ping route answers 400 to one that is
    // not JSON.
    expect(await postJson(`${server.url}/attendance/check-in`, { latitude: 1 }, token)).toEqual({
      status: 415,
      body: { success: false, message: 'The request must be a multipart form' },
    });
  });

  test('it carries a second photo', async () => {
    const form = new FormData();
    for (const [name, value] of Object.entries(formFields)) form.append(name, value);
    // Both parts carry the expected name and a valid image, so the number of files is the only
    // thing wrong.
    form.append('photo', new Blob([new Uint8Array(jpegBytes)]), 'a.jpg');
    form.append('photo', new Blob([new Uint8Array(jpegBytes)]), 'b.jpg');
    // No Content-Type is set: fetch writes it for a FormData body, including the boundary the
    // server needs to split the parts.
    const response = await fetch(`${server.url}/attendance/check-in`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ success: false, message: 'The form has more than one file' });
    await expectNothingStored(server);
  });

  test('its file part has another name', async () => {
    const form = new FormData();
    for (const [name, value] of Object.entries(formFields)) form.append(name, value);
    // The image and the other fields are valid; only the part's name differs, and the answer
    // repeats that name.
    form.append('selfie', new Blob([new Uint8Array(jpegBytes)]), 'a.jpg');
    const response = await fetch(`${server.url}/attendance/check-in`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ success: false, message: 'Unexpected file part selfie' });
    await expectNothingStored(server);
  });

  test('the token is unknown', async () => {
    // The form is left to the helper's defaults, so the unknown token is what gets refused.
    const answer = await postForm(`${server.url}/attendance/check-in`, 'unknown');
    expect(answer).toEqual({ status: 401, body: { success: false, message: 'Session expired. Please sign in again.' } });
    await expectNothingStored(server);
  });
});

test('a sign-in without a username, or with one that is not text, is refused', async () => {
  expect(await postJson(`${server.url}/auth/login-phone`, {})).toEqual({ status: 400, body: { success: false, message: 'username is missing' } });
  // The number 7 is not converted to '7': a value of the wrong type gets its own message, apart
  // from a missing one.
  expect(await postJson(`${server.url}/auth/login-phone`, { username: 7 })).toEqual({
    status: 400,
    body: { success: false, message: 'username must be text' },
  });
});

test('the log has one line per request, without the token or the photo', async () => {
  const marker = Buffer.from('PHOTO-BYTES-MARKER');
  // The marker goes in after the first four bytes, so the photo still starts as a JPEG. The 200
  // expected below shows that it was accepted, so its bytes did pass through the server.
  const photo = Buffer.concat([jpegBytes.subarray(0, 4), marker, jpegBytes.subarray(4)]);
  await postForm(`${server.url}/attendance/check-in`, token, formFields, photo);
  await postJson(`${server.url}/gps/ping`, pingBody(), token);
  // Other messages may be in the log too; only those with the msg 'request' are counted.
  const requestLines = server.logLines.filter((line) => (JSON.parse(line) as { msg: string }).msg === 'request');
  expect(requestLines.map((line) => JSON.parse(line) as Record<string, unknown>)).toEqual([
    expect.objectContaining({ method: 'POST', url: '/api/auth/login-phone', status: 200 }),
    expect.objectContaining({ method: 'POST', url: '/api/attendance/check-in', status: 200 }),
    expect.objectContaining({ method: 'POST', url: '/api/gps/ping', status: 200 }),
  ]);
  // The search covers the whole log and not just the request lines, so a token printed by another
  // message would be found as well.
  const log = server.logLines.join('\n');
  expect(log).not.toContain(token);
  expect(log).not.toContain('PHOTO-BYTES-MARKER');
  expect(log).not.toContain('Bearer');
});

test('the database keeps a hash of the token, never the token', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'attendance-db-'));
  try {
    const store = new SqliteStore(path.join(dir, 'attendance.sqlite'));
    await seedIfEmpty(store, jakarta);
    const app = await buildServer({ store });
    // Port 0 lets the system choose a free port, which is then read from the listening socket.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const answer = await postJson(`http://127.0.0.1:${port}/api/auth/login-phone`, { username: 'EMP-001', phone: 'EMP-001' });
    const issued = (answer.body.data as { token: string }).token;
    // The server stops before its store closes, so no request can meet a closed database. Both are
    // done before the files are read.
    await app.close();
    await store.close();
    // Reads each file in the directory, so data that SQLite keeps beside the main file is searched
    // too.
    const bytes = Buffer.concat(readdirSync(dir).map((name) => readFileSync(path.join(dir, name))));
    expect(bytes.includes(Buffer.from(issued))).toBe(false);
    // Finding the hash proves that the session was written, so the missing token above is not just
    // the result of an empty database.
    expect(bytes.includes(hashToken(issued))).toBe(true);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

/*
 * Runs one server over a temporary web build and checks how paths divide between the build's
 * files, its index page and the API.
 */
import { rmSync } from 'node:fs';

import { makeWebRoot, startTestServer, type TestServer } from './support';

let server: TestServer;
let webRoot: string;

beforeAll(async () => {
  webRoot = makeWebRoot('<!doctype html><title>app</title>');
  server = await startTestServer({ webRoot });
});

// The server stops before the folder it serves is removed.
afterAll(async () => {
  await server.stop();
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * A function, because `server` is assigned only in `beforeAll`, after this line has run.
 */
const origin = () => server.url.replace(/\/api$/, '');

// `/home` has no file in the build, yet answers with the index page.
test.each([
  ['/', 'text/html', '<!doctype html><title>app</title>'],
  ['/home', 'text/html', '<!doctype html><title>app</title>'],
  ['/_expo/entry.js', 'javascript', 'console.log(1)'],
])('serves %s from the web build', async (pathname, type, body) => {
  const response = await fetch(origin() + pathname);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toContain(type);
  expect(await response.text()).toBe(body);
});

test('the API on the same origin answers JSON, also for unknown paths', async () => {
  expect((await fetch(`${origin()}/api/health`)).status).toBe(200);
  const missing = await fetch(`${origin()}/api/attendance/history`);
  expect(missing.status).toBe(404);
  expect(await missing.json()).toEqual({ success: false, message: 'Not found' });
});

test('a path outside the build is not served', async () => {
  // The slashes are encoded because fetch would resolve a plain `../` itself and never send it.
  const response = await fetch(`${origin()}/..%2f..%2fetc%2fpasswd`);
  expect(await response.text()).toBe('<!doctype html><title>app</title>');
});

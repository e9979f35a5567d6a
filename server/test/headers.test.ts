/*
 * Checks the headers on pages, scripts and API answers: caching, sniffing, framing, keep-alive and
 * the content security policy. One server with a small web root of its own is started for all the
 * tests and stopped before that folder is deleted. The inline script is kept in pageScript, so the
 * page and the expected hash are made from the same text.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';

import { makeWebRoot, startTestServer, type TestServer } from './support';

let server: TestServer;
let webRoot: string;

const pageScript = 'document.getElementById("root").dataset.started = "1";';

beforeAll(async () => {
  webRoot = makeWebRoot(`<!doctype html><div id="root"></div><script>${pageScript}</script>`);
  server = await startTestServer({ webRoot });
});

afterAll(async () => {
  await server.stop();
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * server.url ends in /api, while the page and its files are served from the root.
 */
const origin = () => server.url.replace(/\/api$/, '');

test.each([
  ['the page', '/', 'no-cache'],
  ["a path of the page's", '/home', 'no-cache'],
  ['a script', '/_expo/entry.js', 'public, max-age=0'],
  ['an API answer', '/api/health', 'no-store'],
])('%s: caching as it asks, and no sniffing or framing', async (_what, pathname, cacheControl) => {
  const response = await fetch(origin() + pathname);
  expect(response.headers.get('cache-control')).toBe(cacheControl);
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  expect(response.headers.get('x-frame-options')).toBe('DENY');
});

// The unit of timeout in the Keep-Alive header is seconds.
test('an idle connection is kept 30 seconds', async () => {
  const response = await fetch(`${server.url}/health`);
  expect(response.headers.get('keep-alive')).toBe('timeout=30');
});

test('the sign-in answer, which carries the token, is not stored', async () => {
  const response = await fetch(`${server.url}/auth/login-phone`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'EMP-001' }),
  });
  expect(response.status).toBe(200);
  expect(response.headers.get('cache-control')).toBe('no-store');
});

test("the page's policy lets its own inline script and files run, and nothing else", async () => {
  const policy = (await fetch(`${origin()}/`)).headers.get('content-security-policy') ?? '';
  // A policy hash covers the exact text between the script tags, without the tags, as the base64
  // of its SHA-256 digest. One changed space in the page would give another hash and the browser
  // would block the script.
  const hash = createHash('sha256').update(pageScript).digest('base64');
  expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`);
  // The web app reads the selfie it uploads from a data: or blob: address.
  expect(policy).toContain('connect-src * data: blob:');
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain("object-src 'none'");
});

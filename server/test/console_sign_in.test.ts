/*
 * Drives the console's sign-in over HTTP and checks the cookies, redirects and waits it answers
 * with, then looks in the store for what was kept. The tests up to the TLS one share a server
 * whose clock stands still until `setNow` moves it, and a client whose cookie jar carries the
 * session from one call to the next, so the order of calls within a test matters. Both are made
 * anew before each test, which keeps failure counts and sessions from leaking between them. The
 * https test builds its own app and store and puts a TLS listener in front.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createServer as createTlsServer } from 'node:tls';
import { promisify } from 'node:util';

import { buildServer } from '../app';
import { seedIfEmpty } from '../seed';
import { SqliteStore } from '../store/sqlite_store';
import { hashToken } from '../tokens';
import { addSupervisor, ConsoleClient, testPassword } from './console_support';
import { jakarta, startTestServer, type TestServer } from './support';

let server: TestServer;
let client: ConsoleClient;

beforeEach(async () => {
  // Every instant in the tests on this server counts from 01:00:00Z: a 12-hour session ends at
  // 13:00:00Z, and a 30-second wait ends at 01:00:30Z.
  server = await startTestServer({ now: '2026-05-01T01:00:00Z' });
  await addSupervisor(server, 'rina', '--projects=1');
  client = new ConsoleClient(server);
});

afterEach(() => server.stop());

test('a sign-in sets an HttpOnly, SameSite=Lax session cookie for /console that expires, kept only as a hash', async () => {
  // The account was added as "rina", so signing in as "RINA" also shows that the case of the
  // username does not matter here.
  const answer = await client.signIn('RINA');
  expect([answer.status, answer.headers.get('location')]).toEqual([303, '/console']);
  const session = answer.headers.getSetCookie().find((line) => line.startsWith('console_session='));
  // 43 base64url characters are the unpadded form of 32 bytes, and 43200 seconds are 12 hours. The
  // pattern is anchored at its end, so a `Secure` attribute over plain HTTP would fail it.
  expect(session).toMatch(/^console_session=[A-Za-z0-9_-]{43}; Path=\/console; Max-Age=43200; HttpOnly; SameSite=Lax$/);
  const token = client.cookie('console_session')!;
  // The lookup succeeds with the hash of the cookie's token, which shows what the session is filed
  // under.
  expect(await server.store.console.findSupervisorSession(hashToken(token))).toMatchObject({ expiresAt: '2026-05-01T13:00:00.000Z' });
  expect((await server.store.console.findSupervisor('rina'))!.passwordHash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
  expect((await client.get('/console')).status).toBe(200);

  // Exactly the session's `expiresAt`: the last usable instant lies before it, so the page already
  // redirects to the sign-in.
  server.setNow('2026-05-01T13:00:00Z');
  expect((await client.get('/console')).headers.get('location')).toBe('/console/sign-in');
  // The lookup is given no instant, so this checks that the session has gone from the store, not
  // just that the page refused it.
  expect(await server.store.console.findSupervisorSession(hashToken(token))).toBeUndefined();
});

test('signing out ends the session on the server, not only in the browser', async () => {
  await client.signIn('rina');
  // Kept before signing out, because the answer to the sign-out removes the cookie from the jar.
  const token = client.cookie('console_session')!;
  expect((await client.submit('/console/sign-out')).headers.get('location')).toBe('/console/sign-in');
  expect(client.cookie('console_session')).toBeUndefined();
  // A bare `fetch` sends the old token past the jar. Redirects stay manual so that the `Location`
  // header can be read instead of being followed.
  const replayed = await fetch(`${client.origin}/console`, { redirect: 'manual', headers: { Cookie: `console_session=${token}` } });
  expect(replayed.headers.get('location')).toBe('/console/sign-in');
});

test('five wrong passwords make the next sign-in wait, the right password too, and the wait grows', async () => {
  const statuses: number[] = [];
  for (let attempt = 0; attempt < 5; attempt += 1) statuses.push((await client.signIn('rina', 'wrong password')).status);
  expect(statuses).toEqual([401, 401, 401, 401, 401]);
  // The right password is used on purpose: a 429 here shows that the wait is applied whatever the
  // password is.
  const waiting = await client.signIn('rina');
  expect(waiting.status).toBe(429);
  expect(waiting.headers.get('retry-after')).toBe('30');
  expect(waiting.text).toContain('Too many wrong passwords for this username. Try again in 30 seconds.');

  server.setNow('2026-05-01T01:00:30Z');
  // A 401 and not a 429 shows that the 30 seconds are over, and that the attempt refused meanwhile
  // did not prolong them. This sixth failure starts the longer wait.
  expect((await client.signIn('rina', 'wrong again')).status).toBe(401);
  server.setNow('2026-05-01T01:01:29Z');
  // The sixth failure came at 01:00:30 and one second is left at 01:01:29, so the wait now runs to
  // 01:01:30: 60 seconds, up from 30.
  expect((await client.signIn('rina')).headers.get('retry-after')).toBe('1');
  server.setNow('2026-05-01T01:01:30Z');
  expect((await client.signIn('rina')).status).toBe(303);
  // A successful sign-in clears the count, so later mistakes start again from nothing.
  expect(await server.store.console.signInFailures('rina')).toBeUndefined();
});

test('an unknown username is slowed down alike, and failures are forgotten 15 minutes after the last', async () => {
  for (let attempt = 0; attempt < 5; attempt += 1) expect((await client.signIn('nobody', testPassword)).status).toBe(401);
  expect((await client.signIn('nobody')).status).toBe(429);
  // Still a 401 while "nobody" has to wait: failures are counted for each username apart.
  expect((await client.signIn('rina', 'wrong password')).status).toBe(401);
  server.setNow('2026-05-01T01:15:01Z');
  expect((await client.signIn('nobody')).status).toBe(401);
  // The 30-second wait would have been over by now in any case, so the 401 alone proves little. A
  // count of 1 instead of 6 shows that the five old failures were dropped.
  expect(await server.store.console.signInFailures('nobody')).toMatchObject({ count: 1 });
});

const run = promisify(execFile);

/** GETs `pathname` over TLS, trusting `cert`; gives the status and the Set-Cookie lines. */
function getOverTls(port: number, cert: Buffer, pathname: string): Promise<{ status: number; cookies: string[] }> {
  return new Promise((resolve, reject) => {
    // The self-signed certificate serves as its own authority. `agent: false` and `Connection:
    // close` keep the socket from being held open, as closing the TLS server waits for its
    // connections to end.
    const request = httpsRequest({ host: '127.0.0.1', port, path: pathname, ca: cert, agent: false, headers: { Connection: 'close' } }, (response) => {
      // The body is not needed but must be drained, or `end` would not fire and the promise would
      // stay pending.
      response.resume();
      response.once('end', () => resolve({ status: response.statusCode ?? 0, cookies: response.headers['set-cookie'] ?? [] }));
    });
    request.once('error', reject);
    request.end();
  });
}

test('over https the cookies are Secure as well', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'console-tls-'));
  const store = new SqliteStore(':memory:');
  await seedIfEmpty(store, jakarta);
  const app = await buildServer({ store });
  try {
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      path.join(dir, 'key.pem'),
      '-out',
      path.join(dir, 'cert.pem'),
    ]);
    const cert = readFileSync(path.join(dir, 'cert.pem'));
    // Listening sets up the server's own connection tracking, which the TLS connections handed to it need.
    await app.listen({ host: '127.0.0.1', port: 0 });
    // TLS ends here, and each decrypted socket is handed to the app's own HTTP server as if it had
    // accepted it, so the app needs no TLS setup of its own.
    const tls = createTlsServer({ key: readFileSync(path.join(dir, 'key.pem')), cert }, (socket) => app.server.emit('connection', socket));
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
    try {
      const answer = await getOverTls((tls.address() as AddressInfo).port, cert, '/console/sign-in');
      expect(answer.status).toBe(200);
      expect(answer.cookies).toEqual([expect.stringMatching(/^console_signin=[^;]+; Path=\/console; Max-Age=3600; HttpOnly; SameSite=Lax; Secure$/)]);
    } finally {
      await new Promise((resolve) => tls.close(resolve));
    }
  } finally {
    // The app is closed before the store its handlers use. Being in `finally`, this also runs when
    // making the certificate fails, and the private key goes with the directory.
    await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/*
 * Exercises the console's defences over real HTTP: cookie flags and HSTS behind a proxy, the
 * sign-in rate limit, origin checks, the `next` redirect and the limit on connections per address.
 * Tests start their own server, either in a `beforeEach` or in the test body when the settings
 * vary, and the shared `afterEach` stops whichever one is in `server`. Most go through
 * `ConsoleClient`, which holds the cookies. Plain `fetch` is used where a test must choose the
 * headers itself, and raw sockets where connections must stay open.
 */
import crypto from 'node:crypto';
import { connect, type Socket } from 'node:net';

import { keepHouse } from '../housekeeping';
import { noPassword } from '../console/passwords';
import { demoSupervisorLines } from '../seed';
import { addSupervisor, ConsoleClient, testPassword } from './console_support';
import { startTestServer, type TestServer } from './support';

let server: TestServer;
let client: ConsoleClient;

afterEach(() => server.stop());

describe.each([[['127.0.0.1']], [1]])('behind a proxy trusted as %j', (trustProxy) => {
  beforeEach(async () => {
    server = await startTestServer({ settings: { trustProxy } });
    await addSupervisor(server, 'rina', '--projects=1');
    client = new ConsoleClient(server);
  });

  test('a page that came over https sets Secure cookies and HSTS; one over http neither', async () => {
    const https = await fetch(`${client.origin}/console/sign-in`, { headers: { 'X-Forwarded-Proto': 'https' } });
    // Comparing the whole list also proves that no second cookie is set. The `$` after `Secure`
    // fixes the order and the end of the attributes.
    expect(https.headers.getSetCookie()).toEqual([
      expect.stringMatching(/^console_signin=[^;]+; Path=\/console; Max-Age=3600; HttpOnly; SameSite=Lax; Secure$/),
    ]);
    expect(https.headers.get('strict-transport-security')).toBe('max-age=31536000; includeSubDomains');
    const plain = await fetch(`${client.origin}/console/sign-in`);
    // The pattern ends at `SameSite=Lax`, so a trailing `Secure` would fail it. A browser would
    // not send a Secure cookie back over plain http, and the sign-in would then break.
    expect(plain.headers.getSetCookie()).toEqual([expect.stringMatching(/SameSite=Lax$/)]);
    expect(plain.headers.get('strict-transport-security')).toBeNull();
  });

  test('the sign-in budget of 30 a minute is counted per forwarded address', async () => {
    // The post carries no token and no cookie, so it is answered with 403 while the budget lasts.
    // Refused posts must use up the budget too, otherwise the 429 below would never come.
    const attempt = (address: string) =>
      fetch(`${client.origin}/console/sign-in`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': address },
        body: 'username=&password=',
      }).then((answer) => answer.status);
    const statuses: number[] = [];
    // The attempts run one after the other. Numbers 1 to 30 must all give 403, number 31 from the
    // same address gives 429, and the first from another address gives 403 again because it has a
    // count of its own.
    for (let count = 0; count < 30; count += 1) statuses.push(await attempt('203.0.113.7'));
    expect(new Set(statuses)).toEqual(new Set([403]));
    expect(await attempt('203.0.113.7')).toBe(429);
    expect(await attempt('203.0.113.8')).toBe(403);
  });
});

test('without a trusted proxy its headers change nothing', async () => {
  server = await startTestServer();
  // `server.url` ends in `/api`, while the console lives beside it, so the suffix is cut off. The
  // header claims https just as in the proxy tests, but with the default settings it must be
  // ignored.
  const answer = await fetch(`${server.url.replace(/\/api$/, '')}/console/sign-in`, { headers: { 'X-Forwarded-Proto': 'https' } });
  expect(answer.headers.getSetCookie()).toEqual([expect.stringMatching(/SameSite=Lax$/)]);
  expect(answer.headers.get('strict-transport-security')).toBeNull();
});

describe('the console of the demo project', () => {
  beforeEach(async () => {
    server = await startTestServer();
    await addSupervisor(server, 'rina', '--projects=1');
    client = new ConsoleClient(server);
  });

  // The first three rows are judged by `Origin`. The last two send none, so `Sec-Fetch-Site` alone
  // has to give them away. A different port on the same host counts as a different origin.
  test.each([
    ['another port of the same host', { Origin: 'http://127.0.0.1:1' }],
    ['another site', { Origin: 'https://example.test' }],
    ['an opaque origin', { Origin: 'null' }],
    ['a same-site page without an Origin', { 'Sec-Fetch-Site': 'same-site' }],
    ['a cross-site page without an Origin', { 'Sec-Fetch-Site': 'cross-site' }],
  ])('a sign-in posted from %s is refused, token or not', async (_from, headers) => {
    // Fetching the token also gives the client the `console_signin` cookie that is copied into the
    // request below. Token, cookie and password are all valid, so only the added headers can cause
    // the refusal.
    const token = await client.csrf('/console/sign-in');
    const answer = await fetch(`${client.origin}/console/sign-in`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: `console_signin=${client.cookie('console_signin')}`, ...headers },
      body: new URLSearchParams({ _csrf: token, username: 'rina', password: testPassword }).toString(),
    });
    expect(answer.status).toBe(403);
    // This text differs from the one for a bad token, which shows that the origin check gave the
    // answer.
    expect(await answer.text()).toContain('This form did not come from this console.');
    expect(answer.headers.getSetCookie().some((line) => line.startsWith('console_session='))).toBe(false);
  });

  // `ORIGIN` is a placeholder, because the table is built before any server has a port. The second
  // row shows that an opaque `Origin: null` is accepted when `Sec-Fetch-Site` says `same-origin`,
  // while the same origin without that header is refused above.
  test.each([
    ['its own origin', { Origin: 'ORIGIN', 'Sec-Fetch-Site': 'same-origin' }],
    ['a page of its own that sends no referrer', { Origin: 'null', 'Sec-Fetch-Site': 'same-origin' }],
  ])('a sign-in posted from %s goes through', async (_from, given) => {
    const headers = Object.fromEntries(Object.entries(given).map(([name, value]) => [name, value === 'ORIGIN' ? client.origin : value]));
    const token = await client.csrf('/console/sign-in');
    const answer = await fetch(`${client.origin}/console/sign-in`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: `console_signin=${client.cookie('console_signin')}`, ...headers },
      body: new URLSearchParams({ _csrf: token, username: 'rina', password: testPassword }).toString(),
    });
    expect(answer.status).toBe(303);
  });

  // With `same-origin`, a browser leaves the referrer out of requests to other sites but still
  // sends it with the console's own forms.
  test('the console asks browsers to send its origin with its own forms only', async () => {
    expect((await client.get('/console/sign-in')).headers.get('referrer-policy')).toBe('same-origin');
  });

  test('a form of the console posted from its own origin goes through', async () => {
    const token = await client.csrf('/console/sign-in');
    const answer = await fetch(`${client.origin}/console/sign-in`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Cookie: `console_signin=${client.cookie('console_signin')}`,
        Origin: client.origin,
        'Sec-Fetch-Site': 'same-origin',
      },
      body: new URLSearchParams({ _csrf: token, username: 'rina', password: testPassword }).toString(),
    });
    expect(answer.status).toBe(303);
  });

  test('a successful sign-in writes each of its two cookies once', async () => {
    const answer = await client.signIn('rina');
    // Each line is cut at its first `=`, leaving the cookie names. A cookie written twice would
    // appear twice in the list, and the order of the two is checked as well.
    expect(answer.headers.getSetCookie().map((line) => line.slice(0, line.indexOf('=')))).toEqual(['console_session', 'console_signin']);
  });

  test('a selfie is not kept by the browser', async () => {
    await client.signIn('rina');
    // `budi` and `EMP-001` identify the same worker, so the check-in stored here is the one the
    // photo path below asks for.
    const budi = (await server.store.workers.findWorkerByIdentifier('budi'))!;
    const mark = { at: '2026-05-01T01:00:00.000Z', latitude: -6.2, longitude: 106.8, accuracy: 5, batteryPct: 50, isMocked: false, photoName: 'in.jpg' };
    await server.store.attendance.checkIn(budi.id, '2026-05-01', mark, { name: 'in.jpg', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) });
    const photo = await client.get('/console/projects/1/workers/EMP-001/2026-05-01/check-in.jpg');
    expect(photo.status).toBe(200);
    expect(photo.headers.get('cache-control')).toBe('no-store');
  });

  // These names are inherited by ordinary JavaScript objects. Looking an asset up in a plain
  // object by name would find something for them, so the lookup must accept own entries only.
  test.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('the asset %s is not found, and nothing fails', async (name) => {
    const answer = await client.get(`/console/assets/${name}`);
    expect(answer.status).toBe(404);
    // The status alone does not settle it: the log is searched as well, so that a failure on the
    // way to the 404 does not go unnoticed.
    expect(server.logLines.filter((line) => line.includes('"level":50'))).toEqual([]);
  });

  test('a sign-in to an account without a password derives a key as a wrong password does', async () => {
    await server.store.console.addSupervisor({ username: 'nopass', name: 'No Password', passwordHash: noPassword, isAdmin: false, projectIds: [1] });
    // The spy still calls the real `scrypt` and only records the calls. It replaces the function
    // on the shared `crypto` object, so it sees code that calls `scrypt` through that object.
    const derive = jest.spyOn(crypto, 'scrypt');
    try {
      expect((await client.signIn('nopass', 'anything at all')).status).toBe(401);
      // Skipping the derivation would make the answer for such an account noticeably faster and so
      // reveal that it has no password. The fourth argument of `scrypt` holds its options, so the
      // cost must match too.
      expect(derive).toHaveBeenCalledTimes(1);
      expect(derive.mock.calls[0][3]).toMatchObject({ N: 16384, r: 8, p: 1 });
    } finally {
      // The restore sits in `finally` so that a failed expectation does not leave the spy on
      // `crypto` for later tests.
      derive.mockRestore();
    }
  });

  test('the housekeeping forgets wrong passwords once the longest wait has passed', async () => {
    // The housekeeping runs at 01:00:00. This failure is then 15 minutes and 1 second old and is
    // dropped; the next one is exactly 15 minutes old and must stay, so the limit itself still
    // counts as within the wait.
    await server.store.console.recordSignInFailure('old', '2026-05-01T00:44:59.000Z');
    await server.store.console.recordSignInFailure('recent', '2026-05-01T00:45:00.000Z');
    await keepHouse(server.store, new Date('2026-05-01T01:00:00Z'));
    expect(await server.store.console.signInFailures('old')).toBeUndefined();
    expect(await server.store.console.signInFailures('recent')).toMatchObject({ count: 1 });
  });
});

// No password is given in any row. The banner says that one was set when the data was loaded only
// if the data was not seeded by this start and the account has a password; the other two rows
// print the hint to set one.
test.each([
  [undefined, true, 'set', 'Demo supervisor: supervisor, no password yet (set one: npm run server:admin -- set-supervisor-password supervisor)'],
  [undefined, false, 'none', 'Demo supervisor: supervisor, no password yet (set one: npm run server:admin -- set-supervisor-password supervisor)'],
  [
    undefined,
    false,
    'set',
    'Demo supervisor: supervisor (password as given when the demo data was loaded; a new one: npm run server:admin -- set-supervisor-password supervisor)',
  ],
] as const)('the start banner for password %s, seeded %s, account password %s', (password, seeded, account, line) => {
  expect(demoSupervisorLines(password, seeded, account)).toEqual([line]);
});

describe('after the sign-in', () => {
  beforeEach(async () => {
    server = await startTestServer();
    await addSupervisor(server, 'rina', '--projects=1');
    client = new ConsoleClient(server);
  });

  test('a supervisor lands on the page they asked for', async () => {
    // The visitor has no session yet, so the page answers with a redirect that carries the whole
    // path and query, percent-encoded, in `next`.
    const asked = await client.get('/console/timesheet?project=1&from=2026-04-01&to=2026-04-30');
    expect(asked.headers.get('location')).toBe('/console/sign-in?next=%2Fconsole%2Ftimesheet%3Fproject%3D1%26from%3D2026-04-01%26to%3D2026-04-30');
    const page = await client.get(asked.headers.get('location')!);
    expect(page.text).toContain('<input type="hidden" name="next" value="/console/timesheet?project=1&amp;from=2026-04-01&amp;to=2026-04-30">');
    // The token is read from the page that also holds the hidden `next` field, as a browser would
    // post the two together. In that field `&` is written as `&amp;`, but the posted value holds
    // the plain character.
    const token = /name="_csrf" value="([^"]+)"/.exec(page.text)![1];
    const answer = await client.post('/console/sign-in', {
      _csrf: token,
      username: 'rina',
      password: testPassword,
      next: '/console/timesheet?project=1&from=2026-04-01&to=2026-04-30',
    });
    expect([answer.status, answer.headers.get('location')]).toEqual([303, '/console/timesheet?project=1&from=2026-04-01&to=2026-04-30']);
  });

  // The rows cover different ways out of the console: `//host` and `/\host` are read by browsers
  // as another host, `..` climbs out of `/console`, and `console` is relative. `/console/sign-out`
  // lies inside the console but is not a page to land on. The sign-in itself still succeeds; only
  // the destination falls back to `/console`.
  test.each([
    '//example.test/console',
    '/\\example.test',
    'https://example.test/console',
    '/console/../api/health',
    '/elsewhere',
    'console',
    '/console/sign-out',
    '/console%0d%0aX: y',
  ])('a next page %s that is not a page of this console leads to the console itself', async (next) => {
    const token = await client.csrf('/console/sign-in');
    const answer = await client.post('/console/sign-in', { _csrf: token, username: 'rina', password: testPassword, next });
    expect([answer.status, answer.headers.get('location')]).toEqual([303, '/console']);
  });
});

describe('connections per address', () => {
  /** Opens `count` connections one after the other, each kept open once answered; gives, for each, whether it answered. */
  async function connections(count: number): Promise<boolean[]> {
    const { hostname, port } = new URL(server.url);
    const open: Socket[] = [];
    const answered: boolean[] = [];
    try {
      // Each connection is awaited before the next is opened, so it is known which ones are within
      // the limit: with a limit of two, the third is the one turned away.
      for (let index = 0; index < count; index += 1) {
        const socket = connect(Number(port), hostname);
        open.push(socket);
        // A socket that emits `error` without a listener throws and would end the test run. The
        // `close` event that follows gives the result instead.
        socket.on('error', () => undefined);
        answered.push(
          await new Promise<boolean>((resolve) => {
            let text = '';
            socket.on('data', (chunk: Buffer) => {
              text += chunk.toString('latin1');
              // The blank line marks the end of the response headers, and chunks are collected
              // until it arrives. A promise settles once, so a `close` after this no longer
              // changes the answer.
              if (text.includes('\r\n\r\n')) resolve(text.startsWith('HTTP/1.1 200'));
            });
            socket.once('close', () => resolve(false));
            // HTTP/1.1 keeps a connection open unless told otherwise, so an answered socket goes
            // on counting against the limit.
            socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
          }),
        );
      }
      return answered;
    } finally {
      // The sockets are destroyed even when a step fails, so none is still open when `afterEach`
      // stops the server.
      for (const socket of open) socket.destroy();
    }
  }

  test.each([
    [false, [true, true, false]],
    [['127.0.0.1'], [true, true, true]],
    [['loopback'], [true, true, true]],
    [['10.0.0.0/8'], [true, true, false]],
  ] as const)('with trustProxy %j, three kept open from 127.0.0.1 against a limit of two: %j', async (trustProxy, answered) => {
    // `as const` makes the address lists read-only, so a list is spread into a new array for the
    // settings.
    server = await startTestServer({ settings: { maxConnectionsPerAddress: 2, trustProxy: trustProxy === false ? false : [...trustProxy] } });
    expect(await connections(3)).toEqual(answered);
  });
});

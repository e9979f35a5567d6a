/*
 * Posts the console's state-changing forms as a signed-in administrator and checks that the
 * `_csrf` field decides whether they take effect. Before each test a new server is started, `boss`
 * is added and signed in, and only then is the token read, so that it belongs to that session. The
 * table test compares a snapshot of the server before and after the refused posts, then sends the
 * same form with its own token. The last test covers the sign-in form, whose token is tied to a
 * cookie because there is no session yet.
 */
import { addSupervisor, ConsoleClient } from './console_support';
import { startTestServer, type TestServer } from './support';

let server: TestServer;
let client: ConsoleClient;
let token: string;

beforeEach(async () => {
  server = await startTestServer();
  await addSupervisor(server, 'boss', '--admin');
  client = new ConsoleClient(server);
  await client.signIn('boss');
  token = await client.csrf();
});

afterEach(() => server.stop());

const forms: [string, Record<string, string>][] = [
  ['/console/projects/1/workers/EMP-001/active', { active: '0' }],
  ['/console/projects/1/workers/EMP-001/sign-out', {}],
  ['/console/projects/1/cutoff', { time: '10:00' }],
  ['/console/app-versions', { build: '14', version: '1.0.13', 'download-url': 'https://a.test/z.apk' }],
  ['/console/sign-out', {}],
];

/** What the forms above would change. */
async function state() {
  // The status of `/console` stands in for the session: it would turn into a redirect if a refused
  // sign-out had taken effect.
  return {
    active: (await server.store.workers.findWorkerByIdentifier('EMP-001'))!.active,
    cutoff: (await server.store.workers.findProject(1))!.autoEndShiftTime,
    version: await server.store.appVersions.latestAppVersion('android'),
    signedIn: (await client.get('/console')).status,
  };
}

test.each(forms)('%s: refused with 403 without the form token, with a wrong one and with another session’s, and done with its own', async (path, form) => {
  const before = await state();
  const stranger = new ConsoleClient(server);
  await addSupervisor(server, 'rina', '--admin');
  await stranger.signIn('rina');
  const strangersToken = await stranger.csrf();
  // The shifted token keeps the length of the real one, so it has to be refused for its content.
  for (const posted of [form, { ...form, _csrf: '' }, { ...form, _csrf: token.slice(1) + 'A' }, { ...form, _csrf: strangersToken }]) {
    const refused = await client.post(path, posted);
    expect(refused.status).toBe(403);
    expect(refused.text).toContain('This form has expired or did not come from this console.');
  }
  expect(await state()).toEqual(before);
  // The accepted post comes last because it changes what `state()` reads, and for the sign-out
  // form it ends the session.
  expect((await client.post(path, { ...form, _csrf: token })).status).toBe(303);
});

test('the sign-in form carries a token of its own, from a cookie the sign-in page sets', async () => {
  const fresh = new ConsoleClient(server);
  expect((await fresh.post('/console/sign-in', { username: 'boss', password: 'correct horse battery' })).status).toBe(403);
  const signInToken = await fresh.csrf('/console/sign-in');
  const elsewhere = new ConsoleClient(server);
  // `elsewhere` sends a genuine token but never loaded the sign-in page, so it lacks the matching
  // cookie.
  expect((await elsewhere.post('/console/sign-in', { _csrf: signInToken, username: 'boss', password: 'correct horse battery' })).status).toBe(403);
  expect((await fresh.post('/console/sign-in', { _csrf: signInToken, username: 'boss', password: 'correct horse battery' })).status).toBe(303);
});

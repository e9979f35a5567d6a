/*
 * Pins down what the console answers when a path holds a malformed project or phone, and in which
 * order its checks run. A visitor is sent to the sign-in first, a post has its form token checked
 * next, then the administrator's role where one is needed, and only then is the path found not to
 * exist. The tests share one server and two signed-in clients, which works because none of their
 * requests changes anything.
 */
import { startTestServer, type TestServer } from './support';
import { addSupervisor, ConsoleClient } from './console_support';

let server: TestServer;
let boss: ConsoleClient;
let own: ConsoleClient;

beforeAll(async () => {
  server = await startTestServer({ now: '2026-05-01T01:00:00Z' });
  await addSupervisor(server, 'boss', '--admin');
  await addSupervisor(server, 'own', '--projects=1');
  boss = new ConsoleClient(server);
  own = new ConsoleClient(server);
  // The sign-ins are checked here because a failed one would otherwise show up only as puzzling
  // redirects in the tests.
  expect((await boss.signIn('boss')).status).toBe(303);
  expect((await own.signIn('own')).status).toBe(303);
});

afterAll(() => server.stop());

const noSuchPage = 'There is no such page, or it is not yours to see.';

/**
 * The ten-digit number consists of digits only and still has to be refused, as do a leading sign
 * and a trailing letter. The same list serves the signed-in and the signed-out test.
 */
const badPaths = [
  ['a project that is not a number', '/console/projects/abc'],
  ['a project with ten digits', '/console/projects/1234567890'],
  ['a project with a sign', '/console/projects/+1/workers/EMP-001'],
  ["a worker's week under a bad project", '/console/projects/1x/workers/EMP-001/week'],
  ["a worker's day under a bad project", '/console/projects/abc/workers/EMP-001/2026-05-01'],
  ['a selfie under a bad project', '/console/projects/abc/workers/EMP-001/2026-05-01/check-in.jpg'],
];

// `boss` is an administrator, so a 404 here comes from the path and not from a lack of rights.
test.each(badPaths)('%s is a page that does not exist', async (_what, path) => {
  const page = await boss.get(path);
  expect(page.status).toBe(404);
  expect(page.text).toContain(noSuchPage);
});

test.each(badPaths)('%s sends a visitor who is not signed in to the sign-in first', async (_what, path) => {
  const page = await new ConsoleClient(server).get(path);
  expect(page.status).toBe(303);
  // The bad path is kept for after the sign-in, with its slashes encoded: `/console/projects/abc`
  // becomes `%2Fconsole%2Fprojects%2Fabc`.
  expect(page.headers.get('location')).toBe(`/console/sign-in?next=${encodeURIComponent(path)}`);
});

// The 64 zeros have the length of a SHA-256 hash in hex, so in that row only the project is
// malformed; in the next row it is only the hash.
test.each([
  ['a worker made inactive', '/console/projects/abc/workers/EMP-001/active', { active: '0' }],
  ['a worker signed out', '/console/projects/abc/workers/EMP-001/sign-out', {}],
  ['a phone approved', `/console/projects/abc/workers/EMP-001/phones/${'0'.repeat(64)}/approve`, {}],
  ['a phone approved by a hash that is not one', '/console/projects/1/workers/EMP-001/phones/xyz/approve', {}],
  ['a cut-off set', '/console/projects/abc/cutoff', { time: '10:00' }],
])('%s under a bad path: the form token is checked first, then the page does not exist', async (_what, path, form) => {
  // The same path is posted twice: with a wrong token it gives 403, and through `submit` it gets
  // as far as the 404. A 404 on the first post would mean that the path was looked at before the
  // token.
  const expired = await boss.post(path, { _csrf: 'not the token', ...form });
  expect(expired.status).toBe(403);
  expect(expired.text).toContain('This form has expired or did not come from this console. Reload the page and try again.');
  const refused = await boss.submit(path, form);
  expect(refused.status).toBe(404);
  expect(refused.text).toContain(noSuchPage);
});

test.each([
  ['settings of a bad project', '/console/projects/abc/settings', 'Only an administrator may change a project’s site and rules.'],
  ['a bad project edited', '/console/manage/projects/abc', 'Only an administrator may manage projects and supervisors.'],
])('%s: a supervisor who is not an administrator is told so first', async (_what, path, message) => {
  // `own` may see project 1 but is no administrator. The 403 shows that the role is checked before
  // the malformed number.
  const page = await own.submit(path, {});
  expect(page.status).toBe(403);
  expect(page.text).toContain(message);
});

test('an administrator editing a project that cannot exist is told there is no such project', async () => {
  // With the role check passed, the same path gives 404, with a message of its own and not the
  // general one in `noSuchPage`.
  const page = await boss.submit('/console/manage/projects/abc', { name: 'X' });
  expect(page.status).toBe(404);
  expect(page.text).toContain('There is no such project.');
});

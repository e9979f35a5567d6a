/*
 * Follows a worker's phones from the app's sign-in to a supervisor's approval, under the project's
 * policies for new phones. `signInFrom` plays the app and sends an installation ID in a header,
 * `policy` switches the project's rule, and `client` is the supervisor reading the board and
 * approving. The two sides meet in the SHA-256 hash of the ID, which `hashOf` computes again so
 * that a test can find a phone in the store, on a page or in an approval path. A test's order
 * matters, because the first phone seen is approved automatically.
 */
import { createHash } from 'node:crypto';

import type { NewPhonePolicy } from '../store/supervision';
import { addSupervisor, ConsoleClient, noticeOf } from './console_support';
import { formFields, jpegBytes, startTestServer, type TestServer } from './support';

let server: TestServer;
let client: ConsoleClient;

const budiPhone = 'budi-phone-0123456789abcdef';
const otherPhone = 'colleague-phone-fedcba9876543210';

/**
 * Signs in through the app's API with the identifier as both username and phone number. An
 * `undefined` ID leaves the header out altogether, which is how an older app behaves. Refusals are
 * returned and not thrown, so callers can compare status and message.
 */
async function signInFrom(
  installationId: string | undefined,
  identifier = 'EMP-001',
): Promise<{ status: number; body: { success: boolean; message: string; data?: { token: string } } }> {
  const answer = await fetch(`${server.url}/auth/login-phone`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(installationId && { 'X-Installation-Id': installationId }) },
    body: JSON.stringify({ username: identifier, phone: identifier }),
  });
  return { status: answer.status, body: (await answer.json()) as { success: boolean; message: string; data?: { token: string } } };
}

async function policy(newPhone: NewPhonePolicy): Promise<void> {
  // The settings are read first and saved back whole, so that only `newPhone` changes and the
  // project's other rules keep their values.
  const settings = await server.store.supervision.projectSettings(1);
  await server.store.supervision.saveProjectSettings({ ...settings, newPhone });
}

/**
 * Gives the raw digest. The tests use its full hex form in approval paths and the first 12 digits
 * where a page shows the phone.
 */
const hashOf = (id: string) => createHash('sha256').update(id).digest();

beforeEach(async () => {
  server = await startTestServer({ now: '2026-05-01T01:00:00Z' });
  await addSupervisor(server, 'rina', '--projects=1');
  client = new ConsoleClient(server);
  await client.signIn('rina');
});

afterEach(() => server.stop());

test("the demo project keeps today's behaviour: any phone signs in, with or without an ID; only the first is the worker's, and the board says nothing", async () => {
  expect((await signInFrom(budiPhone)).status).toBe(200);
  // The clock moves on between sign-ins, so the three phones have different times of first
  // sighting.
  server.setNow('2026-05-01T01:01:00Z');
  expect((await signInFrom(otherPhone)).status).toBe(200);
  server.setNow('2026-05-01T01:02:00Z');
  expect((await signInFrom(undefined)).status).toBe(200);
  const phones = await server.store.supervision.installationsOf(1);
  // Eight hex digits are enough to tell the three hashes apart and keep a failure readable. Only
  // the first phone is approved. Sign-ins without an ID get an entry as well, under `hashOf('')`.
  expect(phones.map((each) => [each.idHash.toString('hex').slice(0, 8), each.approvedBy])).toEqual([
    [hashOf(budiPhone).toString('hex').slice(0, 8), 'automatically'],
    [hashOf(otherPhone).toString('hex').slice(0, 8), null],
    [hashOf('').toString('hex').slice(0, 8), null],
  ]);
  expect((await client.get('/console/projects/1')).text).not.toContain('phone not approved');
  expect((await client.get('/console/projects/1/workers/EMP-001/2026-05-01')).text).toContain('<td><code>without an ID (an older app)</code></td>');

  // Once the project refuses new phones, those seen while it allowed them wait for approval like any other.
  await policy('refuse');
  // The first phone was approved on its first sign-in, so the stricter rule does not lock the
  // worker out.
  expect((await signInFrom(budiPhone)).status).toBe(200);
  expect((await signInFrom(otherPhone)).status).toBe(403);
  expect((await signInFrom(undefined)).status).toBe(403);
  // The dot does not match a line break, so the worker and the message must stand on one line, in
  // the same list item.
  expect((await client.get('/console/projects/1')).text).toMatch(/<li data-worker="EMP-001">.*: Tried to sign in from a phone not approved<\/li>/);
});

test('an app that sends no ID is flagged where new phones are, and may be approved like a phone', async () => {
  await policy('flag');
  expect((await signInFrom(undefined)).status).toBe(200);
  expect((await client.get('/console/projects/1')).text).toMatch(/<li data-worker="EMP-001">.*: Signed in from a phone not approved<\/li>/);
  // Having been let in while phones were flagged does not count as approval, so the same sign-in
  // is now refused.
  await policy('refuse');
  expect((await signInFrom(undefined)).status).toBe(403);
  // The approval covers sign-ins without any ID for this worker, not one particular phone, since
  // such phones share one hash.
  const approved = await client.submit(`/console/projects/1/workers/EMP-001/phones/${hashOf('').toString('hex')}/approve`);
  expect(noticeOf(await client.get(approved.headers.get('location')!))).toBe('Approved phone without an ID (an older app) for EMP-001 (budi)');
  expect((await signInFrom(undefined)).status).toBe(200);
});

test('where new phones are refused, the first phone is the worker’s, another is refused with the app’s message until a supervisor approves it', async () => {
  // The rule is set before any sign-in, which shows that the first phone is approved even where
  // new ones are refused.
  await policy('refuse');
  expect((await signInFrom(budiPhone)).status).toBe(200);
  const refused = await signInFrom(otherPhone);
  expect(refused).toEqual({
    status: 403,
    body: { success: false, message: 'This phone is not registered for Budi Santoso. Ask your supervisor to approve it.' },
  });
  expect(await signInFrom(undefined)).toMatchObject({
    status: 403,
    body: { message: 'This phone is not registered for Budi Santoso. Ask your supervisor to approve it.' },
  });
  // An ID not of the app's form counts as none.
  expect((await signInFrom('short')).status).toBe(403);
  // Trying again does not help: a phone that was refused stays refused until someone approves it.
  expect((await signInFrom(otherPhone)).status).toBe(403);

  const day = await client.get('/console/projects/1/workers/EMP-001/2026-05-01');
  // The refused sign-ins still left an entry. Without it the supervisor would have nothing to
  // approve on the day's page.
  const waiting = hashOf(otherPhone).toString('hex');
  expect(day.text).toContain(`<tr data-phone="${waiting.slice(0, 12)}">`);
  expect(day.text).toContain(`action="/console/projects/1/workers/EMP-001/phones/${waiting}/approve"`);
  // The page may show the hash but not the ID itself, since the ID is what the phone presents when
  // signing in.
  expect(day.text).not.toContain(otherPhone);
  const approved = await client.submit(`/console/projects/1/workers/EMP-001/phones/${waiting}/approve`);
  expect(noticeOf(await client.get(approved.headers.get('location')!))).toBe(`Approved phone ${waiting.slice(0, 12)} for EMP-001 (budi)`);
  expect((await signInFrom(otherPhone)).status).toBe(200);
  // Approving is a change by a supervisor, so it must leave an audit entry that names who did it
  // and both states.
  expect((await server.store.supervision.auditEntries({ limit: 1 }))[0]).toMatchObject({
    action: 'Approved a phone',
    actor: { name: 'rina' },
    before: 'waiting',
    after: 'approved',
  });
});

test('where new phones are flagged, another phone signs in and the board says so until it is approved', async () => {
  // `budiPhone` signs in first and takes the automatic approval, so the flag on the board can only
  // be about `otherPhone`.
  await policy('flag');
  expect((await signInFrom(budiPhone)).status).toBe(200);
  expect((await signInFrom(otherPhone)).status).toBe(200);
  const board = (await client.get('/console/projects/1')).text;
  expect(board).toMatch(/<li data-worker="EMP-001">.*: Signed in from a phone not approved<\/li>/);
  await client.submit(`/console/projects/1/workers/EMP-001/phones/${hashOf(otherPhone).toString('hex')}/approve`);
  // The approval removes the flag from the board without the worker signing in again.
  expect((await client.get('/console/projects/1')).text).not.toContain('Signed in from a phone not approved');
});

test('a check-in from a known phone moves its last sighting on; the ID itself is never kept', async () => {
  const { body } = await signInFrom(budiPhone);
  // An hour passes between sign-in and check-in, so a sighting recorded by the check-in differs
  // from the one made by the sign-in.
  server.setNow('2026-05-01T02:00:00Z');
  const form = new FormData();
  for (const [name, value] of Object.entries(formFields)) form.append(name, value);
  form.append('photo', new Blob([jpegBytes]), 'selfie.jpg');
  // No `Content-Type` is set, because `fetch` adds it for a `FormData` body together with the
  // boundary that separates the parts.
  const checkIn = await fetch(`${server.url}/attendance/check-in`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${body.data!.token}`, 'X-Installation-Id': budiPhone },
    body: form,
  });
  expect(checkIn.status).toBe(200);
  const [phone] = await server.store.supervision.installationsOf(1);
  // The check-in moves only the last sighting, from 01:00 to 02:00; the first stays as it was.
  expect([phone.firstSeenAt, phone.lastSeenAt]).toEqual(['2026-05-01T01:00:00.000Z', '2026-05-01T02:00:00.000Z']);
  // Searches the stored bytes for the ID as text, so storing it unhashed, even as part of a longer
  // value, would fail.
  expect(phone.idHash.includes(Buffer.from(budiPhone))).toBe(false);
});

test("another project's supervisor cannot approve a phone, and a malformed one is not found", async () => {
  await policy('refuse');
  // The first phone uses up the automatic approval, leaving the second one waiting.
  await signInFrom(budiPhone);
  await signInFrom(otherPhone);
  // `andi` is a genuine supervisor but only of the new project, whose number is taken from the
  // stored result.
  const project = await server.store.workers.addProject({ ...(await server.store.workers.findProject(1))!, name: 'Other' });
  await addSupervisor(server, 'andi', `--projects=${project.id}`);
  const andi = new ConsoleClient(server);
  await andi.signIn('andi');
  // The answer is 404, so it does not tell another project's supervisor whether the worker or the
  // phone exists. The form token is valid here, as `submit` is used.
  expect((await andi.submit(`/console/projects/1/workers/EMP-001/phones/${hashOf(otherPhone).toString('hex')}/approve`)).status).toBe(404);
  expect((await client.submit('/console/projects/1/workers/EMP-001/phones/zz/approve')).status).toBe(404);
  // Signing in once more proves that neither post approved the phone, which the two statuses alone
  // would not show.
  expect((await signInFrom(otherPhone)).status).toBe(403);
});

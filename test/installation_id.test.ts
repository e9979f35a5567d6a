/** The app's installation ID against the reference server on 127.0.0.1: made once, kept, sent, and what a project's rule makes of it. */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { jpegBytes, startTestServer, type TestServer } from '../server/test/support';
import { hashToken } from '../server/tokens';
import { ExecutionContext } from '../src/execution_context';
import { ApiService } from '../src/services/api_service';
import { installationId } from '../src/services/installation_id';
import { loopbackSettled, registerTestPlatform, storedBaseUrl, type TestPlatform } from './support/test_platform';

/**
 * Shared by the tests and replaced before each one. Calling newPhone inside a test replaces only
 * platform and context, so the server keeps what it recorded about the earlier phone.
 */
let server: TestServer;
let platform: TestPlatform;
let context: ExecutionContext;

/** A phone of its own: fresh stores pointing at the server. */
function newPhone(): void {
  // The platform comes first, since the base URL is written into its fresh preferences. A final
  // /api is cut from the server's URL before storedBaseUrl gets it; a URL without that ending
  // passes unchanged.
  platform = registerTestPlatform();
  platform.preferences.entries.set('custom_base_url', `s:${storedBaseUrl(server.url.replace(/\/api$/, ''))}`);
  context = new ExecutionContext('test');
}

beforeEach(async () => {
  // The server must be running before newPhone, which reads its URL. This start time is also the
  // firstSeenAt that the check-in test expects.
  server = await startTestServer({ now: '2026-05-01T01:00:00Z' });
  newPhone();
});

afterEach(async () => {
  await loopbackSettled();
  await server.stop();
});

test('the ID is made once and kept in the credential store, across sign-outs', async () => {
  const first = await installationId();
  // Exactly 32 characters of the URL-safe Base64 alphabet, without padding.
  expect(first).toMatch(/^[A-Za-z0-9_-]{32}$/);
  expect(platform.credentials.entries.get('installation_id')).toBe(first);
  expect(await ApiService.login('EMP-001', context)).toMatchObject({ success: true });
  await ApiService.clearAuth(context);
  expect(await installationId()).toBe(first);
  expect(platform.preferences.entries.has('installation_id')).toBe(false);
});

test('the server knows the phone from its sign-in and its check-in', async () => {
  expect(await ApiService.login('EMP-001', context)).toMatchObject({ success: true });
  const id = platform.credentials.entries.get('installation_id')!;
  // An hour between sign-in and check-in tells the two timestamps apart: firstSeenAt stays at
  // 01:00 while lastSeenAt moves to 02:00.
  server.setNow('2026-05-01T02:00:00Z');
  const photo = path.join(mkdtempSync(path.join(tmpdir(), 'installation-')), 'selfie.jpg');
  writeFileSync(photo, jpegBytes);
  expect(await ApiService.checkIn(80, false, { path: photo }, 5, -6.2, 106.8, context)).toMatchObject({ success: true });
  const phones = await server.store.supervision.installationsOf(1);
  // The array has exactly one element, so a check-in that registered the phone a second time would
  // fail here. The server's record is matched by the hash of the ID, not the ID itself.
  expect(phones).toEqual([expect.objectContaining({ idHash: hashToken(id), firstSeenAt: '2026-05-01T01:00:00.000Z', lastSeenAt: '2026-05-01T02:00:00.000Z' })]);
});

test("where new phones are refused, a colleague's phone gets the server's message and no token", async () => {
  // Spreading the current settings changes newPhone alone and leaves the project's other rules as
  // they were.
  await server.store.supervision.saveProjectSettings({ ...(await server.store.supervision.projectSettings(1)), newPhone: 'refuse' });
  expect(await ApiService.login('EMP-001', context)).toMatchObject({ success: true });
  // Fresh stores hold no installation ID, so the same employee's next sign-in comes from a phone
  // the server has not seen. The first phone was accepted even under 'refuse'.
  newPhone();
  expect(await ApiService.login('EMP-001', context)).toEqual({
    success: false,
    message: 'This phone is not registered for Budi Santoso. Ask your supervisor to approve it.',
  });
  // Looks in the second phone's store, as newPhone has replaced platform; the first phone's token
  // is not in it.
  expect(platform.credentials.entries.has('auth_token')).toBe(false);
});

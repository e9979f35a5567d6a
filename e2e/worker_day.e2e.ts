/*
 * Drives the built app in a browser through a working day against a scripted attendance server.
 * The tests share one suite; for each of them `withApp` applies the `freshDay` answers, installs
 * the page's clock and opens the app, and only then runs the test's body. The body moves the
 * page's clock on by hand, which fires the tracking timers, and checks both what the page shows
 * and what the server recorded. Requests arrive in real time, so counts are polled with
 * `eventually` after a jump.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { parseMultipart } from '../test/support/multipart';
import { type AttendanceTestServer, header, type RecordedRequest } from './support/attendance_server';
import { eventually, Suite } from './support/suite';

let suite: Suite;
before(async () => {
  suite = await Suite.open();
});
after(async () => {
  // `suite` is still undefined when opening it failed, and then there is nothing to close.
  await suite?.close();
});

/** The run's tracking interval: one reading every 180 seconds. */
const runIntervalMs = 180_000;

/** 08:00 in Jakarta, where the browser context's clock runs. */
const morning = new Date('2026-01-05T08:00:00+07:00');

const worker = { name: 'Budi Santoso', employee_id: 'EMP-001', company: 'PT Contoh Lapangan' };
const project = { name: 'Proyek Jembatan Timur', sub_project_name: 'Zona A' };

/** A day with nothing recorded yet, cutting off at `cutoff`, on a project that asks for selfies or not. */
function freshDay({ cutoff = '00:00', selfies = false }: { cutoff?: string; selfies?: boolean } = {}) {
  // Returns the script that `withApp` runs before the page loads. The sign-in and today's status
  // carry the same rules, so the app is told the same cut-off and selfie settings whichever answer
  // it reads.
  return (api: AttendanceTestServer) => {
    const rules = { auto_end_shift_time: cutoff, require_selfie_checkin: selfies, require_selfie_checkout: selfies };
    api.answer('/auth/login-phone', {
      body: {
        success: true,
        data: { token: 'e2e-token-day', user: worker, project, standby_distance_meters: 20, ...rules, is_shift_completed: false },
      },
    });
    api.answer('/attendance/today-status', {
      body: { success: true, data: { user: worker, project, ...rules, attendance: null, is_working: false, is_completed: false } },
    });
  };
}

/**
 * Passed as `beforeLoad`, so the app's timers are created on the controlled clock. Only the page's
 * time is replaced: the deadlines in `eventually` still run on Node's own.
 */
async function installClock(page: Page): Promise<void> {
  await page.clock.install({ time: morning });
}

async function shows(page: Page, text: string): Promise<void> {
  // A locator that matches several elements makes `waitFor` throw, and a text may stand in more
  // than one place, hence `first`.
  await page.getByText(text, { exact: true }).first().waitFor();
}

async function signIn(page: Page): Promise<void> {
  await page.getByRole('textbox').fill('EMP-001');
  await page.getByText('SIGN IN', { exact: true }).click();
  // The worker's name comes from the scripted sign-in answer, so seeing it means that the answer
  // has arrived and been rendered.
  await shows(page, worker.name);
}

/** The parts of a multipart request by name. */
function parts(request: RecordedRequest): Map<string, Buffer> {
  const parsed = parseMultipart(header(request, 'Content-Type') ?? '', request.body);
  // A part without a name is kept under the empty string, and a later part replaces an earlier one
  // of the same name.
  return new Map(parsed.map((part) => [/name="([^"]+)"/.exec(part.headers.join('\n'))?.[1] ?? '', part.body]));
}

/**
 * Decodes all the parts as text, which suits the form's values but garbles a picture: read the
 * photo's bytes through `parts`.
 */
function fields(request: RecordedRequest): Map<string, string> {
  return new Map([...parts(request)].map(([name, body]) => [name, body.toString('utf8')]));
}

/** The selfie page opens over the home screen; its shutter takes the picture of Chromium's fake camera. */
async function takeSelfie(page: Page): Promise<void> {
  await page.getByText('Posisikan Wajah di Lingkaran', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Take photo' }).click();
  await page.getByText('Posisikan Wajah di Lingkaran', { exact: true }).waitFor({ state: 'detached' });
}

function assertJpegPhoto(request: RecordedRequest): void {
  const photo = parts(request).get('photo');
  assert.ok(photo && photo.length > 1000, 'a photo part');
  // A JPEG file starts with FF D8 FF. The bytes are spread into a plain array because the strict
  // comparison also compares prototypes, and a Buffer never equals an array.
  assert.deepEqual([...photo.subarray(0, 3)], [0xff, 0xd8, 0xff]);
}

/**
 * Parsed afresh on each call, in the order of `requestsTo`, so one index finds the same ping in
 * both.
 */
function pingBodies(): Record<string, unknown>[] {
  return suite.api.requestsTo('/gps/ping').map((request) => JSON.parse(request.body.toString('utf8')) as Record<string, unknown>);
}

const banner = (page: Page) => page.getByTestId('tracking-notification');
/**
 * Without `first`, so waiting for a badge also requires that its exact text stands only once on
 * the page.
 */
const badge = (page: Page, text: string) => page.getByText(text, { exact: true });

describe("the worker's day", () => {
  test('sign in, the shift starts by itself with a selfie, runs report every 180 s, standing still shows, the check-out stops tracking', async () => {
    await suite.withApp(
      async (page) => {
        await signIn(page);

        // The shift starts by itself: the selfie, then one check-in with the browser's position and the photo.
        await takeSelfie(page);
        await eventually('the check-in', () => suite.api.requestsTo('/attendance/check-in').length === 1);
        const checkInRequest = suite.api.requestsTo('/attendance/check-in')[0];
        const checkIn = fields(checkInRequest);
        // The position is the one `withApp` gives the browser context. Multipart values are text,
        // so the mock flag is '0' here but the boolean false in a ping's JSON.
        assert.equal(checkIn.get('latitude'), '-6.2');
        assert.equal(checkIn.get('longitude'), '106.816666');
        assert.equal(checkIn.get('is_mocked'), '0');
        assertJpegPhoto(checkInRequest);
        await shows(page, 'GPS Tracking Active (Background)');
        await badge(page, 'LIVE').waitFor();
        await shows(page, 'End Shift (Check-Out & Stop GPS)');
        await shows(page, '08:00');
        await banner(page).getByText(project.name).waitFor();

        // The first run finds no anchor: the worker moves.
        const pingsBefore = suite.api.requestsTo('/gps/ping').length;
        await page.clock.runFor(runIntervalMs);
        await eventually('the first run', () => suite.api.requestsTo('/gps/ping').length === pingsBefore + 1);
        const [first] = pingBodies().slice(pingsBefore);
        assert.equal(header(suite.api.requestsTo('/gps/ping')[pingsBefore], 'Authorization'), 'Bearer e2e-token-day');
        // A server of another origin gets the protocol's headers alone: one of the app's own would need its CORS leave.
        const [signInRequest] = suite.api.requestsTo('/auth/login-phone');
        assert.deepEqual(
          [
            header(signInRequest, 'X-Installation-Id'),
            header(checkInRequest, 'X-Installation-Id'),
            header(suite.api.requestsTo('/gps/ping')[pingsBefore], 'X-Sent-At'),
          ],
          [undefined, undefined, undefined],
        );
        assert.deepEqual(
          { latitude: first.latitude, longitude: first.longitude, accuracy: first.accuracy, is_mocked: first.is_mocked },
          { latitude: -6.2, longitude: 106.816666, accuracy: 10, is_mocked: false },
        );
        // 08:00 plus 180 s is 08:03. The page's clock also runs on by itself between the steps, so
        // a slow run may reach 08:04.
        assert.match(String(first.recorded_at), /^2026-01-05T08:0[34]:\d\d\.\d{3}/);
        await badge(page, 'LIVE').waitFor();

        // The second run, at the same place: standing still.
        await page.clock.runFor(runIntervalMs);
        await eventually('the second run', () => suite.api.requestsTo('/gps/ping').length === pingsBefore + 2);
        // The context's position never changes, so the distance from the first run's reading is
        // zero, and so is the speed.
        assert.equal(pingBodies()[pingsBefore + 1].speed, 0);
        await badge(page, 'STANDBY').waitFor();
        await shows(page, 'Shift in Progress (Stationary / On Site)');
        await shows(page, 'Standby GPS');

        // Ending the shift checks out and stops tracking.
        await page.getByText('End Shift (Check-Out & Stop GPS)', { exact: true }).click();
        await takeSelfie(page);
        await eventually('the check-out', () => suite.api.requestsTo('/attendance/check-out').length === 1);
        const checkOutRequest = suite.api.requestsTo('/attendance/check-out')[0];
        assert.equal(fields(checkOutRequest).get('latitude'), '-6.2');
        assertJpegPhoto(checkOutRequest);
        await shows(page, 'Shift Completed Today');
        await shows(page, 'GPS Tracking Inactive');
        await badge(page, 'OFF').waitFor();
        await banner(page).waitFor({ state: 'detached' });
        // Counted only after the page shows that tracking is off, so that a ping sent before then
        // is not mistaken for a new one.
        const pingsAtEnd = suite.api.requestsTo('/gps/ping').length;
        await page.clock.runFor(2 * runIntervalMs);
        // An absent request cannot be polled for. The two intervals would have fired any timer
        // left over, and this real pause gives its ping time to reach the server.
        await page.waitForTimeout(300);
        assert.equal(suite.api.requestsTo('/gps/ping').length, pingsAtEnd);
        // Still one check-in: the shift that starts by itself did not start again after the
        // check-out.
        assert.equal(suite.api.requestsTo('/attendance/check-in').length, 1);
      },
      freshDay({ selfies: true }),
      installClock,
    );
  });

  test('without a selfie asked for, the shift starts with a check-in that carries no photo', async () => {
    await suite.withApp(
      async (page) => {
        await signIn(page);
        await eventually('the check-in', () => suite.api.requestsTo('/attendance/check-in').length === 1);
        // Checks that the part itself is missing, since an empty photo part would still be in the
        // map.
        assert.equal(parts(suite.api.requestsTo('/attendance/check-in')[0]).has('photo'), false);
        await badge(page, 'LIVE').waitFor();
      },
      freshDay(),
      installClock,
    );
  });

  test('the cut-off ends the session and stops tracking', async () => {
    await suite.withApp(
      async (page) => {
        await signIn(page);
        // The banner must be seen first, or the wait for its removal below would pass even if
        // tracking had never started.
        await banner(page).waitFor();
        // Two minutes from 08:00 reach the cut-off at 08:02. The time that signing in took only
        // carries the clock further past it.
        await page.clock.runFor(2 * 60_000);
        await shows(page, 'Shift auto-reset cutoff (08:02) reached. Please sign in again.');
        await shows(page, 'SIGN IN');
        await banner(page).waitFor({ state: 'detached' });
        // `getItem` gives null only for a key that is absent, so the token must be removed and not
        // just blanked.
        assert.equal(await page.evaluate(() => localStorage.getItem('zorvik.secure:auth_token')), null);
      },
      freshDay({ cutoff: '08:02' }),
      installClock,
    );
  });

  test("the server's sign-out in a ping's answer ends the session", async () => {
    await suite.withApp(
      async (page) => {
        await signIn(page);
        await banner(page).waitFor();
        // Replaced only after sign-in, with tracking already running, so the sign-out arrives in
        // the answer to a ping. The message is one the page must repeat in its notice.
        suite.api.answer('/gps/ping', { body: { success: true, force_logout: true, message: 'Akun dinonaktifkan' } });
        // One interval is enough to make a run fall due, and its ping fetches the new answer.
        await page.clock.runFor(runIntervalMs);
        await shows(page, 'Shift auto-reset cutoff reached (Akun dinonaktifkan). Please sign in again.');
        await shows(page, 'SIGN IN');
        await banner(page).waitFor({ state: 'detached' });
        assert.equal(await page.evaluate(() => localStorage.getItem('zorvik.secure:auth_token')), null);
      },
      freshDay(),
      installClock,
    );
  });
});

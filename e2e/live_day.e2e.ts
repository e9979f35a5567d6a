/*
 * Plays a worker's day in the browser against a real attendance server and compares what the page
 * shows with what the store holds. The page and the server share one clock, which the tests move
 * forward by tracking intervals instead of waiting. After a move, the page's text or the stored
 * pings are awaited before anything is asserted, because the app's requests finish on their own
 * time. The same day is run on the suite's own store and on PostgreSQL, and two further tests
 * cover sessions that end early.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { runAdmin } from '../server/admin';
import { isJpeg } from '../server/jpeg';
import type { Attendance } from '../server/store/types';
import { providePostgres, type TestPostgres } from '../tools/postgres';
import { localDate } from '../server/time';
import { LiveSuite, type LiveServer, postgresStoreOrSkip, projectZone, screenshot, signIn } from './support/live_server';
import { waitLimitMs } from './support/suite';
import { morning } from './support/test_clock';

let suite: LiveSuite;
let postgres: TestPostgres;
before(async () => {
  suite = await LiveSuite.open();
  postgres = await providePostgres();
});
// The suite is closed before the database stops, since one test runs its server on a PostgreSQL
// store. Both calls are optional because a failed setup can leave either variable unset.
after(async () => {
  await suite?.close();
  await postgres?.stop();
});

/** The run's tracking interval: one reading every 180 seconds. */
const runIntervalMs = 180_000;

/** The day every test here lives, in the project's zone: the server and the browser share its clock. */
const today = localDate(morning, projectZone);

async function atMorning(page: Page, server: LiveServer): Promise<void> {
  await server.clock.installAt(page, morning);
}

/**
 * Takes the first match, as the same text may stand in several places. It proves that the text is
 * visible, not that it is unique.
 */
async function shows(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor();
}

/** The selfie page opens over the home screen; its shutter takes the picture of Chromium's fake camera. */
async function takeSelfie(page: Page, name: string): Promise<void> {
  await page.getByText('Posisikan Wajah di Lingkaran', { exact: true }).waitFor();
  await screenshot(page, name);
  await page.getByRole('button', { name: 'Take photo' }).click();
  // Waits until the page has left the DOM, so later steps act on the home screen and the check-out
  // selfie cannot match the page left from check-in.
  await page.getByText('Posisikan Wajah di Lingkaran', { exact: true }).waitFor({ state: 'detached' });
}

async function workerId(server: LiveServer, identifier = 'EMP-001'): Promise<number> {
  const worker = await server.store.workers.findWorkerByIdentifier(identifier);
  assert.ok(worker);
  return worker.id;
}

async function attendanceOf(server: LiveServer): Promise<Attendance | undefined> {
  // Undefined while the worker has no attendance for that day. The day is the fixed `today`, not
  // one read from the clock at the time of the call.
  return server.store.attendance.findAttendance(await workerId(server), today);
}

async function assertJpegStored(server: LiveServer, photoName: string | null): Promise<void> {
  assert.ok(photoName, 'a photo is stored');
  const photo = await server.store.attendance.readPhoto(photoName);
  // The size limit rules out an empty or token file that merely starts like a JPEG.
  assert.ok(photo && photo.bytes.length > 1000 && isJpeg(photo.bytes), 'the stored photo is a JPEG');
}

async function pingCount(server: LiveServer): Promise<number> {
  return (await server.store.pings.pingsOf(await workerId(server))).length;
}

/** Resolves once the stored pings reach `count`. */
async function pingsReach(server: LiveServer, count: number): Promise<void> {
  const deadline = Date.now() + waitLimitMs;
  // Waits for at least `count` pings, so surplus ones pass here. A caller that needs an exact
  // number has to compare the list itself, as `workerDay` does.
  while ((await pingCount(server)) < count) {
    if (Date.now() > deadline) assert.fail(`timed out waiting for ${count} pings, ${await pingCount(server)} stored`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Signs in as the demo worker and lets the shift start by itself with its selfie. */
async function startDay(page: Page, server: LiveServer): Promise<void> {
  await signIn(page, 'EMP-001');
  await shows(page, 'Budi Santoso');
  await takeSelfie(page, 'selfie-check-in');
  await shows(page, 'GPS Tracking Active (Background)');
  await page.getByText('LIVE', { exact: true }).waitFor();
  // Read only once the page shows LIVE, so that the check-in has had time to reach the store.
  const attendance = await attendanceOf(server);
  assert.equal(attendance?.status, 'working');
}

/** The whole day of the demo worker as the browser lives it, checked against what the server stored. */
async function workerDay(page: Page, server: LiveServer): Promise<void> {
  await startDay(page, server);
  await screenshot(page, 'home-tracking');
  // The assertion at the end of `startDay` has already proved that this record exists.
  const checkedIn = (await attendanceOf(server))!;
  assert.deepEqual(
    { latitude: checkedIn.checkIn.latitude, longitude: checkedIn.checkIn.longitude, mocked: checkedIn.checkIn.isMocked },
    { latitude: -6.2, longitude: 106.816666, mocked: false },
  );
  await assertJpegStored(server, checkedIn.checkIn.photoName);
  await shows(page, 'End Shift (Check-Out & Stop GPS)');

  // Each run reports its reading; the second at the same place stands still.
  const before = await pingCount(server);
  await server.clock.runFor(page, runIntervalMs);
  // The first ping must be stored before the clock moves again, so that each run yields its own
  // reading. Counting from `before` leaves room for pings sent while the shift started: with 1
  // stored, this waits for 2 and the next wait for 3.
  await pingsReach(server, before + 1);
  await page.getByText('LIVE', { exact: true }).waitFor();
  await server.clock.runFor(page, runIntervalMs);
  await pingsReach(server, before + 2);
  await page.getByText('STANDBY', { exact: true }).waitFor();
  await shows(page, 'Shift in Progress (Stationary / On Site)');
  await screenshot(page, 'home-standby');
  // Drops the pings from before the two runs. The comparison below then also fails if a run stored
  // more than one.
  const pings = (await server.store.pings.pingsOf(await workerId(server))).slice(before);
  assert.deepEqual(
    pings.map((ping) => [ping.attendanceId, ping.latitude, ping.longitude, ping.isMocked]),
    [
      [checkedIn.id, -6.2, 106.816666, false],
      [checkedIn.id, -6.2, 106.816666, false],
    ],
  );
  assert.equal(pings[1].speed, 0);
  // One interval of 180 s after 08:00 is 08:03; minute 04 is accepted too, for time that passes
  // while the shift starts. The stored time has to be written in the project's zone, because
  // `today` is that zone's date.
  assert.match(pings[0].recordedAt, new RegExp(`^${today}T08:0[34]:\\d\\d\\.\\d{3}`));

  // The end of the shift, with its selfie.
  await page.getByText('End Shift (Check-Out & Stop GPS)', { exact: true }).click();
  await takeSelfie(page, 'selfie-check-out');
  await shows(page, 'Shift Completed Today');
  await shows(page, 'GPS Tracking Inactive');
  await screenshot(page, 'home-completed');
  const completed = (await attendanceOf(server))!;
  assert.equal(completed.status, 'completed');
  // A missing check-out becomes null here and fails with the helper's own message about the photo.
  await assertJpegStored(server, completed.checkOut?.photoName ?? null);

  // Signing in again the same day shows the day as done and starts nothing.
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await page.getByText('Sign Out Confirmation', { exact: true }).waitFor();
  // The top bar's button comes earlier in the document, so the last match is the one in the
  // confirmation.
  await page.getByText('Sign Out', { exact: true }).last().click();
  await shows(page, 'SIGN IN');
  await signIn(page, 'EMP-001');
  await shows(page, 'Shift Completed Today');
  await server.clock.runFor(page, runIntervalMs);
  // Nothing visible marks a shift that does not start, so the app gets a full interval and a short
  // real pause in which it could still open the selfie page.
  await page.waitForTimeout(300);
  assert.equal(await page.getByText('Posisikan Wajah di Lingkaran', { exact: true }).count(), 0);
  // Compares the whole record, so a second sign-in that changed any stored field would fail, not
  // just one that reopened the shift.
  assert.deepEqual(await attendanceOf(server), completed);
}

describe("the worker's day against the attendance server", () => {
  test('sign-in, the shift with selfies, pings every 180 s, standby, the check-out, and no second shift that day', async () => {
    await suite.withApp(workerDay, { beforeLoad: atMorning });
  });

  test('the same day against the server on PostgreSQL', async (t) => {
    const store = postgresStoreOrSkip(postgres, t);
    if (store) await suite.withApp(workerDay, { beforeLoad: atMorning, store });
  });

  test('a worker deactivated during the shift is signed out by the next ping', async () => {
    await suite.withApp(
      async (page, server) => {
        await startDay(page, server);
        // Changes the store directly while the page stays open. The app learns of it from the
        // server's answer when the next interval sends a ping.
        assert.equal(await runAdmin(server.store, ['deactivate-worker', 'EMP-001']), 'Deactivated worker EMP-001 (budi)');
        await server.clock.runFor(page, runIntervalMs);
        await shows(page, 'Shift auto-reset cutoff reached (Worker account deactivated). Please sign in again.');
        await shows(page, 'SIGN IN');
        await screenshot(page, 'signed-out-by-server');
        await signIn(page, 'EMP-001');
        await shows(page, 'This worker account has been deactivated');
      },
      { beforeLoad: atMorning },
    );
  });

  test("the project's cut-off, set with the admin tool, ends the session when it passes", async () => {
    await suite.withApp(
      async (page, server) => {
        await startDay(page, server);
        // Two minutes take the clock from 08:00 to the cut-off at 08:02. That is less than the 180
        // s interval, so the session ends without a further tracking run.
        await server.clock.runFor(page, 2 * 60_000);
        await shows(page, 'Shift auto-reset cutoff (08:02) reached. Please sign in again.');
        await shows(page, 'SIGN IN');
      },
      { beforeLoad: atMorning, prepare: (store) => runAdmin(store, ['set-cutoff', '08:02']).then(() => undefined) },
    );
  });
});

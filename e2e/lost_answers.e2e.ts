/*
 * Plays the app in a browser against a live attendance server and checks what the screen does when
 * an answer is lost or comes late. Routes set on the page let a request reach the server and then
 * drop its answer, or hold the request back, while the tests wait for texts on the screen and, for
 * lost answers, compare them with the stored record. One suite serves the whole file; withApp
 * hands each test its page and server. A route or listener has to be in place before the step that
 * sends its request, or that request passes unnoticed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { localDate } from '../server/time';
import { LiveSuite, type LiveServer, projectZone, signIn } from './support/live_server';
import { morning } from './support/test_clock';

let suite: LiveSuite;
before(async () => {
  suite = await LiveSuite.open();
});
after(async () => {
  // The `?.` keeps this hook from adding an error of its own when opening the suite failed and
  // `suite` was never set.
  await suite?.close();
});

/** The day every test here lives, in the project's zone: the server and the browser share its clock. */
const today = localDate(morning, projectZone);

/**
 * Given to withApp as `beforeLoad`. attendanceOf looks under the day computed from this same
 * instant, so another time here could store the record under a day it does not look at.
 */
async function atMorning(page: Page, server: LiveServer): Promise<void> {
  await server.clock.installAt(page, morning);
}

/**
 * A text may stand in several places on the screen; without `first()` Playwright's strict locators
 * would reject more than one match.
 */
async function shows(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor();
}

/**
 * Serves check-in and check-out alike. Waiting for the caption to go away makes sure that the
 * checks that follow no longer run while the selfie page is up.
 */
async function takeSelfie(page: Page): Promise<void> {
  await page.getByText('Posisikan Wajah di Lingkaran', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Take photo' }).click();
  await page.getByText('Posisikan Wajah di Lingkaran', { exact: true }).waitFor({ state: 'detached' });
}

/**
 * Callers read the status with `?.`, so a day without a record fails their comparison instead of
 * throwing a TypeError.
 */
async function attendanceOf(server: LiveServer) {
  const worker = await server.store.workers.findWorkerByIdentifier('EMP-001');
  assert.ok(worker);
  return server.store.attendance.findAttendance(worker.id, today);
}

/**
 * Loses the answers to `path`: each request reaches the server, which stores what it says, and the
 * connection is reset before its answer gets back. Answers how many were sent.
 */
async function loseAnswers(page: Page, path: string): Promise<{ sent: number }> {
  // The route handler goes on changing this object after it has been returned, so a test reads the
  // current count at its end. A plain number would stay at 0.
  const counter = { sent: 0 };
  await page.route(`**/api${path}`, async (route: Route) => {
    counter.sent += 1;
    // Resolves once the server has answered, so its work is done before the abort. Aborting
    // without this fetch would keep the request from reaching the server at all.
    await route.fetch();
    await route.abort('connectionreset');
  });
  return counter;
}

describe('answers that never arrive, against the attendance server', () => {
  test('a check-in the server stored whose answer was lost: the screen asks the server, and tracking starts', async () => {
    await suite.withApp(
      async (page, server) => {
        const checkIns = await loseAnswers(page, '/attendance/check-in');
        await signIn(page, 'EMP-001');
        await shows(page, 'Budi Santoso');
        await takeSelfie(page);
        await shows(page, 'GPS Tracking Active (Background)');
        await shows(page, 'Shift in Progress (Tracking Active)');
        await page.getByText('LIVE', { exact: true }).waitFor();
        await shows(page, 'End Shift (Check-Out & Stop GPS)');
        // The server's check-in time under Shift Start; Shift End still waits for its own.
        assert.equal(await page.getByTestId('attendance-card').getByText('--:--', { exact: true }).count(), 1);
        assert.equal((await attendanceOf(server))?.status, 'working');
        // Exactly one request: the screen learned of the stored check-in without sending it a
        // second time.
        assert.equal(checkIns.sent, 1);
        assert.equal(await page.getByText('Selfie required to start shift...', { exact: true }).count(), 0);
      },
      { beforeLoad: atMorning },
    );
  });

  test('a check-out the server stored whose answer was lost: the screen asks the server, and the day shows completed', async () => {
    await suite.withApp(
      async (page, server) => {
        await signIn(page, 'EMP-001');
        await shows(page, 'Budi Santoso');
        await takeSelfie(page);
        await shows(page, 'GPS Tracking Active (Background)');
        // Set only now, so that the check-in before it gets its answer normally and the shift is
        // running when the check-out is lost.
        const checkOuts = await loseAnswers(page, '/attendance/check-out');
        await page.getByText('End Shift (Check-Out & Stop GPS)', { exact: true }).click();
        await takeSelfie(page);
        await shows(page, 'Shift Completed Today');
        await shows(page, 'GPS Tracking Inactive');
        await shows(page, 'Shift Completed (Checked Out)');
        // No placeholder is left, as both times are known; after the check-in alone one still
        // stood there.
        assert.equal(await page.getByTestId('attendance-card').getByText('--:--', { exact: true }).count(), 0);
        assert.equal((await attendanceOf(server))?.status, 'completed');
        assert.equal(checkOuts.sent, 1);
      },
      { beforeLoad: atMorning },
    );
  });
});

describe('a forced update whose answer comes late', () => {
  test('the version answer 1.5 s after the sign-in opens the forced dialog over the home screen; no check-in is sent', async () => {
    let signedInAt: number | undefined;
    const checkIns: string[] = [];
    await suite.withApp(
      async (page) => {
        await page.route('**/api/app-version*', async (route) => {
          // Held until 1.5 s after the sign-in has been answered.
          while (signedInAt === undefined) await new Promise((resolve) => setTimeout(resolve, 25));
          // Counts from the moment of the answer, so the polling adds nothing: answered at 10000
          // and noticed at 10020, the wait is 11500 - 10020 = 1480 ms. Both times come from the
          // test process, not from the page's installed clock.
          await new Promise((resolve) => setTimeout(resolve, signedInAt! + 1500 - Date.now()));
          await route.continue();
        });
        page.on('response', (response) => {
          if (response.url().endsWith('/api/auth/login-phone')) signedInAt = Date.now();
        });
        // Notes the request when it is sent, whatever becomes of it, so the empty list at the end
        // means that none left the page.
        page.on('request', (request) => {
          if (request.url().endsWith('/api/attendance/check-in')) checkIns.push(request.url());
        });
        await signIn(page, 'EMP-001');
        await shows(page, 'Budi Santoso');
        await shows(page, 'PEMBARUAN WAJIB');
        // The start went on to its selfie under the dialog, and stops there: nothing is checked in.
        await page.waitForTimeout(500);
        assert.deepEqual(checkIns, []);
      },
      {
        beforeLoad: atMorning,
        prepare: (store) =>
          store.appVersions.publishAppVersion({
            platform: 'android',
            latestBuild: 14,
            latestVersion: '1.0.13',
            minRequiredBuild: 14,
            forceUpdate: true,
            downloadUrl: 'https://example.invalid/app.apk',
            title: 'Pembaruan Aplikasi Tersedia',
            releaseNotes: 'Perbaikan.',
            apkSizeMb: null,
            publishedAt: new Date().toISOString(),
          }),
      },
    );
  });
});

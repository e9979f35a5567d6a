/*
 * Drives the login screen in a browser against a running attendance server: an accepted sign-in,
 * two refusals, the server settings dialog and a forced update. The tests share one suite, opened
 * before them and closed after, and each takes its page from withApp. Where the server must hold
 * something first, a prepare step runs the admin tool on its store, so the page meets state made
 * the way an administrator would make it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { runAdmin } from '../server/admin';
import { freePort } from '../tools/free_port';
import { LiveSuite, screenshot, signIn } from './support/live_server';

let suite: LiveSuite;
before(async () => {
  suite = await LiveSuite.open();
});
after(async () => {
  // If open() rejects, suite is still undefined; the optional call keeps the teardown from failing
  // as well.
  await suite?.close();
});

describe('login screen against the attendance server', () => {
  test('the demo worker signs in and leaves the login screen', async () => {
    await suite.withApp(async (page) => {
      await screenshot(page, 'login');
      // Registered before the click, since waitForResponse sees only responses that arrive after
      // it is called.
      const answer = page.waitForResponse((response) => response.url().endsWith('/api/auth/login-phone'));
      await signIn(page, 'EMP-001');
      assert.equal((await answer).status(), 200);
      await page.getByText('Worker Sign In', { exact: true }).waitFor({ state: 'detached' });
    });
  });

  // as const keeps each row a tuple, so prepare stays a function or undefined when destructured
  // instead of merging with the strings.
  for (const [name, typed, prepare, message] of [
    ['an unknown worker', 'EMP-404', undefined, 'No worker with that username or employee ID'],
    [
      'a deactivated worker',
      'EMP-002',
      (store: Parameters<typeof runAdmin>[0]) => runAdmin(store, ['deactivate-worker', 'EMP-002']).then(() => undefined),
      'This worker account has been deactivated',
    ],
  ] as const) {
    test(`${name} is refused with the server's message`, async () => {
      await suite.withApp(
        async (page) => {
          await signIn(page, typed);
          await page.getByText(message, { exact: true }).waitFor();
          // The title still showing proves the refusal left the page on the login screen.
          await page.getByText('Worker Sign In', { exact: true }).waitFor();
        },
        { prepare },
      );
    });
  }

  test('the server settings dialog tests the local server and a closed port', async () => {
    const closedPort = await freePort();
    await suite.withApp(async (page) => {
      await page.getByText('API Server Configuration', { exact: true }).click();
      await page.getByText('Save & Apply', { exact: true }).waitFor();
      // last() picks the dialog's field over a login textbox still in the page.
      const field = page.getByRole('textbox').last();
      await field.fill(`127.0.0.1:${suite.port}`);
      await page.getByText('Test Server Connection', { exact: true }).click();
      await page.getByText('Connection successful (HTTP 200 OK)', { exact: true }).waitFor();
      await screenshot(page, 'server-settings');
      await field.fill(`127.0.0.1:${closedPort}`);
      await page.getByText('Test Server Connection', { exact: true }).click();
      // The browser does not tell a refused connection from other failures to reach a server.
      await page.getByText('Connection failed: Unable to reach server', { exact: true }).waitFor();
      // Read after the failure text has appeared, so a leftover success from the first test would
      // be caught.
      assert.equal(await page.getByText('Connection successful (HTTP 200 OK)', { exact: true }).count(), 0);
    });
  });

  test('a version published as forced with the admin tool forces the update', async () => {
    // Build and minimum build are both 14, so an app at build 12 is below the minimum and must
    // update.
    const publish = [
      'publish-version',
      '--build',
      '14',
      '--version',
      '1.0.13',
      '--min-build',
      '14',
      '--download-url',
      'http://127.0.0.1:9/zorvik.apk',
      '--notes',
      'Perbaikan pelacakan.',
      '--size-mb',
      '12.5',
    ];
    await suite.withApp(
      async (page) => {
        await page.getByText('PEMBARUAN WAJIB', { exact: true }).waitFor();
        await page.getByText('Versi 1.0.13 (Build 14)', { exact: false }).waitFor();
        await page.getByText('Perbaikan pelacakan.', { exact: true }).waitFor();
        await page.getByText('Ukuran file: 12.5 MB', { exact: true }).waitFor();
        await screenshot(page, 'forced-update');
        // Checked once the notice is up, as an empty page would pass too: a forced update offers
        // no way to put it off.
        assert.equal(await page.getByText('Nanti Saja', { exact: true }).count(), 0);
      },
      { prepare: (store) => runAdmin(store, publish).then(() => undefined) },
    );
  });
});

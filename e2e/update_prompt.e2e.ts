/*
 * Drives the web build in Chromium against a scripted attendance server to check how the app
 * reacts to different answers from /app-version. Each test passes a release to `withRelease`,
 * which scripts the answer before the page loads, checks the request the app made, and then hands
 * the page over. The tests share one suite, opened once, while every run gets a fresh browser
 * context and a reset server. The app under test reports itself as build 13, so the numbers in a
 * release decide between no prompt, an optional one and a forced one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { header } from './support/attendance_server';
import { eventually, Suite } from './support/suite';

let suite: Suite;
before(async () => {
  suite = await Suite.open();
});
after(async () => {
  // `suite` is still undefined when opening it failed; the optional call keeps that first error
  // from being joined by a second.
  await suite?.close();
});

/**
 * Build 14 is one above the app's 13. `min_required_build` is left out because each test adds its
 * own: 1 leaves the update optional, 14 forces it.
 */
const newerRelease = {
  latest_build: 14,
  latest_version: '1.0.13',
  download_url: 'http://127.0.0.1:9/zorvik.apk',
  release_notes: 'Perbaikan pelacakan.',
};

/**
 * Fails by timeout when the text does not appear. With `exact` false a part of an element's text
 * is enough, as for a version line that holds more than the part looked for.
 */
async function shows(page: Page, text: string, exact = true): Promise<void> {
  await page.getByText(text, { exact }).waitFor();
}

/** Opens the app with /app-version announcing `release`, and checks the request that the login screen sent. */
async function withRelease(release: object, body: (page: Page) => Promise<void>): Promise<void> {
  await suite.withApp(
    async (page) => {
      // The first screen can show before the version request has reached the server, so the
      // request is polled for.
      await eventually('the version check', () => suite.api.requestsTo('/app-version').length > 0);
      const [check] = suite.api.requestsTo('/app-version');
      assert.equal(check.method, 'GET');
      assert.equal(check.path, '/api/app-version?platform=android&build=13&version=1.0.12');
      assert.equal(header(check, 'Accept'), 'application/json');
      assert.equal(header(check, 'Authorization'), undefined);
      await body(page);
    },
    (api) => api.answer('/app-version', { body: { status: 'ok', data: release } }),
  );
}

describe('update prompt', () => {
  test('a newer build offers an optional update that can be put off', async () => {
    await withRelease({ ...newerRelease, min_required_build: 1 }, async (page) => {
      await shows(page, 'PEMBARUAN TERSEDIA');
      await shows(page, 'Versi 1.0.13 (Build 14)', false);
      await shows(page, 'Saat ini: v1.0.12 (b13)', false);
      await shows(page, 'Perbaikan pelacakan.');
      await shows(page, 'Unduh & Perbarui Sekarang');
      // `count` does not wait, so this means something only after the lines above have seen the
      // dialog drawn.
      assert.equal(await page.getByText('PEMBARUAN WAJIB', { exact: true }).count(), 0);
      await page.getByText('Nanti Saja', { exact: true }).click();
      await page.getByText('PEMBARUAN TERSEDIA', { exact: true }).waitFor({ state: 'detached' });
    });
  });

  test('a minimum build above this one forces the update', async () => {
    await withRelease({ ...newerRelease, min_required_build: 14 }, async (page) => {
      await shows(page, 'PEMBARUAN WAJIB');
      await shows(page, 'Aplikasi harus diperbarui untuk melanjutkan kerja.');
      await shows(page, 'Versi 1.0.13 (Build 14)', false);
      await shows(page, 'Unduh & Perbarui Sekarang');
      assert.equal(await page.getByText('Nanti Saja', { exact: true }).count(), 0);
      // A click in the page's corner, away from the dialog's content, must not dismiss it; the
      // pause gives a wrongly closing dialog time to go.
      await page.mouse.click(4, 4);
      await page.waitForTimeout(300);
      await shows(page, 'PEMBARUAN WAJIB');
    });
  });

  test('behind the forced dialog, Tab and Enter reach nothing: no sign-in is sent and the dialog stays', async () => {
    await withRelease({ ...newerRelease, min_required_build: 14 }, async (page) => {
      // A remembered name fills the field, so that an Enter on SIGN IN would send a sign-in.
      await page.evaluate(() => {
        localStorage.setItem('zorvik:remember_username_enabled', 'b:1');
        localStorage.setItem('zorvik:remembered_username', 's:EMP-001');
      });
      // The stored name is read on a new load. The context keeps its localStorage, and the server
      // its scripted release, so the forced dialog comes back too.
      await page.reload();
      await shows(page, 'PEMBARUAN WAJIB');
      assert.equal(await page.getByRole('textbox').inputValue(), 'EMP-001');
      // Each round goes forward, back and forward again, a net step of one, so eight rounds also
      // carry the focus past the dialog's last control if it has fewer than eight.
      for (let i = 0; i < 8; i++) {
        await page.keyboard.press('Tab');
        const inDialog = await page.evaluate(() => Boolean(document.activeElement?.closest('[aria-modal="true"]')));
        assert.equal(inDialog, true, `focus left the dialog after ${i + 1} Tab presses`);
        await page.keyboard.press('Shift+Tab');
        await page.keyboard.press('Tab');
      }
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      // `force` skips Playwright's check that the button can receive the click, which would
      // otherwise wait on the covering dialog until it timed out.
      await page.getByText('SIGN IN', { exact: true }).click({ force: true });
      // An absent request can only be shown by leaving time for it to arrive.
      await page.waitForTimeout(500);
      assert.deepEqual(suite.api.requestsTo('/auth/login-phone'), []);
      await shows(page, 'PEMBARUAN WAJIB');
      await shows(page, 'Worker Sign In');
    });
  });

  test('a download that the browser blocks is reported above the forced dialog', async () => {
    await withRelease({ ...newerRelease, min_required_build: 14 }, async (page) => {
      // An init script runs only in documents loaded after it is added, hence the reload. Null is
      // what `window.open` returns for a blocked popup.
      await page.addInitScript(() => {
        window.open = () => null;
      });
      await page.reload();
      await page.getByText('Unduh & Perbarui Sekarang', { exact: true }).click();
      const message = page.getByText(`Gagal membuka URL: ${newerRelease.download_url}`, { exact: true });
      await message.waitFor();
      // The message lets touches through; for the hit test it takes them, to see what is drawn on top.
      const onTop = await message.evaluate((element) => {
        const layers: HTMLElement[] = [];
        for (let node: HTMLElement | null = element as HTMLElement; node; node = node.parentElement) {
          if (getComputedStyle(node).pointerEvents === 'none') layers.push(node);
        }
        for (const layer of layers) layer.style.pointerEvents = 'auto';
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        for (const layer of layers) layer.style.pointerEvents = '';
        return element.contains(hit);
      });
      assert.equal(onTop, true, 'the message is covered');
      await shows(page, 'PEMBARUAN WAJIB');
    });
  });

  test('a download that the browser lets through opens the address in a window of its own', async () => {
    // The test server answers this address itself, so the new window has a real page to load
    // without leaving 127.0.0.1.
    const downloadUrl = `${suite.defaultBaseUrl}/health`;
    await withRelease({ ...newerRelease, min_required_build: 14, download_url: downloadUrl }, async (page) => {
      // The wait starts before the click, since a popup that opened earlier than the listener
      // would be missed.
      const popup = page.waitForEvent('popup');
      await page.getByText('Unduh & Perbarui Sekarang', { exact: true }).click();
      const opened = await popup;
      await opened.waitForURL(downloadUrl);
      await opened.waitForLoadState();
      // A null opener means the new window has no handle on the app's page.
      assert.equal(await opened.evaluate(() => window.opener), null);
      await page.waitForTimeout(300);
      assert.equal(await page.getByText(`Gagal membuka URL: ${downloadUrl}`, { exact: true }).count(), 0);
      await shows(page, 'PEMBARUAN WAJIB');
    });
  });

  test('a store address is refused in the browser, which has no store to hand it to: the message, and no window', async () => {
    const storeUrl = 'market://details?id=id.co.zorvik.mobile';
    await withRelease({ ...newerRelease, min_required_build: 14, download_url: storeUrl }, async (page) => {
      const popups: string[] = [];
      // Listening starts before the click so that even a window that closes at once is recorded.
      page.on('popup', (popup) => popups.push(popup.url()));
      await page.getByText('Unduh & Perbarui Sekarang', { exact: true }).click();
      // A window would have been opened before the launch answered.
      await shows(page, `Gagal membuka URL: ${storeUrl}`);
      assert.deepEqual(popups, []);
      await shows(page, 'PEMBARUAN WAJIB');
    });
  });

  test('the current build gets no prompt', async () => {
    // Build 13 equals both the latest and the minimum build, and `force_update` alone must not
    // bring up the dialog.
    await withRelease({ latest_build: 13, min_required_build: 13, force_update: true }, async (page) => {
      await page.waitForTimeout(500);
      assert.equal(await page.getByText('Unduh & Perbarui Sekarang', { exact: true }).count(), 0);
    });
  });
});

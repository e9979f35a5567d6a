/*
 * Works the dialog that sets the API server's address: testing the connection, resetting, saving,
 * and its layout on a narrow screen. Each test gets a page from withApp and enters through
 * openDialog, which returns the address field. A scripted server plays the API: a test sets its
 * answer or stops it before clicking, and can read afterwards which requests came in. Outcomes are
 * judged by the message shown and, for most of them, by its computed colour.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { header, type ScriptedAnswer } from './support/attendance_server';
import { Suite } from './support/suite';

let suite: Suite;
before(async () => {
  suite = await Suite.open();
});
after(async () => {
  await suite?.close();
});

/** The address field's label; the outlined field draws it twice, for its resting and raised states. */
function addressLabel(page: Page): Locator {
  return page.getByText('Base API URL', { exact: true }).first();
}

/**
 * Expects the dialog to be closed: once open, its title carries the same text as the link clicked
 * here. The dialog's field is the last textbox in the document, after those of the screen behind
 * it.
 */
async function openDialog(page: Page): Promise<Locator> {
  await page.getByText('API Server Configuration', { exact: true }).click();
  await addressLabel(page).waitFor();
  await page.getByText('Save & Apply', { exact: true }).waitFor();
  return page.getByRole('textbox').last();
}

async function textColour(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).color);
}

/**
 * Written the way getComputedStyle returns an opaque colour, since textColour's result is compared
 * as a string.
 */
const green = 'rgb(4, 120, 87)';
const red = 'rgb(185, 28, 28)';

describe('server settings dialog', () => {
  test('opens with the base URL in effect', async () => {
    await suite.withApp(async (page) => {
      const field = await openDialog(page);
      assert.equal(await field.inputValue(), suite.defaultBaseUrl);
      // The focus has to be inside the modal, or typing would go to the screen behind it.
      assert.equal(await page.evaluate(() => Boolean(document.activeElement?.closest('[aria-modal="true"]'))), true);
      await page.getByText('Cancel', { exact: true }).click();
      await addressLabel(page).waitFor({ state: 'detached' });
      // The focus goes back to the link that opened the dialog. This may happen a little after the
      // dialog has left the page, so it is waited for and not asserted at once.
      await page.waitForFunction(() => document.activeElement?.textContent === 'API Server Configuration');
    });
  });

  // Each row gives the test's name, the scripted answer, the message and its colour. The cast
  // makes the rows tuples, so that each part keeps its own type.
  for (const [name, answer, message, colour] of [
    ['a server that answers', { body: { status: 'ok' } }, 'Connection successful (HTTP 200 OK)', green],
    ['a missing health endpoint', { status: 404, body: 'not here', contentType: 'text/plain' }, 'Connection failed (HTTP 404)', red],
  ] as [string, ScriptedAnswer, string, string][]) {
    test(`testing ${name} shows ${message}`, async () => {
      await suite.withApp(async (page) => {
        // Set before the click, because the connection test asks for this path as soon as the
        // button is pressed.
        suite.api.answer('/health', answer);
        await openDialog(page);
        await page.getByText('Test Server Connection', { exact: true }).click();
        const status = page.getByText(message, { exact: true });
        await status.waitFor();
        assert.equal(await textColour(status), colour);

        // Splits off the first request to show that there was just one. Had none come, `others`
        // would be empty too, and the check of the method would fail on the missing `health`.
        const [health, ...others] = suite.api.requestsTo('/health');
        assert.deepEqual(others, []);
        assert.equal(health.method, 'GET');
        // The base URL already ends in /api, and the health path is appended to it.
        assert.equal(health.path, '/api/health');
        assert.equal(header(health, 'Accept'), 'application/json');
        assert.equal(header(health, 'Authorization'), undefined);
      });
    });
  }

  test('fits from 320 px wide: the chip names the built-in host, shortened; Cancel and Save & Apply stay together', async () => {
    await suite.withApp(async (page) => {
      await page.setViewportSize({ width: 320, height: 640 });
      await openDialog(page);
      // The label: the icon font's globe, then the text.
      const chipText = page.getByText(`Live Production: 127.0.0.1:${suite.apiPort}`, { exact: true }).locator('..');
      const globe = await chipText.evaluate((element) => {
        const glyph = element.firstElementChild;
        return { emoji: (element.textContent ?? '').includes('🌐'), font: glyph ? getComputedStyle(glyph).fontFamily : '' };
      });
      assert.equal(globe.emoji, false);
      assert.match(globe.font, /material-community/);
      // `last()` takes the dialog's title and not the link with the same text. From there the loop
      // climbs to the nearest ancestor with a rounded corner, which is taken as the dialog's
      // surface.
      const surface = await page
        .getByText('API Server Configuration', { exact: true })
        .last()
        .evaluate((title) => {
          let element: HTMLElement | null = title as HTMLElement;
          while (element && getComputedStyle(element).borderTopLeftRadius === '0px') element = element.parentElement;
          const box = (element ?? document.body).getBoundingClientRect();
          return { left: box.left, right: box.right };
        });
      assert.ok(surface.right - surface.left < 320);
      for (const text of ['Reset to Default', 'Cancel', 'Save & Apply']) {
        const box = await page.getByText(text, { exact: true }).boundingBox();
        // Half a pixel is allowed for fractional layout: with the surface ending at 300, a button
        // ending at 300.4 passes and one at 300.6 does not.
        assert.ok(box && box.x >= surface.left && box.x + box.width <= surface.right + 0.5, `${text} runs past the dialog`);
      }
      // The style says 'ellipsis' even when the text fits, so the widths are compared too: a text
      // 260 wide in a box of 210 is really cut off.
      const chip = await chipText.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return { right: box.right, shortened: element.scrollWidth > element.clientWidth, ellipsis: getComputedStyle(element).textOverflow };
      });
      assert.ok(chip.right <= surface.right, 'the chip runs past the dialog');
      assert.deepEqual([chip.shortened, chip.ellipsis], [true, 'ellipsis']);
      const cancel = await page.getByText('Cancel', { exact: true }).boundingBox();
      const save = await page.getByText('Save & Apply', { exact: true }).boundingBox();
      // On one line the two tops nearly agree; a button wrapped to the next line would sit a whole
      // row lower, far beyond 4 px.
      assert.ok(cancel && save && Math.abs(cancel.y - save.y) < 4, 'Save & Apply is on a line of its own');
    });
  });

  test('a server that does not answer at all is unreachable, not refused: the browser does not say why', async () => {
    await suite.withApp(async (page) => {
      await openDialog(page);
      // Stopped only after the dialog is open, so that it is the connection test that meets the
      // dead server. The browser's fetch then fails without an HTTP status to show.
      await suite.api.stop();
      await page.getByText('Test Server Connection', { exact: true }).click();
      const status = page.getByText('Connection failed: Unable to reach server', { exact: true });
      await status.waitFor();
      assert.equal(await textColour(status), red);
    });
  });

  test('Reset to Default shows the default address', async () => {
    await suite.withApp(async (page) => {
      const field = await openDialog(page);
      // A host from a range reserved for documentation. It only has to differ from the default, so
      // that the reset has something to undo.
      await field.fill('https://203.0.113.5/api');
      await page.getByText('Reset to Default', { exact: true }).click();
      // Not an exact match, because the same element goes on with the address on a second line;
      // the whole text is compared below.
      const status = page.getByText('Reset to default:');
      await status.waitFor();
      assert.equal(await status.innerText(), `Reset to default:\n${suite.defaultBaseUrl}`);
      assert.equal(await textColour(status), green);
      assert.equal(await field.inputValue(), suite.defaultBaseUrl);
    });
  });

  test('Save & Apply stores the normalised address without contacting it', async () => {
    await suite.withApp(async (page) => {
      const field = await openDialog(page);
      await field.fill('203.0.113.5');
      await page.getByText('Save & Apply', { exact: true }).click();
      const confirmation = page.getByText('Server URL saved:');
      await confirmation.waitFor();
      assert.equal(await confirmation.innerText(), 'Server URL saved:\nhttps://203.0.113.5/api');
      // The dialog must be gone before it is opened again, or the second openDialog could find the
      // old title and field.
      await addressLabel(page).waitFor({ state: 'detached' });

      // A reopened dialog shows the address in effect, so this proves the normalised form was kept
      // and not merely printed in the message.
      const reopened = await openDialog(page);
      assert.equal(await reopened.inputValue(), 'https://203.0.113.5/api');
    });
  });
});

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { AttendanceTestServer } from './support/attendance_server';
import { eventually, Suite } from './support/suite';

let suite: Suite;
before(async () => {
  suite = await Suite.open();
});
after(async () => {
  await suite?.close();
});

/** 08:00 in Jakarta, where the browser context's clock runs. */
const morning = new Date('2026-01-05T08:00:00+07:00');

const worker = { name: 'Budi Santoso', employee_id: 'EMP-001', company: 'PT Contoh Lapangan' };
const project = { name: 'Proyek Jembatan Timur', sub_project_name: 'Zona A' };

/** A day with nothing recorded yet on a project that asks for a selfie at check-in. */
function freshDayWithSelfies(api: AttendanceTestServer): void {
  const rules = { auto_end_shift_time: '00:00', require_selfie_checkin: true, require_selfie_checkout: true };
  api.answer('/auth/login-phone', {
    body: { success: true, data: { token: 'e2e-token-day', user: worker, project, standby_distance_meters: 20, ...rules, is_shift_completed: false } },
  });
  api.answer('/attendance/today-status', {
    body: { success: true, data: { user: worker, project, ...rules, attendance: null, is_working: false, is_completed: false } },
  });
}

/** Runs in the page: the app goes to the background and comes back, as when the worker switches apps. */
const backToForeground = `(() => {
  for (const state of ['hidden', 'visible']) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }
})();`;

describe('a forced update while the selfie page is open', () => {
  test('the dialog stands above the page, the shutter is out of reach, and no check-in is sent', async () => {
    await suite.withApp(
      async (page) => {
        await page.getByRole('textbox').fill('EMP-001');
        await page.getByText('SIGN IN', { exact: true }).click();
        await page.getByText(worker.name, { exact: true }).first().waitFor();
        // The shift starts by itself and opens the selfie page.
        await page.getByText('Posisikan Wajah di Lingkaran', { exact: true }).waitFor();
        const shutter = page.getByRole('button', { name: 'Take photo' });
        await shutter.waitFor();
        assert.equal(suite.api.requestsTo('/app-version').length, 1);

        // Only now does the server announce a build that this one must be replaced by.
        suite.api.answer('/app-version', { body: { status: 'ok', data: { latest_build: 14, latest_version: '1.0.13', min_required_build: 14 } } });
        await page.clock.runFor(30_000);
        await page.evaluate(backToForeground);
        await eventually('the second version check', () => suite.api.requestsTo('/app-version').length === 2);
        const badge = page.getByText('PEMBARUAN WAJIB', { exact: true });
        await badge.waitFor();

        // What a tap at the shutter's place reaches is the dialog's layer, not the shutter.
        const hit = await shutter.evaluate((element) => {
          const box = element.getBoundingClientRect();
          const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return { onShutter: element.contains(top), inDialog: Boolean(top?.closest('[aria-modal="true"]')), inert: Boolean(element.closest('[inert]')) };
        });
        assert.deepEqual(hit, { onShutter: false, inDialog: true, inert: true });
        const badgeBox = await badge.boundingBox();
        assert.ok(badgeBox);
        const atBadge = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent ?? '', {
          x: badgeBox.x + badgeBox.width / 2,
          y: badgeBox.y + badgeBox.height / 2,
        });
        assert.equal(atBadge, 'PEMBARUAN WAJIB');
        await assert.rejects(shutter.click({ trial: true, timeout: 1000 }), /Timeout 1000ms exceeded/);

        // A tap there anyway takes no photo: the page stays, under the dialog, and nothing reaches the check-in.
        await shutter.click({ force: true });
        await page.waitForTimeout(500);
        await page.getByText('Posisikan Wajah di Lingkaran', { exact: true }).waitFor();
        await badge.waitFor();
        assert.deepEqual(suite.api.requestsTo('/attendance/check-in'), []);
      },
      freshDayWithSelfies,
      (page) => page.clock.install({ time: morning }),
    );
  });
});

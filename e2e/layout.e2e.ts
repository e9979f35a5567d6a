/*
 * Drives the app in a browser at phone widths and measures how its screens are laid out. Canned
 * server replies set up a day, a page hook sets the viewport and optionally a fixed clock, and
 * each test then clicks through to the screen it measures. Status line items are measured by
 * source text run inside the page, while touch targets and gaps are read from bounding boxes.
 * Measurements are taken once, without retrying, so a test first waits for text that shows the
 * screen is there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import type { AttendanceTestServer } from './support/attendance_server';
import { screenshot } from './support/live_server';
import { Suite } from './support/suite';

let suite: Suite;
before(async () => {
  suite = await Suite.open();
});
// The optional call matters when opening the suite failed: `suite` is then still unset, and
// teardown must not add an error of its own.
after(async () => {
  await suite?.close();
});

/** The run's tracking interval: one reading every 180 seconds. */
const runIntervalMs = 180_000;

/** 08:00 in Jakarta, where the browser context's clock runs. */
const morning = new Date('2026-01-05T08:00:00+07:00');

const worker = { name: 'Budi Santoso', employee_id: 'EMP-001', company: 'PT Contoh Lapangan' };
const project = { name: 'Proyek Jembatan Timur', sub_project_name: 'Zona Pengecoran Blok C' };
/**
 * Both names of `project` joined by a bullet. The site check matches this text exactly, so a
 * change to either name has to be made here too.
 */
const projectLine = 'Proyek Jembatan Timur • Zona Pengecoran Blok C';

/** The phone widths the screens are laid out for. */
const widths = [412, 360];

/** A day with nothing recorded yet on a project with a long site name, whose shift starts without a selfie. */
function freshDay(api: AttendanceTestServer): void {
  // Spread into both replies below, so that the sign-in and the day's status give the app the same
  // rules.
  const rules = { auto_end_shift_time: '00:00', require_selfie_checkin: false, require_selfie_checkout: false };
  api.answer('/auth/login-phone', {
    body: {
      success: true,
      data: { token: 'e2e-token-layout', user: worker, project, standby_distance_meters: 20, ...rules, is_shift_completed: false },
    },
  });
  api.answer('/attendance/today-status', {
    body: { success: true, data: { user: worker, project, ...rules, attendance: null, is_working: false, is_completed: false } },
  });
}

/**
 * Builds the page hook that the tests hand to `withApp`. A test that calls `page.clock.runFor` has
 * to pass `clock` as true, since that call needs the installed clock; the others leave the page on
 * real time.
 */
function atWidth(width: number, clock = false): (page: Page) => Promise<void> {
  return async (page) => {
    await page.setViewportSize({ width, height: 900 });
    if (clock) await page.clock.install({ time: morning });
  };
}

/** One item of the tracking card's status line: its text, and whether a "•" ends it. */
type StatusItem = [text: string, dotted: boolean];

/**
 * Page source: how many lines each item takes inside the element with `testId`. An item runs from
 * its text, icons before it included, through its "•" when it has one; the rects of its characters
 * are grouped into lines by their vertical centres. 0 when an item is not there. Kept as source text
 * so that no transpiler helper leaks into the page.
 */
function linesOf(testId: string, items: StatusItem[]): string {
  // Items must be given in the order they stand on the card, because each one starts right after
  // the node that ended the previous one. The bullet is looked for only in text nodes after the
  // one holding the item's text. Centres are sorted, and a step of more than 6 px counts as a new
  // line: 100, 101 and 120 give steps of 1 and 19, so 2 lines. The small allowance keeps an icon
  // and its text, slightly off centre from each other, on one line.
  return `(() => {
    const card = document.querySelector('[data-testid=${JSON.stringify(testId)}]');
    if (!card) return [];
    const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
    const nodes = [];
    while (walker.nextNode()) nodes.push(walker.currentNode);
    let previousEnd = -1;
    return ${JSON.stringify(items)}.map(([text, dotted]) => {
      const textAt = nodes.findIndex((node) => node.data.includes(text));
      if (textAt < 0) return 0;
      // An item after the first starts with its icon, right after the previous item's "•".
      const first = previousEnd >= 0 ? previousEnd + 1 : textAt;
      let last = textAt;
      if (dotted) {
        last = textAt + 1;
        while (last < nodes.length && !nodes[last].data.includes('•')) last += 1;
        if (last >= nodes.length) return 0;
      }
      previousEnd = last;
      const centres = [];
      for (const node of nodes.slice(first, last + 1)) {
        const start = node.data.search(/\\S/);
        const end = node === nodes[last] && dotted ? node.data.indexOf('•') + 1 : node.data.trimEnd().length;
        if (start < 0 || end <= start) continue;
        const range = document.createRange();
        range.setStart(node, start);
        range.setEnd(node, end);
        for (const rect of range.getClientRects()) if (rect.width > 0 && rect.height > 0) centres.push((rect.top + rect.bottom) / 2);
      }
      centres.sort((a, b) => a - b);
      return centres.reduce((lines, centre, index) => (index > 0 && centre - centres[index - 1] > 6 ? lines + 1 : lines), centres.length > 0 ? 1 : 0);
    });
  })()`;
}

async function assertWhole(page: Page, items: StatusItem[]): Promise<void> {
  // Text measured before the web fonts load could wrap at other places than the final text. The
  // `then` drops the font set, so that nothing but undefined has to be passed back from the page.
  await page.evaluate('document.fonts.ready.then(() => undefined)');
  const lines = (await page.evaluate(linesOf('tracking-card', items))) as number[];
  // Pairs each text with its count, so a failure names the item. A missing item gives 0 and a
  // missing card gives undefined; neither equals 1.
  assert.deepEqual(
    items.map(([text], index) => [text, lines[index]]),
    items.map(([text]) => [text, 1]),
    'an item of the status line is missing or split over lines',
  );
}

/** The site pill's text: all of it shows, on at most two lines. */
async function assertSiteShown(page: Page): Promise<void> {
  const site = await page
    .getByTestId('worker-card')
    .getByText(projectLine, { exact: true })
    .evaluate((element) => {
      // Needs a line height in pixels. The keyword `normal` would parse to NaN, and the line limit
      // below would then fail instead of passing unnoticed.
      const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
      // The scroll and client sizes are whole numbers, so one pixel of difference is put down to
      // rounding. The line count is rounded as well: a height of 41 px at a line height of 20 px
      // is 2.05, which counts as 2.
      return {
        cut: element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1,
        lines: Math.round(element.getBoundingClientRect().height / lineHeight),
      };
    });
  assert.equal(site.cut, false, 'the site name is cut');
  assert.ok(site.lines <= 2, `the site name takes ${site.lines} lines`);
}

async function assertTarget(locator: Locator, name: string): Promise<void> {
  const box = await locator.boundingBox();
  // The box is null when the element is not visible, so this failure is reported apart from a
  // target that is too small.
  assert.ok(box, `${name} is not shown`);
  assert.ok(box.width >= 48 && box.height >= 48, `${name} is ${box.width} × ${box.height}`);
}

describe('the home screen at phone widths', () => {
  for (const width of widths) {
    test(`at ${width} px every item of the status line stays whole, and the whole site name shows`, async () => {
      await suite.withApp(
        async (page) => {
          await page.getByRole('textbox').fill('EMP-001');
          await page.getByText('SIGN IN', { exact: true }).click();
          await page.getByText('LIVE', { exact: true }).waitFor();
          // Taken before the assertion, so the picture exists even when the check after it fails.
          await screenshot(page, `home-tracking-${width}`);
          // The last item has no bullet after it. Marking it as dotted would make the search run
          // off the end of the card and report 0 lines.
          await assertWhole(page, [
            ['Shift in Progress (Tracking Active)', true],
            ['Unrestricted Battery', false],
          ]);

          // The second run at the same place stands still.
          await page.clock.runFor(runIntervalMs);
          await page.clock.runFor(runIntervalMs);
          await page.getByText('STANDBY', { exact: true }).waitFor();
          await screenshot(page, `home-standby-${width}`);
          // Standing still adds an item, which makes this the longer status line and the harder
          // one to fit at 360 px.
          await assertWhole(page, [
            ['Shift in Progress (Stationary / On Site)', true],
            ['Standby GPS', true],
            ['Unrestricted Battery', false],
          ]);
          await assertSiteShown(page);
        },
        freshDay,
        atWidth(width, true),
      );
    });
  }
});

describe('touch targets', () => {
  test('the login screen and its server settings dialog', async () => {
    await suite.withApp(
      async (page) => {
        await screenshot(page, 'login-360');
        await assertTarget(page.getByRole('checkbox', { name: 'Remember Username' }), 'the tick box');
        await assertTarget(page.getByRole('button', { name: 'API Server Configuration' }), 'API Server Configuration');
        await page.getByText('API Server Configuration', { exact: true }).click();
        // The dialog's own button is the sign that it is open; the boxes below are meaningful only
        // after that.
        await page.getByText('Save & Apply', { exact: true }).waitFor();
        await screenshot(page, 'server-settings-360');
        for (const name of ['Test Server Connection', 'Reset to Default', 'Cancel', 'Save & Apply']) {
          await assertTarget(page.getByRole('button', { name, exact: true }), name);
        }
        await assertTarget(page.getByRole('button', { name: /Live Production/ }), 'the production server chip');
        const test = await page.getByRole('button', { name: 'Test Server Connection', exact: true }).boundingBox();
        const reset = await page.getByRole('button', { name: 'Reset to Default', exact: true }).boundingBox();
        assert.ok(test && reset);
        // Distance from the bottom edge of the upper button to the top edge of the lower one. With
        // the first at y 500 and 48 px high, a second at y 556 leaves 8 px and passes; one at y
        // 564 leaves 16 px and fails. A negative result means that they overlap or sit side by
        // side.
        const gap = reset.y - (test.y + test.height);
        assert.ok(gap >= 0 && gap <= 12, `${gap} px between the test button and Reset to Default`);
      },
      undefined,
      atWidth(360),
    );
  });

  test("the home screen's top bar, its tooltips and its sign-out confirmation", async () => {
    await suite.withApp(
      async (page) => {
        await page.getByRole('textbox').fill('EMP-001');
        await page.getByText('SIGN IN', { exact: true }).click();
        await page.getByText('Field Worker App', { exact: true }).waitFor();
        for (const name of ['Refresh Session & Site', 'Sign Out']) await assertTarget(page.getByRole('button', { name }), name);
        for (const name of ['Refresh Session & Site', 'Sign Out']) {
          // The tooltip is expected to read exactly like the button's accessible name, so one list
          // of names serves for both.
          await page.getByRole('button', { name }).hover();
          await page.getByText(name, { exact: true }).waitFor();
        }
        await page.getByRole('button', { name: 'Sign Out' }).click();
        await page.getByText('Sign Out Confirmation', { exact: true }).waitFor();
        // The top bar has a Sign Out button too. Searching inside the modal makes sure that the
        // confirmation's button is the one measured.
        const dialog = page.locator('[aria-modal="true"]');
        for (const name of ['Cancel', 'Sign Out']) await assertTarget(dialog.getByRole('button', { name, exact: true }), name);
      },
      undefined,
      atWidth(360),
    );
  });
});

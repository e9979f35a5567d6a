/*
 * Cuts a worker's pings off for an hour of clock time, restores them, and checks what the server's
 * store then holds. The browser aborts the ping requests while the clock is advanced run by run,
 * so readings pile up in the page; the first run after the cut sends its own reading and then the
 * waiting ones. The checks compare the stored times with a count taken before the cut.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { LiveSuite, type LiveServer, screenshot, signIn } from './support/live_server';
import { waitLimitMs } from './support/suite';
import { morning } from './support/test_clock';

let suite: LiveSuite;
before(async () => {
  suite = await LiveSuite.open();
});
after(async () => {
  await suite?.close();
});

/**
 * The test expects exactly one reading for each step of this length, so it must agree with the
 * app's tracking interval.
 */
const runIntervalMs = 180_000;
/** An hour without coverage: twenty runs. */
const runsCut = 20;

async function recordedTimes(server: LiveServer): Promise<string[]> {
  const worker = await server.store.workers.findWorkerByIdentifier('EMP-001');
  assert.ok(worker);
  return (await server.store.pings.pingsOf(worker.id)).map((ping) => ping.recordedAt);
}

/**
 * Polls the store until it holds at least count pings; a surplus also ends the wait, so callers
 * check for that themselves.
 */
async function storedReach(server: LiveServer, count: number): Promise<void> {
  const deadline = Date.now() + waitLimitMs;
  while ((await recordedTimes(server)).length < count) {
    if (Date.now() > deadline) assert.fail(`timed out waiting for ${count} pings, ${(await recordedTimes(server)).length} stored`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

async function startDay(page: Page): Promise<void> {
  await signIn(page, 'EMP-001');
  await page.getByText('Posisikan Wajah di Lingkaran', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Take photo' }).click();
  await page.getByText('LIVE', { exact: true }).waitFor();
}

describe('a day with an hour without coverage, against the attendance server', () => {
  test('every reading taken while the pings were cut off reaches the server once, in order, with its own time', async () => {
    await suite.withApp(
      async (page, server) => {
        await startDay(page);
        // Pings stored while the day started are left out of the later counts.
        const before = (await recordedTimes(server)).length;

        await page.route('**/api/gps/ping', (route) => route.abort('internetdisconnected'));
        for (let run = 1; run <= runsCut; run++) {
          await server.clock.runFor(page, runIntervalMs);
          // Waiting for the counter keeps the runs apart: the clock moves on only once this run's
          // reading is queued.
          await page.getByText(`${run} readings waiting to be sent`, { exact: true }).waitFor();
        }
        for (const width of [412, 360]) {
          await page.setViewportSize({ width, height: 844 });
          await screenshot(page, `home-readings-waiting-${width}`);
        }
        assert.equal((await recordedTimes(server)).length, before);

        await page.unroute('**/api/gps/ping');
        await server.clock.runFor(page, runIntervalMs);
        // Twenty waiting readings and the one of this run: before + 21.
        await storedReach(server, before + runsCut + 1);
        await page.getByText(/readings waiting to be sent$/).waitFor({ state: 'detached' });

        const times = (await recordedTimes(server)).slice(before);
        // The run after the cut goes first, then the waiting ones, oldest first.
        const [live, ...replayed] = times;
        assert.equal(replayed.length, runsCut);
        // Sorting compares text, which is time order as long as the times share one format from
        // year down to second.
        assert.deepEqual([...replayed].sort(), replayed, 'the waiting readings arrive in the order they were taken');
        assert.equal(new Set(times).size, times.length, 'no reading is stored twice');
        assert.ok(
          replayed.every((time) => time < live),
          'every waiting reading was taken before the run that sent them',
        );
        // slice(1) shifts the list by one, so index points at the previous reading; 20 readings
        // give 19 gaps.
        const gaps = replayed.slice(1).map((time, index) => Date.parse(time) - Date.parse(replayed[index]));
        // Allows 179,000 to 181,000 ms. A skipped run would show as about 360,000.
        assert.ok(
          gaps.every((gap) => gap >= runIntervalMs - 1000 && gap <= runIntervalMs + 1000),
          `one reading a run: ${gaps.join(', ')}`,
        );
      },
      { beforeLoad: (page, server) => server.clock.installAt(page, morning) },
    );
  });
});

/*
 * Follows the readings that wait in the page's IndexedDB queue and checks them against what the
 * server stores: a refused reading, a reload, two workers on one phone, a phone clock that is off,
 * a browser without IndexedDB, and two tabs. Most tests take the same path: start a day, abort the
 * ping requests, advance the shared clock so readings queue up, lift the abort, and advance again
 * to send them. Both ends are read directly, the queue inside the page and the pings in the
 * server's store, so the screen's own counters are not the only evidence.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { StoredPing } from '../server/store/types';
import { localDate } from '../server/time';
import { LiveSuite, type LiveServer, projectZone, signIn, siteLocation } from './support/live_server';
import { eventually } from './support/suite';
import { morning } from './support/test_clock';

let suite: LiveSuite;
before(async () => {
  suite = await LiveSuite.open();
});
after(async () => {
  await suite?.close();
});

const runIntervalMs = 180_000;

/** The server and the page share one clock, from 08:00 of a fixed morning. */
const atMorning = { beforeLoad: (page: Page, server: LiveServer) => server.clock.installAt(page, morning) };

/**
 * Fails at once on an unknown employee ID, so a wrong ID cannot pass for a worker without pings.
 * The tests slice the result by an earlier count, which relies on new pings coming at the end.
 */
async function storedPings(server: LiveServer, employeeId = 'EMP-001'): Promise<StoredPing[]> {
  const worker = await server.store.workers.findWorkerByIdentifier(employeeId);
  assert.ok(worker);
  return server.store.pings.pingsOf(worker.id);
}

/** The readings the page's queue holds, as IndexedDB has them. */
function queuedReadings(page: Page): Promise<{ body: string; worker: string }[]> {
  // The callback runs inside the page: it can use nothing from this module, and its result must
  // survive being copied back. IndexedDB reports through events, hence the promise around it.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open('zorvik-readings');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          // Opening a database that does not exist creates it without stores, and a transaction on
          // a missing store throws. No store therefore counts as an empty queue.
          if (!db.objectStoreNames.contains('readings')) {
            // An open connection would block a later upgrade of the database by the app.
            db.close();
            resolve([]);
            return;
          }
          // getAll returns the records in key order; the tests take the first as the oldest
          // reading.
          const all = db.transaction('readings').objectStore('readings').getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result as { body: string; worker: string }[]);
          };
        };
      }),
  );
}

/**
 * Signs in and checks in with a photo. It returns only once LIVE shows, so callers can advance the
 * clock knowing that the shift has started.
 */
async function startDay(page: Page, employeeId = 'EMP-001'): Promise<void> {
  await signIn(page, employeeId);
  await page.getByText('Posisikan Wajah di Lingkaran', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Take photo' }).click();
  await page.getByText('LIVE', { exact: true }).waitFor();
}

describe('the waiting readings against the attendance server', () => {
  test('a reading the server refuses for good leaves the queue and the readings behind it go on; a 150 km fix is stored', async () => {
    await suite.withApp(async (page, server) => {
      await startDay(page);
      const before = (await storedPings(server)).length;

      await page.route('**/api/gps/ping', (route) => route.abort('internetdisconnected'));
      for (let run = 1; run <= 3; run++) await server.clock.runFor(page, runIntervalMs);
      await eventually('three readings waiting', async () => (await queuedReadings(page)).length === 3);
      // Kept as raw text, because the route below recognises the oldest reading by its exact body.
      const waiting = (await queuedReadings(page)).map((reading) => reading.body);

      // The oldest is refused as a server that range-checks it would; the others are let through.
      await page.unroute('**/api/gps/ping');
      // Works only if the queue sends a stored body unchanged. If the text differed, the oldest
      // would pass through and be stored, and the count below would be one too high.
      await page.route('**/api/gps/ping', (route) =>
        route.request().postData() === waiting[0]
          ? route.fulfill({ status: 400, contentType: 'application/json', body: '{"success":false,"message":"accuracy must be a number from 0 to 100000"}' })
          : route.continue(),
      );
      // Changed after the three readings were taken, so only readings from here on carry 150,000
      // m.
      await page.context().setGeolocation({ ...siteLocation, accuracy: 150000 });
      await server.clock.runFor(page, runIntervalMs);
      await eventually('the queue emptied', async () => (await queuedReadings(page)).length === 0);
      // Three waited and one is refused, which leaves two, and the live reading makes three.
      await eventually('the live reading and two waiting ones stored', async () => (await storedPings(server)).length === before + 3);

      const stored = (await storedPings(server)).slice(before);
      // The live reading is sent ahead of the queue, so it is the first new ping.
      assert.equal(stored[0].accuracy, 150000, 'the live reading is stored with the accuracy the browser gave');
      // The two survivors must arrive in queue order, each with the time it was taken and not the
      // time it was sent.
      assert.deepEqual(
        stored.slice(1).map((ping) => ping.recordedAt),
        waiting.slice(1).map((body) => (JSON.parse(body) as { recorded_at: string }).recorded_at),
      );
      // Another run gives a refused reading that was still held somewhere the chance to go out
      // again. The count may then rise by this run's live reading alone.
      await server.clock.runFor(page, runIntervalMs);
      await eventually('the next run stored', async () => (await storedPings(server)).length === before + 4);
      assert.equal((await storedPings(server)).length, before + 4, 'the refused reading was not sent again');
    }, atMorning);
  });

  test('the readings that wait survive a reload and are sent after it', async () => {
    await suite.withApp(async (page, server) => {
      await startDay(page);
      const before = (await storedPings(server)).length;
      await page.route('**/api/gps/ping', (route) => route.abort('internetdisconnected'));
      for (let run = 1; run <= 2; run++) await server.clock.runFor(page, runIntervalMs);
      await eventually('two readings waiting', async () => (await queuedReadings(page)).length === 2);
      // The network is back before the reload, yet both readings are still queued after it:
      // loading the page does not send them, the next run does.
      await page.unroute('**/api/gps/ping');
      await page.reload();
      await page.getByText('LIVE', { exact: true }).waitFor();
      await page.getByText('2 readings waiting to be sent', { exact: true }).waitFor();
      assert.equal((await queuedReadings(page)).length, 2);
      await server.clock.runFor(page, runIntervalMs);
      // Two waiting readings plus the live one of this run.
      await eventually('the waiting readings sent', async () => (await storedPings(server)).length >= before + 3);
      assert.deepEqual(await queuedReadings(page), []);
    }, atMorning);
  });

  test("two workers on one phone: each worker's waiting readings reach the server under that worker only", async () => {
    await suite.withApp(async (page, server) => {
      await startDay(page, 'EMP-001');
      // Taken before the outage, so the last check can look only at what A gained afterwards.
      const firstOfA = (await storedPings(server, 'EMP-001')).length;
      await page.route('**/api/gps/ping', (route) => route.abort('internetdisconnected'));
      for (let run = 1; run <= 2; run++) await server.clock.runFor(page, runIntervalMs);
      await eventually("two of A's readings waiting", async () => (await queuedReadings(page)).length === 2);
      const waitingOfA = (await queuedReadings(page)).map((reading) => (JSON.parse(reading.body) as { recorded_at: string }).recorded_at);

      await page.getByLabel('Sign Out').click();
      await page.getByText('2 readings have not been sent yet.', { exact: true }).waitFor();
      // The same words label more than one element once the dialog is open; last() takes the
      // dialog's button.
      await page.getByText('Sign Out', { exact: true }).last().click();
      await page.getByText('SIGN IN', { exact: true }).waitFor();
      // Lifted only after the sign-out, so A's readings had no chance to go out while A was still
      // signed in.
      await page.unroute('**/api/gps/ping');
      assert.equal((await queuedReadings(page)).length, 2, "the sign-out keeps A's readings");

      await startDay(page, 'EMP-002');
      assert.equal(await page.getByTestId('tracking-queued').count(), 0, "B's card counts none of A's readings");
      for (let run = 1; run <= 2; run++) await server.clock.runFor(page, runIntervalMs);
      await eventually("B's readings stored", async () => (await storedPings(server, 'EMP-002')).length >= 2);
      // Nothing signals that a send did not happen, so a real half second gives a wrong one time
      // to show up before the checks.
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.equal((await queuedReadings(page)).length, 2, "A's readings still wait");
      assert.equal(await page.getByTestId('tracking-queued').count(), 0, "B's card still counts none of A's readings");
      const storedOfB = (await storedPings(server, 'EMP-002')).map((ping) => ping.recordedAt);
      // A time is enough to tell the readings apart, because the clock had moved on before B's
      // runs began.
      assert.ok(
        waitingOfA.every((time) => !storedOfB.includes(time)),
        "none of A's readings is stored as B's",
      );

      await page.getByLabel('Sign Out').click();
      await page.getByText('Sign Out', { exact: true }).last().click();
      await page.getByText('SIGN IN', { exact: true }).waitFor();
      // A plain sign-in is enough here: A checked in earlier the same day, so LIVE comes back
      // without another photo.
      await signIn(page, 'EMP-001');
      await page.getByText('LIVE', { exact: true }).waitFor();
      await server.clock.runFor(page, runIntervalMs);
      await eventually("A's readings sent under A", async () => (await queuedReadings(page)).length === 0);
      const storedOfA = (await storedPings(server, 'EMP-001')).slice(firstOfA).map((ping) => ping.recordedAt);
      // The filter keeps those of A's waiting times that the store has, so the lists are equal
      // only if none is missing. The live reading of this run is ignored, and a failure prints
      // which time was lost.
      assert.deepEqual(
        waitingOfA.filter((time) => storedOfA.includes(time)),
        waitingOfA,
      );
    }, atMorning);
  });

  // The offset is the page's clock minus the server's: +900,000 ms or -900,000 ms.
  for (const [side, pageAheadMs] of [
    ['ahead of', 15 * 60_000],
    ['behind', -15 * 60_000],
  ] as const) {
    test(`the phone's clock 15 min ${side} the server's: through an outage and a check-out while readings wait, every reading is filed under its shift`, async () => {
      await suite.withApp(
        async (page, server) => {
          await startDay(page);
          const worker = await server.store.workers.findWorkerByIdentifier('EMP-001');
          assert.ok(worker);
          // Looked up by the server's date in the project's zone, not the phone's. Its id is what
          // the pings are compared with at the end.
          const shift = await server.store.attendance.findAttendance(worker.id, localDate(morning, projectZone));
          assert.ok(shift);
          await server.clock.runFor(page, runIntervalMs);
          await eventually('the first reading stored', async () => (await storedPings(server)).length >= 1);
          const [live] = await storedPings(server);
          // recordedAt carries no zone, so it is read as +07:00 before the server's receipt time
          // is taken off. With the phone ahead, a reading marked 08:18 and received at 08:03 gives
          // +900,000 ms; with the phone behind, the result is negative.
          const phoneAheadMs = Date.parse(`${live.recordedAt}+07:00`) - Date.parse(live.receivedAt);
          // A minute of slack covers the time between taking and receiving the reading, and is far
          // below the 15 minutes under test.
          assert.ok(Math.abs(phoneAheadMs - pageAheadMs) < 60_000, `the reading keeps the phone's own time (${phoneAheadMs} ms off)`);

          await page.route('**/api/gps/ping', (route) => route.abort('internetdisconnected'));
          for (let run = 1; run <= 2; run++) await server.clock.runFor(page, runIntervalMs);
          await eventually('two readings waiting', async () => (await queuedReadings(page)).length === 2);
          // The network returns without another run being advanced, so the two readings are still
          // waiting when the check-out begins.
          await page.unroute('**/api/gps/ping');

          await page.getByText('End Shift (Check-Out & Stop GPS)', { exact: true }).click();
          await page.getByText('Posisikan Wajah di Lingkaran', { exact: true }).waitFor();
          await page.getByRole('button', { name: 'Take photo' }).click();
          await page.getByText('Shift Completed Today', { exact: true }).first().waitFor();
          await eventually('the waiting readings sent', async () => (await queuedReadings(page)).length === 0);

          const completed = await server.store.attendance.findAttendance(worker.id, localDate(morning, projectZone));
          assert.equal(completed?.status, 'completed');
          const pings = await storedPings(server);
          assert.ok(pings.length >= 3, `the live reading and the two that waited are stored (${pings.length})`);
          // Both lists are built from the same pings, so only the shift id can differ. Pairing it
          // with the time makes a failure name the reading that was filed wrongly.
          assert.deepEqual(
            pings.map((ping) => [ping.recordedAt, ping.attendanceId]),
            pings.map((ping) => [ping.recordedAt, shift.id]),
          );
        },
        { beforeLoad: (page, server) => server.clock.installAt(page, morning, pageAheadMs) },
      );
    });
  }

  test('a browser that refuses IndexedDB still sends the live readings, and the log says why none can wait', async () => {
    const lines: string[] = [];
    await suite.withApp(
      async (page, server) => {
        page.on('console', (message) => lines.push(message.text()));
        await startDay(page);
        const before = (await storedPings(server)).length;
        for (let run = 1; run <= 2; run++) {
          await server.clock.runFor(page, runIntervalMs);
          // With no queue to fall back on, each live reading must arrive on its own run, hence the
          // exact count.
          await eventually(`live reading ${run} stored`, async () => (await storedPings(server)).length === before + run);
        }
        await page.route('**/api/gps/ping', (route) => route.abort('internetdisconnected'));
        await server.clock.runFor(page, runIntervalMs);
        // Polls the collected console lines, since the message is written some time after the
        // aborted request.
        await eventually('the lost reading logged', async () => lines.some((line) => line.includes('A reading could not be kept to send later')));
        const problem = page.getByTestId('tracking-queue-unavailable').getByText(/^Readings cannot be kept on this phone: /);
        await problem.waitFor();
        // The text after the colon is the message of the exception thrown by the replaced open(),
        // so the browser's own reason reaches the worker.
        assert.match((await problem.textContent()) ?? '', /^Readings cannot be kept on this phone: The user denied permission to access the database\./);
        // Computed styles give colours in rgb() form, whatever notation the app uses.
        assert.equal(await problem.evaluate((element) => getComputedStyle(element).color), 'rgb(220, 38, 38)');
      },
      {
        beforeLoad: async (page, server) => {
          await server.clock.installAt(page, morning);
          // Init scripts run before the page's own scripts, so the app's first attempt to open the
          // database already fails. The error is thrown by the call itself, not reported through
          // onerror.
          await page.addInitScript(() => {
            indexedDB.open = () => {
              throw new DOMException('The user denied permission to access the database.', 'UnknownError');
            };
          });
        },
      },
    );
  });

  test('two tabs of the app track once, and a sign-out in one stops the tracking of both', async () => {
    await suite.withApp(async (page, server) => {
      await startDay(page);
      // A page of the same context shares its storage, so the second tab opens already signed in
      // and goes to LIVE without a check-in.
      const second = await page.context().newPage();
      await second.goto(suite.origin);
      await second.getByText('LIVE', { exact: true }).waitFor();
      const before = (await storedPings(server)).length;

      for (let run = 1; run <= 2; run++) await server.clock.runFor(page, runIntervalMs);
      await eventually('two readings stored', async () => (await storedPings(server)).length >= before + 2);
      // The wait above ends at two or more; the pause lets pings of a second tracking tab arrive,
      // which would push the count past before + 2.
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.equal((await storedPings(server)).length, before + 2, 'one tracking service for the two tabs');

      await page.getByLabel('Sign Out').click();
      await page.getByText('Sign Out', { exact: true }).last().click();
      await page.getByText('SIGN IN', { exact: true }).waitFor();
      // Nothing is clicked in this tab: it has to learn of the sign-out from the other one.
      await second.getByTestId('tracking-notification').waitFor({ state: 'detached' });
      await second.getByText('SIGN IN', { exact: true }).waitFor();
      // Counted once both tabs are signed out, so a ping sent just before that is not held against
      // them.
      const signedOut = (await storedPings(server)).length;
      for (let run = 1; run <= 2; run++) await server.clock.runFor(page, runIntervalMs);
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.equal((await storedPings(server)).length, signedOut, 'no tab tracks after the sign-out');
    }, atMorning);
  });
});

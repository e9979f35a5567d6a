/*
 * Drives the supervisors' console in a browser against a live server, once for each kind of store,
 * and checks what the pages show against what the store holds. One suite and one PostgreSQL are
 * opened before the tests and shared by them, while each test asks its factory for a store and
 * returns early when it gets none. In the first test the worker's app and the supervisor's desk
 * are open on the same server: the app's pings land in the store, and the desk shows them after a
 * refresh. The order there is therefore fixed: move the app's clock, wait for the ping in the
 * store, then move the desk's clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { runAdmin } from '../server/admin';
import { isJpeg } from '../server/jpeg';
import { providePostgres, type TestPostgres } from '../tools/postgres';
import { localDate } from '../server/time';
import {
  deskScreenshots,
  inMemorySqlite,
  LiveSuite,
  type LiveServer,
  postgresStoreOrSkip,
  projectZone,
  signIn,
  type StoreFactory,
} from './support/live_server';
import { waitLimitMs } from './support/suite';
import { morning } from './support/test_clock';

const supervisorPassword = 'demo supervisor password';
const otherPassword = 'another supervisor password';

let suite: LiveSuite;
/**
 * Assigned in the before hook, so it is still undefined while the tests are being registered. That
 * is why each entry of `stores` holds a function, which reads this variable when a test calls it.
 */
let postgres: TestPostgres;
before(async () => {
  suite = await LiveSuite.open();
  postgres = await providePostgres();
});
after(async () => {
  // The optional calls matter when the before hook fails: if opening the suite threw, neither
  // variable was set, and a plain call here would hide the first error behind a second one.
  await suite?.close();
  await postgres?.stop();
});

/** Every test runs once on each store; the PostgreSQL ones are skipped, with the reason, where there is none. */
const stores: { name: string; factory(t: TestContext): StoreFactory | undefined }[] = [
  { name: 'SQLite', factory: () => inMemorySqlite },
  { name: 'PostgreSQL', factory: (t) => postgresStoreOrSkip(postgres, t) },
];

/**
 * The step by which the first test moves the app's clock, three minutes; it expects at least one
 * more ping in the store after each step.
 */
const runIntervalMs = 180_000;
const refreshMs = 30_000;

/** The day a test lives on the server's clock, in the project's zone. */
function dayOf(server: LiveServer): string {
  return localDate(server.clock.now(), projectZone);
}

async function atMorning(page: Page, server: LiveServer): Promise<void> {
  await server.clock.installAt(page, morning);
}

/** The console page's timers run on the server's clock too, so a test moves its 30-second refresh on. */
function deskClock(server: LiveServer): (page: Page) => Promise<void> {
  return (page) => server.clock.install(page);
}

/** Does what posts a form, and waits for the page its answer loads; gives the answer. */
async function posting(page: Page, act: () => Promise<void>): Promise<Response> {
  // The order in the array matters: both waits are registered before `act` runs, so a quick answer
  // cannot slip past them. The response returned is the one to the POST itself, so callers can
  // check its status (401, 403, 429) even though the page has loaded by then.
  const [answer] = await Promise.all([page.waitForResponse((response) => response.request().method() === 'POST'), page.waitForEvent('load'), act()]);
  return answer;
}

async function consoleSignIn(page: Page, username: string, password: string): Promise<Response> {
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  return posting(page, () => page.getByRole('button', { name: 'Sign in' }).click());
}

async function takeSelfie(page: Page): Promise<void> {
  await page.getByText('Posisikan Wajah di Lingkaran', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Take photo' }).click();
  // Waiting for the prompt to leave the page keeps the caller's next step from acting on the
  // camera screen while the photo is still being handled.
  await page.getByText('Posisikan Wajah di Lingkaran', { exact: true }).waitFor({ state: 'detached' });
}

/**
 * Pings reach the server in their own time after the app's clock has moved, so the store is polled
 * until it holds at least `count` of them. The deadline runs on real time, not on the server's
 * clock, because the test's clock may be standing still while this waits. The worker must already
 * exist, or the lookup gives nothing to read an id from.
 */
async function pingsReach(server: LiveServer, count: number): Promise<void> {
  const worker = (await server.store.workers.findWorkerByIdentifier('EMP-001'))!;
  const deadline = Date.now() + waitLimitMs;
  while ((await server.store.pings.pingsOf(worker.id)).length < count) {
    if (Date.now() > deadline) assert.fail(`timed out waiting for ${count} pings`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Lets the page's refresh run once, and waits until Budi's row says `state`. */
async function refreshShows(server: LiveServer, desk: Page, state: string): Promise<void> {
  // Moving the desk's clock by one refresh period makes the page ask again; the wait that follows
  // covers the time the answer takes. Call it after the change is in the store, since the clock is
  // moved just once.
  await server.clock.runFor(desk, refreshMs);
  await desk.locator('tr[data-worker="EMP-001"] .state').filter({ hasText: state }).waitFor();
}

for (const { name, factory } of stores) {
  describe(`the supervisors' console on ${name}`, () => {
    test("a supervisor watches the demo worker's day arrive, opens it with its track and selfies, and downloads the hours", async (t) => {
      const makeStore = factory(t);
      if (!makeStore) return;
      await suite.withApp(
        async (app, server) => {
          // The desk is opened inside the app's callback, so both pages stay open together and the
          // supervisor can watch the worker's actions arrive.
          await suite.withConsole(async (desk) => {
            await consoleSignIn(desk, 'supervisor', supervisorPassword);
            await desk.getByRole('link', { name: 'Proyek Jembatan Timur · Zona A' }).click();
            const budi = desk.locator('tr[data-worker="EMP-001"]');
            // Checked before the worker signs in, so that the later change to Working is known to
            // come from the check-in.
            await budi.getByText('Not started', { exact: true }).waitFor();

            await signIn(app, 'EMP-001');
            await takeSelfie(app);
            await app.getByText('LIVE', { exact: true }).waitFor();
            await refreshShows(server, desk, 'Working');
            assert.match(await budi.locator('td').nth(1).innerText(), /^In \d\d:\d\d$/);
            await budi.getByRole('img', { name: 'Check-in selfie of Budi Santoso' }).waitFor();

            const worker = (await server.store.workers.findWorkerByIdentifier('EMP-001'))!;
            // The app may have sent pings of its own since the check-in, so the count is taken now
            // and the later expectations are relative to it: with 1 ping here, the steps below
            // wait for 2 and then 3.
            const before = (await server.store.pings.pingsOf(worker.id)).length;
            await server.clock.runFor(app, runIntervalMs);
            // Waiting here before the clock moves again keeps the two tracking runs apart; moved
            // on at once, the second could start before the first had sent its ping.
            await pingsReach(server, before + 1);
            await server.clock.runFor(app, runIntervalMs);
            await pingsReach(server, before + 2);
            // The refresh keeps the keyboard's place in the table.
            await budi.getByRole('link', { name: 'Budi Santoso', exact: true }).focus();
            await refreshShows(server, desk, 'Standing still');
            // If the refresh had replaced the table without restoring the focus, the active
            // element would no longer be this link and its href would not match.
            assert.equal(await desk.evaluate(() => document.activeElement?.getAttribute('href')), `/console/projects/1/workers/EMP-001/${dayOf(server)}`);
            assert.match(await budi.locator('td').nth(2).innerText(), /^(just now|\d+ min ago)\nbattery \d+%$/);
            await deskScreenshots(desk, 'console-today');

            await app.getByText('End Shift (Check-Out & Stop GPS)', { exact: true }).click();
            await takeSelfie(app);
            await app.getByText('Shift Completed Today', { exact: true }).first().waitFor();
            await refreshShows(server, desk, 'Completed');

            await budi.getByRole('link', { name: 'Budi Santoso', exact: true }).click();
            await desk.getByRole('heading', { name: `Budi Santoso (EMP-001), ${dayOf(server)}` }).waitFor();
            const track = desk.getByRole('img', { name: `Track of Budi Santoso on ${dayOf(server)}` });
            await track.waitFor();
            // An exact count, unlike the "at least" of `pingsReach`: each ping in the store is
            // drawn as one reading circle, and neither the check-in nor the check-out adds
            // another.
            assert.equal(await track.locator('circle.reading').count(), before + 2);
            assert.equal(await track.locator('circle.radius').count(), 1);
            assert.ok((await track.locator('circle.still').count()) >= 1, 'standing still is marked');
            for (const kind of ['Check-in', 'Check-out']) {
              const selfie = desk.getByRole('img', { name: `${kind} selfie of Budi Santoso` });
              // `complete` is also true for an image that failed to load, so the natural width has
              // to be above zero as well to prove that the picture was decoded.
              assert.ok(await selfie.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0), `the ${kind} selfie shows`);
            }
            await deskScreenshots(desk, 'console-day');
            const [full] = await Promise.all([
              desk.waitForResponse((response) => response.url().endsWith('/check-in.jpg')),
              desk.getByRole('img', { name: 'Check-in selfie of Budi Santoso' }).click(),
            ]);
            assert.equal(full.headers()['content-type'], 'image/jpeg');
            assert.ok(isJpeg(await full.body()), 'the full-size selfie is a JPEG');
            // The click on the selfie opened the full-size picture in this same page, so the test
            // returns to the day before it uses the console's links again.
            await desk.goBack();

            await desk.getByRole('link', { name: 'Timesheets' }).click();
            await desk.getByRole('heading', { name: 'Timesheet' }).waitFor();
            const [download] = await Promise.all([desk.waitForEvent('download'), desk.getByRole('link', { name: 'Download CSV' }).click()]);
            // The browser may run elsewhere: the file is read through Playwright, not from its path.
            const chunks: Buffer[] = [];
            for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
            const csv = Buffer.concat(chunks).toString('utf8');
            const shift = (await server.store.attendance.findAttendance(worker.id, dayOf(server)))!;
            // The expected hours are worked out from the store's own times, not fixed in the test,
            // because they depend on how far the clocks were moved. A shift of 360,000 ms would
            // give 0.10.
            const hours = ((Date.parse(shift.checkOut!.at) - Date.parse(shift.checkIn.at)) / 3600000).toFixed(2);
            const line = csv.split('\r\n').find((each) => each.includes('Budi Santoso'));
            assert.ok(line, 'the CSV has a line for Budi');
            await deskScreenshots(desk, 'console-timesheet');
            // The whole line is matched from start to end. The two `[^,]+` fields must be filled
            // but are not compared; the hours and the final state are.
            assert.match(line, new RegExp(`^Proyek Jembatan Timur,Asia/Jakarta,EMP-001,Budi Santoso,${dayOf(server)},[^,]+,[^,]+,${hours},completed$`));
          }, deskClock(server));
        },
        { beforeLoad: atMorning, store: makeStore, supervisorPassword },
      );
    });

    test('a supervisor of another project sees none of it', async (t) => {
      const makeStore = factory(t);
      if (!makeStore) return;
      const prepare = async (store: LiveServer['store']) => {
        const demo = (await store.workers.findProject(1))!;
        const other = await store.workers.addProject({ ...demo, name: 'Proyek Lain' });
        const worker = (await store.workers.findWorkerByIdentifier('EMP-001'))!;
        const mark = {
          at: morning.toISOString(),
          latitude: -6.2,
          longitude: 106.8,
          accuracy: 5,
          batteryPct: 50,
          isMocked: false,
          photoName: 'checkin_e2e.jpg',
        };
        // The demo worker gets a real shift with a stored photo. Without them the addresses
        // requested below could answer 404 simply because there was nothing to find, and the test
        // would prove nothing about access.
        await store.attendance.checkIn(worker.id, localDate(morning, projectZone), mark, {
          name: 'checkin_e2e.jpg',
          bytes: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
        });
        // The new supervisor is given the second project alone, and the password comes through the
        // callback instead of standing among the arguments.
        await runAdmin(
          store,
          ['add-supervisor', '--username', 'lain', '--name', 'Supervisor Lain', `--projects=${other.id}`],
          new Date(),
          async () => otherPassword,
        );
      };
      await suite.withServer(
        () =>
          suite.withConsole(async (desk) => {
            await consoleSignIn(desk, 'lain', otherPassword);
            await desk.getByRole('link', { name: 'Proyek Lain · Zona A' }).waitFor();
            assert.equal(await desk.getByText('Proyek Jembatan Timur').count(), 0);
            const date = localDate(morning, projectZone);
            const day = `/console/projects/1/workers/EMP-001/${date}`;
            for (const path of ['/console/projects/1', day, `${day}/check-in.jpg`, `/console/timesheet.csv?project=1&from=${date}&to=${date}`]) {
              // Requests made through the page's own request object carry its cookies, so each 404
              // is the answer to a signed-in supervisor and not to a visitor without a session.
              const answer = await desk.request.get(suite.origin + path);
              assert.equal(answer.status(), 404, path);
              assert.doesNotMatch(await answer.text(), /Budi/);
            }
            await desk.getByRole('link', { name: 'Timesheets' }).click();
            assert.deepEqual(await desk.getByLabel('Project').locator('option').allInnerTexts(), ['Proyek Lain · Zona A']);
          }),
        { store: makeStore, prepare },
      );
    });

    test('a form posted without its CSRF token is refused, and changes nothing', async (t) => {
      const makeStore = factory(t);
      if (!makeStore) return;
      await suite.withServer(
        (server) =>
          suite.withConsole(async (desk) => {
            await consoleSignIn(desk, 'supervisor', supervisorPassword);
            await desk.goto(`${suite.origin}/console/projects/1/workers/EMP-001`);
            const form = desk.locator('form', { has: desk.getByRole('button', { name: 'Deactivate worker' }) });
            // The hidden field is taken out of the loaded page, so the browser posts the rest of
            // the form just as it would otherwise, with the session's cookie.
            await form.locator('input[name="_csrf"]').evaluate((input) => input.remove());
            // Deactivating asks first; here the supervisor confirms.
            desk.on('dialog', (dialog) => void dialog.accept());
            // The dialog handler above was added with `on`, so it also confirms the second click
            // further down.
            const answer = await posting(desk, () => desk.getByRole('button', { name: 'Deactivate worker' }).click());
            assert.equal(answer.status(), 403);
            await desk.getByText('This form has expired or did not come from this console. Reload the page and try again.').waitFor();
            assert.equal((await server.store.workers.findWorkerByIdentifier('EMP-001'))!.active, true);

            // Going back may bring up the page with the field still removed; the reload fetches
            // the form anew with its token. The same button then works, which shows that the
            // missing token was what caused the refusal.
            await desk.goBack();
            await desk.reload();
            await desk.getByRole('button', { name: 'Deactivate worker' }).click();
            await desk.getByText('Deactivated worker EMP-001 (budi)').waitFor();
            assert.equal((await server.store.workers.findWorkerByIdentifier('EMP-001'))!.active, false);
          }),
        { store: makeStore, supervisorPassword },
      );
    });

    test('five wrong passwords slow the sign-in down', async (t) => {
      const makeStore = factory(t);
      if (!makeStore) return;
      await suite.withServer(
        () =>
          suite.withConsole(async (desk) => {
            // By keyboard: the skip link, the console's name, then the form, each focus visible.
            const focused = () =>
              desk.evaluate(() => [document.activeElement?.id || document.activeElement?.textContent, getComputedStyle(document.activeElement!).outlineStyle]);
            await desk.keyboard.press('Tab');
            assert.deepEqual(await focused(), ['Skip to content', 'solid']);
            await desk.keyboard.press('Tab');
            await desk.keyboard.press('Tab');
            assert.deepEqual(await focused(), ['username', 'solid']);
            await desk.keyboard.type('supervisor');
            await desk.keyboard.press('Tab');
            await desk.keyboard.type('wrong password 0');
            assert.equal((await posting(desk, () => desk.keyboard.press('Enter'))).status(), 401);
            await desk.getByText('Wrong username or password.', { exact: true }).waitFor();
            // Attempt 0 was made by keyboard above, so these four bring the total to five. The
            // fifth is still answered with 401, but its page already announces the wait.
            for (let attempt = 1; attempt <= 4; attempt += 1)
              assert.equal((await consoleSignIn(desk, 'supervisor', `wrong password ${attempt}`)).status(), 401);
            await desk.getByText(/^Wrong username or password\. Too many wrong passwords for this username\. Try again in 30 seconds\.$/).waitFor();
            // The password is right this time and is still refused, so the wait applies to the
            // username whatever is typed. The next check accepts any number of seconds, since part
            // of the 30 may have passed.
            assert.equal((await consoleSignIn(desk, 'supervisor', supervisorPassword)).status(), 429);
            await desk.getByText(/^Too many wrong passwords for this username\. Try again in \d+ seconds\.$/).waitFor();
            await deskScreenshots(desk, 'console-sign-in-slowed');
          }),
        { store: makeStore, supervisorPassword },
      );
    });
  });
}

/**
 * What a site supervisor does on the console in Chromium: the board's exceptions, its filters kept
 * in the address, a phone's approval and the confirmations. The server and the page share one clock,
 * fixed at a moment of the test's own choosing, so no test depends on the hour or the date.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crc32, deflateSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';

import { runAdmin } from '../server/admin';
import { buildServer } from '../server/app';
import { seedIfEmpty } from '../server/seed';
import { SqliteStore } from '../server/store/sqlite_store';
import type { MapTiles } from '../server/server_context';
import type { GpsPing } from '../server/store/types';
import type { AttendanceStore } from '../server/store/store';
import { hashToken } from '../server/tokens';
import { chromium, launchOptions } from './support/chromium';
import { deskScreenshots, deskSize, projectZone } from './support/live_server';
import { withGuardedPage } from './support/suite';

const password = 'a supervisor password';
const site = { latitude: -6.2, longitude: 106.816666 };
/**
 * 0.01 degrees of latitude north of the site, about 1.1 km, and so well outside the radii of 100
 * and 150 m that the tests set.
 */
const away = { latitude: -6.19, longitude: 106.816666 };
/** 09:04 in Jakarta on the test's day. */
const boardTime = new Date('2026-05-01T09:04:00+07:00');

let browser: Browser;
before(async () => {
  const endpoint = process.env.E2E_BROWSER_WS;
  // With E2E_BROWSER_WS set, the tests join a browser that is already running at that endpoint;
  // otherwise they launch one here. Either way one browser serves the whole file.
  browser = endpoint ? await chromium.connect(endpoint) : await chromium.launch(launchOptions());
});
after(() => browser?.close());

interface Console {
  /**
   * Handed to the test beside the page, so that it can check what was really saved and not just
   * what the page says.
   */
  store: AttendanceStore;
  origin: string;
}

/** A server of its own on 127.0.0.1, its clock fixed at `at`, with the demo data, the administrator "boss" and whatever `prepare` adds. */
async function withConsole(
  at: Date,
  prepare: (store: AttendanceStore) => Promise<void>,
  body: (page: Page, served: Console) => Promise<void>,
  path = '/console',
  mapTiles: MapTiles | null = null,
): Promise<void> {
  const store = new SqliteStore(':memory:');
  // Stays undefined until the server is built, so the finally block can close whatever exists when
  // seeding or `prepare` throws.
  let app: FastifyInstance | undefined;
  try {
    // The seed comes first because `prepare` functions rely on project 1 and on workers such as
    // EMP-001 being there. The server is built last, so the first page already sees all the data.
    await seedIfEmpty(store, projectZone);
    await runAdmin(store, ['add-supervisor', '--username', 'boss', '--name', 'Boss', '--admin'], at, async () => password);
    await prepare(store);
    app = await buildServer({ store, now: () => at, settings: { mapTiles } });
    await app.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system choose a free port, so the address is known only once `listen` has
    // finished.
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const contextOptions = { viewport: deskSize, timezoneId: projectZone };
    await withGuardedPage(
      browser,
      contextOptions,
      `${origin}${path}`,
      (page) => page.clock.install({ time: at }),
      async (page) => {
        // The page was opened at `path` but shows the sign-in first. After signing in, the browser
        // is back at the address asked for, so `body` starts on that page.
        await page.getByLabel('Username').fill('boss');
        await page.getByLabel('Password').fill(password);
        await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Sign in' }).click()]);
        await body(page, { store, origin });
      },
      'load',
      "Supervisors' sign-in",
    );
  } finally {
    // The server is closed before its store, so no request still being answered finds the store
    // gone.
    await app?.close();
    await store.close();
  }
}

/**
 * A time of day in Jakarta on the test's day, as an instant: '09:04:00' becomes 02:04 UTC.
 */
const jakarta = (time: string) => new Date(`2026-05-01T${time}+07:00`);

async function checkIn(
  store: AttendanceStore,
  employeeId: string,
  time: string,
  position = site,
  name = employeeId,
): Promise<{ workerId: number; shiftId: number }> {
  // An employee of the seed is reused and any other is added to project 1, so `name` has an effect
  // only for a worker who is not there yet.
  const worker =
    (await store.workers.findWorkerByIdentifier(employeeId)) ??
    (await store.workers.addWorker({ username: employeeId.toLowerCase(), employeeId, name, company: '', projectId: 1 }));
  const mark = { at: jakarta(time).toISOString(), ...position, accuracy: 5, batteryPct: 80, isMocked: false, photoName: null };
  const outcome = await store.attendance.checkIn(worker.id, '2026-05-01', mark, null);
  // A refused check-in would leave the test running without the shift it describes, so it stops
  // here with the reason.
  if (!outcome.ok) throw new Error(outcome.refusal);
  return { workerId: worker.id, shiftId: outcome.attendance.id };
}

async function reading(store: AttendanceStore, shift: { workerId: number; shiftId: number }, time: string, overrides: Partial<GpsPing> = {}): Promise<void> {
  // The defaults describe a phone standing at the site whose reading arrives at once; `overrides`
  // is spread last so that it wins. The two times have different forms: '08:12:00' is recorded as
  // local time without an offset, 2026-05-01T08:12:00.000, and received as
  // 2026-05-01T01:12:00.000Z.
  await store.pings.addPing({
    workerId: shift.workerId,
    attendanceId: shift.shiftId,
    ...site,
    accuracy: 5,
    speed: 0,
    heading: 0,
    batteryPct: 80,
    isMocked: false,
    recordedAt: `2026-05-01T${time}.000`,
    receivedAt: jakarta(time).toISOString(),
    late: false,
    ...overrides,
  });
}

/** A day of trouble: standing still too long, a silent phone at 4 %, a mocked position outside the site, late readings, and no check-in by the shift start. */
async function troubledDay(store: AttendanceStore): Promise<void> {
  await store.supervision.saveProjectSettings({
    projectId: 1,
    site: { ...site, radiusMeters: 100 },
    shiftStart: '08:00',
    standingStillLimitMinutes: 60,
    newPhone: 'allow',
  });
  const budi = await checkIn(store, 'EMP-001', '08:00:00');
  // A reading every three minutes at one spot, 22 in all, from 08:00 to 09:03. For minute 63 the
  // hour is 8 + 1 and the minute 3, giving 09:03:00. Seen at 09:04 this makes 64 minutes of
  // standing still, over the limit of 60, while the phone is not silent.
  for (let minute = 0; minute <= 63; minute += 3) {
    await reading(store, budi, `${String(8 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`);
  }
  const siti = await checkIn(store, 'EMP-002', '08:10:00', away);
  // The two readings lie 0.005 degrees of latitude apart, over 500 m, so Siti has moved and is
  // listed for the mocked position and the check-in far from the site, not for standing still.
  await reading(store, siti, '09:00:00', { ...away, latitude: -6.195 });
  await reading(store, siti, '09:03:00', { ...away, isMocked: true });
  const dewi = await checkIn(store, 'EMP-004', '08:20:00', site, 'Dewi Lestari');
  await reading(store, dewi, '09:00:00', { latitude: -6.201 });
  // Stored after the 09:00 reading although recorded before it: it was taken at 08:57 and received
  // at 09:02. Both `receivedAt` and `late` are given, since the helper does not work out one from
  // the other.
  await reading(store, dewi, '08:57:00', { receivedAt: jakarta('09:02:00').toISOString(), late: true });
  await reading(store, dewi, '09:03:00', { latitude: -6.2005 });
  const eko = await checkIn(store, 'EMP-005', '07:50:00', site, 'Eko Prasetyo Wibisono Hadikusumo Tjokroaminoto');
  // Eko's last sign of life: from 08:12 to the board's 09:04 are 52 minutes, the figure his entry
  // shows. EMP-003 is given no check-in at all, which is what puts Agus on the list.
  await reading(store, eko, '08:12:00', { batteryPct: 4 });
}

describe("the supervisors' board", () => {
  test('the board puts what needs attention first, each entry leading to the worker’s day', async () => {
    await withConsole(boardTime, troubledDay, async (page) => {
      await page.getByRole('heading', { name: 'Projects' }).waitFor();
      await page.getByRole('link', { name: 'Proyek Jembatan Timur · Zona A' }).click();
      const attention = page.getByRole('region', { name: 'Needs attention' });
      await attention.waitFor();
      const entries = await attention.locator('.exceptions li').allInnerTexts();
      // The order is part of the check: the silent phone first, then standing still, late
      // readings, the mocked position, and last the worker who has not checked in. Siti and Dewi
      // came after 08:00, but their entries do not mention it.
      assert.deepEqual(entries, [
        'Eko Prasetyo Wibisono Hadikusumo Tjokroaminoto EMP-005: no reading for 52 min, since 08:12',
        'Budi Santoso EMP-001: Standing still for 64 min, since 08:00',
        'Dewi Lestari EMP-004: Readings arriving late',
        'Siti Rahayu EMP-002: Mocked position; Checked in outside the site',
        'Agus Wijaya EMP-003: Not checked in by 08:00',
      ]);
      assert.equal(await page.locator('tr[data-worker="EMP-005"] .low-battery').innerText(), 'battery 4% (low)');
      await deskScreenshots(page, 'console-board-exceptions');
      await attention.getByRole('link', { name: 'Siti Rahayu' }).click();
      await page.getByRole('heading', { name: 'Siti Rahayu (EMP-002), 2026-05-01' }).waitFor();
      assert.equal(await page.locator('section[aria-label="Check-in"] .tag.outside').innerText(), 'Outside the site');
    });
  });

  test('sorting, filtering and searching stay in the address, so a link shows the same view', async () => {
    const prepare = async (store: AttendanceStore) => {
      for (const [id, name] of [
        ['W-100', 'Worker 100'],
        ['W-2', 'Worker 2'],
        ['W-10', 'Worker 10'],
      ]) {
        // The three are added out of order, with numbers of different lengths, so neither the
        // order of adding nor plain text sorting gives the expected list.
        await store.workers.addWorker({ username: id.toLowerCase(), employeeId: id, name, company: '', projectId: 1 });
      }
      await troubledDay(store);
    };
    await withConsole(
      boardTime,
      prepare,
      async (page, { origin }) => {
        await page.getByLabel('Sort by').selectOption('name');
        await page.getByLabel('State', { exact: true }).selectOption('notStarted');
        await page.getByLabel('Name or ID').fill('worker');
        await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Show' }).click()]);
        assert.equal(new URL(page.url()).search, '?sort=name&state=notStarted&q=worker');
        const order = () => page.locator('tbody tr[data-worker] th a').allInnerTexts();
        // Numbers in names are compared as numbers; compared as text, Worker 10 and Worker 100
        // would come before Worker 2. Agus has not started either, but the search for "worker"
        // leaves him out.
        assert.deepEqual(await order(), ['Worker 2', 'Worker 10', 'Worker 100']);

        // The same address in a fresh page shows the same view, and the refresh keeps it.
        const link = page.url();
        // A page in the same browser context shares the session, so the link opens without another
        // sign-in. Its clock is installed before the address is loaded, so the page's refresh
        // timer runs on it.
        const again = await page.context().newPage();
        await again.clock.install({ time: boardTime });
        await again.goto(link);
        assert.deepEqual(await again.locator('tbody tr[data-worker] th a').allInnerTexts(), ['Worker 2', 'Worker 10', 'Worker 100']);
        assert.equal(await again.getByLabel('Name or ID').inputValue(), 'worker');
        // The wait is set up before the clock moves, or the refresh could be answered unnoticed.
        // Comparing the whole URL shows that the refresh asks with the same sort, state and
        // search.
        const refreshed = again.waitForResponse((response) => response.url() === link);
        await again.clock.runFor(30_000);
        await refreshed;
        assert.deepEqual(await again.locator('tbody tr[data-worker] th a').allInnerTexts(), ['Worker 2', 'Worker 10', 'Worker 100']);
        await again.close();

        // The link counts Budi although the search is for "worker", and following it changes the
        // state while keeping the sort and the search. Budi is standing still but his name does
        // not match, so the list comes out empty.
        await page.getByRole('link', { name: /^Standing still 1/ }).click();
        assert.equal(new URL(page.url()).search, '?sort=name&state=standingStill&q=worker');
        await page.getByText('No worker matches.').waitFor();
        await page.goto(`${origin}/console/projects/1?sort=last`);
        // The oldest last reading comes first: Eko's is from 08:12, while the other phones
        // reported until 09:03. Agus, who has no reading, is not among the first two.
        assert.deepEqual((await order()).slice(0, 2), ['Eko Prasetyo Wibisono Hadikusumo Tjokroaminoto', 'Budi Santoso']);
      },
      '/console/projects/1?sort=name',
    );
  });
});

describe('actions that ask first', () => {
  test('deactivating names what will happen; cancelled, nothing changes; confirmed, it is done', async () => {
    await withConsole(
      boardTime,
      async () => undefined,
      async (page, { store }) => {
        await page.getByRole('heading', { name: 'Budi Santoso (EMP-001), 2026-05-01' }).waitFor();
        const asked: string[] = [];
        // The handler has to be in place before the click, because the page stands still while a
        // dialog is open. It answers one dialog, so each click below that needs a different answer
        // registers its own.
        page.once('dialog', (dialog) => {
          asked.push(dialog.message());
          void dialog.dismiss();
        });
        await page.getByRole('button', { name: 'Deactivate worker' }).click();
        assert.deepEqual(asked, [
          'Deactivate Budi Santoso (EMP-001)? The phone is signed out at its next reading, and Budi Santoso cannot sign in until activated again.',
        ]);
        assert.equal((await store.workers.findWorkerByIdentifier('EMP-001'))!.active, true);

        page.once('dialog', (dialog) => void dialog.accept());
        // Confirmed, the form is posted and a new page loads, which the cancelled click did not
        // cause; hence the wait for `load` here and not above.
        await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Deactivate worker' }).click()]);
        await page.getByRole('status').filter({ hasText: 'Deactivated worker EMP-001 (budi)' }).waitFor();
        assert.equal((await store.workers.findWorkerByIdentifier('EMP-001'))!.active, false);

        page.once('dialog', (dialog) => {
          asked.push(dialog.message());
          void dialog.dismiss();
        });
        await page.getByRole('button', { name: 'Sign the worker out' }).click();
        // Index 1, not 2: the dialog accepted in between was not recorded, so `asked` holds just
        // the two that were dismissed.
        assert.equal(asked[1], 'Sign Budi Santoso (EMP-001) out? The phone is signed out at its next reading; Budi Santoso can sign in again.');
      },
      '/console/projects/1/workers/EMP-001/2026-05-01',
    );
  });

  test('the cut-off and a version name what they will set, as filled in', async () => {
    await withConsole(
      boardTime,
      async () => undefined,
      async (page, { store, origin }) => {
        const asked: string[] = [];
        // One handler cancels both dialogs, on the project page and on the versions page. The
        // checks at the end therefore expect the messages to name the typed values and the store
        // to be unchanged.
        page.on('dialog', (dialog) => {
          asked.push(dialog.message());
          void dialog.dismiss();
        });
        await page.getByLabel('Shifts end by themselves at (HH:MM, 00:00 for none)').fill('17:30');
        await page.getByRole('button', { name: 'Set cut-off' }).click();
        await page.goto(`${origin}/console/app-versions`);
        await page.getByLabel('Build number').fill('15');
        await page.getByLabel('Version name').fill('1.0.15');
        await page.getByLabel('Download address (http or https)').fill('https://downloads.test/app-15.apk');
        await page.getByRole('button', { name: 'Publish' }).click();
        assert.deepEqual(asked, [
          'Set the cut-off of Proyek Jembatan Timur to 17:30? Every day, shifts still open at 17:30 end by themselves (00:00: never).',
          'Publish build 15 (1.0.15) to every phone? Minimum build: the one in force stays. Forced update: no.',
        ]);
        assert.equal((await store.workers.findProject(1))!.autoEndShiftTime, '00:00');
        assert.equal(await store.appVersions.latestAppVersion('android'), undefined);
      },
      '/console/projects/1',
    );
  });
});

describe('phones bound to their workers', () => {
  test('a supervisor approves the phone waiting for a worker, and its sign-in goes through', async () => {
    const colleague = 'colleague-phone-fedcba9876543210';
    // Filled in once the server is up. `signInFrom` is defined before that and reads the variable
    // when it is called, so it must not be called earlier than in the page's callback.
    let origin = '';
    const signInFrom = (id: string) =>
      fetch(`${origin}/api/auth/login-phone`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Installation-Id': id },
        body: JSON.stringify({ username: 'EMP-001', phone: 'EMP-001' }),
      }).then(async (answer) => [answer.status, ((await answer.json()) as { message: string }).message]);
    await withConsole(
      boardTime,
      async (store) => {
        // The other settings are read and spread back, because saving takes the whole set; only
        // the rule for new phones changes.
        await store.supervision.saveProjectSettings({ ...(await store.supervision.projectSettings(1)), newPhone: 'refuse' });
        // Budi's own phone is put on record at 07:00, before the colleague's asks, so the sign-in
        // below comes from a second phone and meets the "refuse" rule.
        await store.supervision.seeInstallation(1, hashToken('budi-phone-0123456789abcdef'), jakarta('07:00:00').toISOString(), true);
      },
      async (page, served) => {
        origin = served.origin;
        assert.deepEqual(await signInFrom(colleague), [403, 'This phone is not registered for Budi Santoso. Ask your supervisor to approve it.']);
        // The page was loaded before the refused sign-in, so it has to be fetched again to show
        // the phone that is now waiting.
        await page.reload();
        // The console identifies a phone by the first 12 hex digits of the hash of its
        // installation id, so the test hashes the id in the same way to find the row.
        const waiting = page.locator(`tr[data-phone="${hashToken(colleague).toString('hex').slice(0, 12)}"]`);
        await waiting.getByText('Waiting').waitFor();
        page.once('dialog', (dialog) => {
          assert.equal(
            dialog.message(),
            `Approve phone ${hashToken(colleague).toString('hex').slice(0, 12)} for Budi Santoso? It may then sign in as Budi Santoso.`,
          );
          void dialog.accept();
        });
        await Promise.all([page.waitForEvent('load'), waiting.getByRole('button', { name: 'Approve phone' }).click()]);
        await page
          .getByRole('status')
          .filter({ hasText: `Approved phone ${hashToken(colleague).toString('hex').slice(0, 12)} for EMP-001 (budi)` })
          .waitFor();
        assert.match(await page.locator(`tr[data-phone="${hashToken(colleague).toString('hex').slice(0, 12)}"]`).innerText(), /by boss/);
        // The same call with the same id as before the approval, so the change from 403 to 200 can
        // be put down to the approval.
        assert.deepEqual(await signInFrom(colleague), [200, 'Login successful']);
      },
      '/console/projects/1/workers/EMP-001/2026-05-01',
    );
  });
});

/** A PNG of `size` pixels square in one colour, made here. */
function png(size: number, [red, green, blue]: [number, number, number]): Buffer {
  // Builds one PNG chunk: four bytes of length, the type, the data and a checksum. The length
  // counts the data alone, while the checksum covers the type and the data; a decoder rejects the
  // image if either is wrong.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const check = Buffer.alloc(4);
    check.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, check]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // The five bytes after width and height: 8 bits per channel, colour type 2 for plain RGB, and
  // zeros for the standard compression, the standard filtering and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered, followed by three bytes per pixel. At
  // 256 pixels that makes 769 bytes a row.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3).map((_, index) => [red, green, blue][index % 3])]);
  // All rows are equal and are compressed together as one zlib stream, the form PNG expects in its
  // IDAT chunk.
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A tile server on 127.0.0.1: each tile a colour of its own, each request noted. */
async function startTileServer(): Promise<{ server: Server; url: string; asked: string[] }> {
  const asked: string[] = [];
  const server = createServer((request, response) => {
    const match = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(request.url ?? '');
    // Noted before the address is judged, so a malformed request is recorded too and the test's
    // check of all addresses can fail on it.
    asked.push(request.url ?? '');
    if (!match) {
      response.writeHead(404).end();
      return;
    }
    const [x, y] = [Number(match[2]), Number(match[3])];
    // Neighbouring tiles differ like the squares of a chessboard: x 3 and y 5 add up to an even 8
    // and give 236, x 4 and y 5 give 222. The zoom plays no part.
    const shade = (x + y) % 2 === 0 ? 236 : 222;
    response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(png(256, [shade, shade + 8, shade - 6]));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/tiles/{z}/{x}/{y}.png`, asked };
}

describe("a worker's days", () => {
  test('the day is drawn on the configured tiles, with the site, the route and the late reading', async () => {
    // Started before the console, because its address goes into the server's settings; the finally
    // block stops it whatever happens to the test.
    const tiles = await startTileServer();
    try {
      await withConsole(
        boardTime,
        async (store) => {
          await store.supervision.saveProjectSettings({
            projectId: 1,
            site: { ...site, radiusMeters: 150 },
            shiftStart: '08:00',
            standingStillLimitMinutes: 60,
            newPhone: 'allow',
          });
          const budi = await checkIn(store, 'EMP-001', '08:00:00');
          for (const [time, latitude, longitude, late] of [
            ['08:03:00', -6.2004, 106.8172, false],
            ['08:06:00', -6.201, 106.8181, false],
            ['08:09:00', -6.2016, 106.8175, true],
            ['08:12:00', -6.2021, 106.8163, false],
          ] as const) {
            // The third reading is marked late by its flag alone; its time of receipt stays the
            // default, equal to the time of recording.
            await reading(store, budi, time, { latitude, longitude, late });
          }
        },
        async (page) => {
          const map = page.locator('#track-map[data-ready="true"]');
          await map.waitFor();
          await page.locator('#track-map img.leaflet-tile-loaded').first().waitFor();
          // The length is checked first because `every` is true for an empty list, so a map that
          // asked for no tile at all would otherwise pass.
          assert.ok(tiles.asked.length > 0 && tiles.asked.every((asked) => /^\/tiles\/\d+\/\d+\/\d+\.png$/.test(asked)), 'the tiles came from the tile server');
          assert.equal(await map.locator('path.map-site').count(), 1);
          assert.equal(await map.locator('path.map-route').count(), 1);
          // Four markers for four readings: the late one is counted here as well as on the next
          // line, and the check-in is not one of them. It appears as the label IN, with no label
          // for a check-out since the shift is still open.
          assert.equal(await map.locator('path.map-reading').count(), 4);
          assert.equal(await map.locator('path.map-reading.late').count(), 1);
          assert.equal(
            await map
              .locator('.leaflet-tooltip')
              .allInnerTexts()
              .then((labels) => labels.join(',')),
            'IN',
          );
          // The attribution contains an ampersand and angle brackets on purpose of the check:
          // treated as markup, `<friends>` would vanish from the visible text.
          assert.equal(await map.locator('.leaflet-control-attribution').innerText(), 'Test tiles & <friends>');
          await deskScreenshots(page, 'console-day-map');
          // On a tablet the readings table keeps its last column, the notes, in view without scrolling.
          await page.setViewportSize({ width: 768, height: 1024 });
          const notes = await page.getByRole('columnheader', { name: 'Notes' }).boundingBox();
          assert.ok(notes && notes.x + notes.width <= 768, `the Notes column ends at ${notes && notes.x + notes.width} px`);
          const table = page.locator('div.table[aria-label="Readings"]');
          assert.ok(await table.evaluate((region) => region.scrollWidth <= region.clientWidth), 'the readings table does not scroll sideways');
        },
        '/console/projects/1/workers/EMP-001/2026-05-01',
        { url: tiles.url, attribution: 'Test tiles & <friends>' },
      );
    } finally {
      await new Promise((resolve) => tiles.server.close(resolve));
    }
  });

  test("a worker's week shows the days side by side, each opening the day", async () => {
    await withConsole(
      boardTime,
      async (store) => {
        await store.supervision.saveProjectSettings({
          projectId: 1,
          site: { ...site, radiusMeters: 100 },
          shiftStart: '08:00',
          standingStillLimitMinutes: 60,
          newPhone: 'allow',
        });
        const budi = (await store.workers.findWorkerByIdentifier('EMP-001'))!.id;
        // The position defaults to the site, and the check-outs below use that default; on 28
        // April Budi therefore checks in away from the site but checks out at it.
        const mark = (date: string, time: string, position = site) => ({
          at: new Date(`${date}T${time}+07:00`).toISOString(),
          ...position,
          accuracy: 5,
          batteryPct: 80,
          isMocked: false,
          photoName: null,
        });
        // The four shifts last 487, 525, 450 and 525 minutes, together 1987, which is 33.12 hours.
        // The shift added for 1 May stays open, so it counts as a fifth day worked but adds no
        // hours.
        for (const [date, from, to, position] of [
          ['2026-04-27', '07:58:00', '16:05:00', site],
          ['2026-04-28', '08:25:00', '17:10:00', away],
          ['2026-04-29', '07:50:00', '15:20:00', site],
          ['2026-04-30', '07:55:00', '16:40:00', site],
        ] as const) {
          await store.attendance.checkIn(budi, date, mark(date, from, position), null);
          await store.attendance.checkOut(budi, date, mark(date, to), null);
        }
        await store.attendance.checkIn(budi, '2026-05-01', mark('2026-05-01', '07:59:00'), null);
      },
      async (page) => {
        await page.getByRole('link', { name: 'The week' }).click();
        await page.getByRole('heading', { name: 'Budi Santoso (EMP-001), week of 2026-04-27' }).waitFor();
        // Only direct children are taken, so list items nested inside a day would not be counted
        // as days.
        const days = page.getByRole('list', { name: 'Days of the week' }).locator('> li');
        assert.equal(await days.count(), 7);
        assert.equal(await page.getByText('5 days worked, 33.12 hours. Times in Asia/Jakarta.').count(), 1);
        // Index 1 is Tuesday, as the week starts on Monday 27 April. From 08:25 to 17:10 are 525
        // minutes, or 8.75 hours; the start is past 08:00 and the position over 1 km away, so both
        // remarks appear.
        assert.deepEqual((await days.nth(1).innerText()).split('\n').filter(Boolean), [
          'Tue 2026-04-28',
          '8.75 h',
          'In 08:25',
          'Out 17:10',
          'Checked in after 08:00',
          'Checked in outside the site',
        ]);
        await deskScreenshots(page, 'console-week');
        await days.nth(3).getByRole('link').click();
        await page.getByRole('heading', { name: 'Budi Santoso (EMP-001), 2026-04-30' }).waitFor();
      },
      '/console/projects/1/workers/EMP-001/2026-05-01',
    );
  });
});

describe('administration', () => {
  test('an administrator adds a project, disables a supervisor after confirming, and reads both in the audit log and its CSV', async () => {
    await withConsole(
      boardTime,
      (store) =>
        runAdmin(store, ['add-supervisor', '--username', 'rina', '--name', 'Rina Putri', '--projects=1'], boardTime, async () => password).then(
          () => undefined,
        ),
      async (page) => {
        await page.getByText('Add a project').click();
        // The labels may occur more than once on the page, so the last match is used for all three
        // fields to stay within one form.
        await page.getByLabel('Name', { exact: true }).last().fill('Gedung Barat');
        await page.getByLabel('Sub-project').last().fill('Blok C');
        await page.getByLabel('Time zone (such as Asia/Jakarta)').last().fill('Asia/Makassar');
        await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Add project' }).click()]);
        // The seeded project has number 1, so the new one becomes 2; the audit log below refers to
        // it by that number.
        await page.getByRole('status').filter({ hasText: 'Added project 2 (Gedung Barat · Blok C)' }).waitFor();

        const rina = page.locator('tr[data-supervisor="rina"]');
        page.once('dialog', (dialog) => {
          assert.equal(dialog.message(), 'Disable Rina Putri (rina)? Their console sessions end at once and they cannot sign in until enabled again.');
          void dialog.accept();
        });
        await Promise.all([page.waitForEvent('load'), rina.getByRole('button', { name: 'Disable supervisor' }).click()]);
        await rina.getByText('Disabled', { exact: true }).waitFor();
        await deskScreenshots(page, 'console-manage');

        await page.getByRole('link', { name: 'Audit log' }).click();
        const rows = page.locator('table.audit tbody tr');
        // The first cell, the time, is skipped; the next four are who, project, action and target.
        // The newest entry comes first, and the project is empty because disabling a supervisor
        // belongs to no single project.
        assert.deepEqual((await rows.first().locator('td').allInnerTexts()).slice(1, 5), ['boss', '', 'Disabled supervisor', 'rina']);
        assert.deepEqual((await rows.nth(1).locator('td').allInnerTexts()).slice(1, 5), ['boss', '2', 'Added project', 'Project 2']);
        const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Download CSV' }).click()]);
        const chunks: Buffer[] = [];
        for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
        const lines = Buffer.concat(chunks).toString('utf8').split('\r\n');
        // The file opens with a byte order mark, which stays in the decoded text and so has to be
        // part of the expected first line.
        assert.equal(lines[0], '\uFEFFWhen (UTC),Who,Project,Action,Target,Before,After');
        // The log is in UTC: the server's fixed 09:04 in Jakarta is written as 02:04:00, which is
        // why an exact time can be expected. The two commas in a row are the empty project.
        assert.equal(lines[1], '2026-05-01 02:04:00,boss,,Disabled supervisor,rina,enabled,disabled');
      },
      '/console/manage',
    );
  });
});

/**
 * What a site supervisor does on the console in Chromium: the board's exceptions, its filters kept
 * in the address, a phone's approval and the confirmations. The server and the page share one clock,
 * fixed at a moment of the test's own choosing, so no test depends on the hour or the date.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';

import { runAdmin } from '../server/admin';
import { buildServer } from '../server/app';
import { seedIfEmpty } from '../server/seed';
import { SqliteStore } from '../server/store/sqlite_store';
import type { AttendanceStore, GpsPing } from '../server/store/types';
import { hashToken } from '../server/tokens';
import { chromium, launchOptions } from './support/chromium';
import { artifactsDir, deskSize, projectZone } from './support/live_server';
import { withGuardedPage } from './support/suite';

const password = 'a supervisor password';
const site = { latitude: -6.2, longitude: 106.816666 };
const away = { latitude: -6.19, longitude: 106.816666 };
/** 09:04 in Jakarta on the test's day. */
const boardTime = new Date('2026-05-01T09:04:00+07:00');

let browser: Browser;
before(async () => {
  const endpoint = process.env.E2E_BROWSER_WS;
  browser = endpoint ? await chromium.connect(endpoint) : await chromium.launch(launchOptions());
});
after(() => browser?.close());

interface Console {
  store: AttendanceStore;
  origin: string;
}

/** A server of its own on 127.0.0.1, its clock fixed at `at`, with the demo data, the administrator "boss" and whatever `prepare` adds. */
async function withConsole(
  at: Date,
  prepare: (store: AttendanceStore) => Promise<void>,
  body: (page: Page, served: Console) => Promise<void>,
  path = '/console',
): Promise<void> {
  const store = new SqliteStore(':memory:');
  let app: FastifyInstance | undefined;
  try {
    await seedIfEmpty(store, projectZone);
    await runAdmin(store, ['add-supervisor', '--username', 'boss', '--name', 'Boss', '--admin'], at, async () => password);
    await prepare(store);
    app = await buildServer({ store, now: () => at });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const contextOptions = { viewport: deskSize, timezoneId: projectZone };
    await withGuardedPage(
      browser,
      contextOptions,
      `${origin}${path}`,
      (page) => page.clock.install({ time: at }),
      async (page) => {
        await page.getByLabel('Username').fill('boss');
        await page.getByLabel('Password').fill(password);
        await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Sign in' }).click()]);
        await body(page, { store, origin });
      },
      'load',
      "Supervisors' sign-in",
    );
  } finally {
    await app?.close();
    await store.close();
  }
}

/** Whole-page screenshots at a laptop's width and a tablet's, as e2e/artifacts/`name`-WIDTH.png. */
async function screenshots(page: Page, name: string): Promise<void> {
  await mkdir(artifactsDir, { recursive: true });
  for (const viewport of [deskSize, { width: 768, height: 1024 }]) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: path.join(artifactsDir, `${name}-${viewport.width}.png`), fullPage: true });
  }
  await page.setViewportSize(deskSize);
}

const jakarta = (time: string) => new Date(`2026-05-01T${time}+07:00`);

async function checkIn(
  store: AttendanceStore,
  employeeId: string,
  time: string,
  position = site,
  name = employeeId,
): Promise<{ workerId: number; shiftId: number }> {
  const worker =
    (await store.findWorkerByIdentifier(employeeId)) ??
    (await store.addWorker({ username: employeeId.toLowerCase(), employeeId, name, company: '', projectId: 1 }));
  const mark = { at: jakarta(time).toISOString(), ...position, accuracy: 5, batteryPct: 80, isMocked: false, photoName: null };
  const outcome = await store.checkIn(worker.id, '2026-05-01', mark, null);
  if (!outcome.ok) throw new Error(outcome.refusal);
  return { workerId: worker.id, shiftId: outcome.attendance.id };
}

async function reading(store: AttendanceStore, shift: { workerId: number; shiftId: number }, time: string, overrides: Partial<GpsPing> = {}): Promise<void> {
  await store.addPing({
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
  for (let minute = 0; minute <= 63; minute += 3) {
    await reading(store, budi, `${String(8 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`);
  }
  const siti = await checkIn(store, 'EMP-002', '08:10:00', away);
  await reading(store, siti, '09:00:00', { ...away, latitude: -6.195 });
  await reading(store, siti, '09:03:00', { ...away, isMocked: true });
  const dewi = await checkIn(store, 'EMP-004', '08:20:00', site, 'Dewi Lestari');
  await reading(store, dewi, '09:00:00', { latitude: -6.201 });
  await reading(store, dewi, '08:57:00', { receivedAt: jakarta('09:02:00').toISOString(), late: true });
  await reading(store, dewi, '09:03:00', { latitude: -6.2005 });
  const eko = await checkIn(store, 'EMP-005', '07:50:00', site, 'Eko Prasetyo Wibisono Hadikusumo Tjokroaminoto');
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
      assert.deepEqual(entries, [
        'Eko Prasetyo Wibisono Hadikusumo Tjokroaminoto EMP-005: no reading for 52 min, since 08:12',
        'Budi Santoso EMP-001: Standing still for 64 min, since 08:00',
        'Dewi Lestari EMP-004: Readings arriving late',
        'Siti Rahayu EMP-002: Mocked position; Checked in outside the site',
        'Agus Wijaya EMP-003: Not checked in by 08:00',
      ]);
      assert.equal(await page.locator('tr[data-worker="EMP-005"] .low-battery').innerText(), 'battery 4% (low)');
      await screenshots(page, 'console-board-exceptions');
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
        await store.addWorker({ username: id.toLowerCase(), employeeId: id, name, company: '', projectId: 1 });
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
        assert.deepEqual(await order(), ['Worker 2', 'Worker 10', 'Worker 100']);

        // The same address in a fresh page shows the same view, and the refresh keeps it.
        const link = page.url();
        const again = await page.context().newPage();
        await again.clock.install({ time: boardTime });
        await again.goto(link);
        assert.deepEqual(await again.locator('tbody tr[data-worker] th a').allInnerTexts(), ['Worker 2', 'Worker 10', 'Worker 100']);
        assert.equal(await again.getByLabel('Name or ID').inputValue(), 'worker');
        const refreshed = again.waitForResponse((response) => response.url() === link);
        await again.clock.runFor(30_000);
        await refreshed;
        assert.deepEqual(await again.locator('tbody tr[data-worker] th a').allInnerTexts(), ['Worker 2', 'Worker 10', 'Worker 100']);
        await again.close();

        await page.getByRole('link', { name: /^Standing still 1/ }).click();
        assert.equal(new URL(page.url()).search, '?sort=name&state=standingStill&q=worker');
        await page.getByText('No worker matches.').waitFor();
        await page.goto(`${origin}/console/projects/1?sort=last`);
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
        page.once('dialog', (dialog) => {
          asked.push(dialog.message());
          void dialog.dismiss();
        });
        await page.getByRole('button', { name: 'Deactivate worker' }).click();
        assert.deepEqual(asked, [
          'Deactivate Budi Santoso (EMP-001)? The phone is signed out at its next reading, and Budi Santoso cannot sign in until activated again.',
        ]);
        assert.equal((await store.findWorkerByIdentifier('EMP-001'))!.active, true);

        page.once('dialog', (dialog) => void dialog.accept());
        await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Deactivate worker' }).click()]);
        await page.getByRole('status').filter({ hasText: 'Deactivated worker EMP-001 (budi)' }).waitFor();
        assert.equal((await store.findWorkerByIdentifier('EMP-001'))!.active, false);

        page.once('dialog', (dialog) => {
          asked.push(dialog.message());
          void dialog.dismiss();
        });
        await page.getByRole('button', { name: 'Sign the worker out' }).click();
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
        assert.equal((await store.findProject(1))!.autoEndShiftTime, '00:00');
        assert.equal(await store.latestAppVersion('android'), undefined);
      },
      '/console/projects/1',
    );
  });
});

describe('phones bound to their workers', () => {
  test('a supervisor approves the phone waiting for a worker, and its sign-in goes through', async () => {
    const colleague = 'colleague-phone-fedcba9876543210';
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
        await store.supervision.saveProjectSettings({ ...(await store.supervision.projectSettings(1)), newPhone: 'refuse' });
        await store.supervision.seeInstallation(1, hashToken('budi-phone-0123456789abcdef'), jakarta('07:00:00').toISOString(), true);
      },
      async (page, served) => {
        origin = served.origin;
        assert.deepEqual(await signInFrom(colleague), [403, 'This phone is not registered for Budi Santoso. Ask your supervisor to approve it.']);
        await page.reload();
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
        assert.deepEqual(await signInFrom(colleague), [200, 'Login successful']);
      },
      '/console/projects/1/workers/EMP-001/2026-05-01',
    );
  });
});

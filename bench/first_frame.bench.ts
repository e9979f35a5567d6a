/**
 * Time to the first frame that shows "SIGN IN", and bundle sizes, of the app against a blank Expo
 * app of the same SDK (bench/baseline), both exported and served from 127.0.0.1 in the same run.
 */
import { readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { AttendanceTestServer } from '../e2e/support/attendance_server';
import { chromium, launchOptions } from '../e2e/support/chromium';
import { bytesOf, expoExport } from '../e2e/support/expo_export';
import { freePort } from '../e2e/support/free_port';
import { serveDirectory, type StaticSite } from '../e2e/support/static_server';

const rounds = 7;
const timeGoal = 1.3;
const sizeGoal = 1.5;
const loadLimitMs = 20000;

const repoRoot = path.resolve(__dirname, '..');
const baselineRoot = path.join(__dirname, 'baseline');
const workDir = path.join(repoRoot, '.bench', 'first_frame');

/**
 * Runs in the page before its own scripts: notes, as performance.now() (milliseconds since the
 * navigation started), the frame in which a visible text node "SIGN IN" first appears. Kept as
 * source text so that no transpiler helper leaks into the page.
 */
const frameTimer = `(() => {
  const query = "//text()[normalize-space(.)='SIGN IN']";
  const visible = () => {
    const hit = document.evaluate(query, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    const element = hit && hit.parentElement;
    if (!element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const observer = new MutationObserver(() => {
    if (!visible()) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__signInFrameMs = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
})();`;

interface Subject {
  name: string;
  site: StaticSite;
  samples: number[];
}

async function firstFrameMs(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext();
  try {
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort('addressunreachable'),
    );
    await context.addInitScript(frameTimer);
    const page = await context.newPage();
    await page.goto(origin, { waitUntil: 'commit', timeout: loadLimitMs });
    await page.getByText('SIGN IN', { exact: true }).waitFor({ timeout: loadLimitMs });
    const handle = await page.waitForFunction('window.__signInFrameMs', undefined, { timeout: loadLimitMs });
    return Number(await handle.jsonValue());
  } finally {
    await context.close();
  }
}

/** Bytes of the scripts that index.html itself loads, before any chunk that is loaded on demand. */
async function startupScriptBytes(exportDir: string): Promise<number> {
  const html = await readFile(path.join(exportDir, 'index.html'), 'utf8');
  let total = 0;
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)) total += (await stat(path.join(exportDir, src))).size;
  return total;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The figure for both apps and their ratio; `goal` where the figure has one. */
function ratioLine(label: string, unit: string, app: number, baseline: number, goal?: number): string {
  const ratio = app / baseline;
  const verdict = goal === undefined ? '' : ` (goal <= ${goal}x, ${ratio <= goal ? 'meets' : 'misses'})`;
  return `${label}: app ${Math.round(app)} ${unit}, baseline ${Math.round(baseline)} ${unit}, ratio ${ratio.toFixed(2)}x${verdict}`;
}

export async function run(): Promise<void> {
  const options = launchOptions();
  await rm(workDir, { recursive: true, force: true });
  const dirs = {
    appWeb: path.join(workDir, 'app-web'),
    appAndroid: path.join(workDir, 'app-android'),
    baselineWeb: path.join(workDir, 'baseline-web'),
    baselineAndroid: path.join(workDir, 'baseline-android'),
  };

  // The app's first screen asks the server for the newest version; that server is a local one.
  const apiPort = await freePort();
  await expoExport(repoRoot, 'web', dirs.appWeb, { EXPO_PUBLIC_DEFAULT_BASE_URL: `http://127.0.0.1:${apiPort}/api` });
  await expoExport(baselineRoot, 'web', dirs.baselineWeb);
  await expoExport(repoRoot, 'android', dirs.appAndroid);
  await expoExport(baselineRoot, 'android', dirs.baselineAndroid);

  const app: Subject = { name: 'app', site: await serveDirectory(dirs.appWeb), samples: [] };
  const baseline: Subject = { name: 'baseline', site: await serveDirectory(dirs.baselineWeb), samples: [] };
  const api = new AttendanceTestServer(app.site.origin);
  await api.start(apiPort);
  const browser = await chromium.launch(options);
  try {
    await firstFrameMs(browser, app.site.origin);
    await firstFrameMs(browser, baseline.site.origin);
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? [app, baseline] : [baseline, app];
      for (const subject of order) subject.samples.push(await firstFrameMs(browser, subject.site.origin));
    }
  } finally {
    await browser.close();
    await api.stop();
    await app.site.stop();
    await baseline.site.stop();
  }

  for (const subject of [app, baseline]) {
    console.log(`first frame, ${subject.name} (ms): ${subject.samples.map((ms) => ms.toFixed(0)).join(' ')}`);
  }
  console.log(
    ratioLine(`first frame with "SIGN IN", median of ${rounds}`, 'ms', median(app.samples), median(baseline.samples), timeGoal),
  );
  console.log(
    ratioLine('web JavaScript', 'bytes', await bytesOf(dirs.appWeb, '.js'), await bytesOf(dirs.baselineWeb, '.js')),
  );
  console.log(
    ratioLine(
      'web JavaScript loaded by index.html',
      'bytes',
      await startupScriptBytes(dirs.appWeb),
      await startupScriptBytes(dirs.baselineWeb),
    ),
  );
  console.log(
    ratioLine(
      'Android Hermes bytecode',
      'bytes',
      await bytesOf(dirs.appAndroid, '.hbc'),
      await bytesOf(dirs.baselineAndroid, '.hbc'),
      sizeGoal,
    ),
  );
}

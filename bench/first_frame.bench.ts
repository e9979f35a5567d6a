/**
 * Time to the first frame that shows "SIGN IN" and to the first frame of the app's own drawing, and
 * bundle sizes, of the app against a blank Expo app of the same SDK (bench/baseline), both exported
 * and served from 127.0.0.1 in the same run;
 * and, in the same run, the time from the SIGN IN tap to the worker's name on the home screen.
 */
import { readdir, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { AttendanceTestServer } from '../e2e/support/attendance_server';
import { chromium, launchOptions, loopbackOnly } from '../e2e/support/chromium';
import { bytesOf, expoExport, exportWebApp } from '../scripts/web_export';
import { freePort } from '../tools/free_port';
import { startRefusingProxy } from '../e2e/support/refusing_proxy';
import { serveDirectory, type StaticSite } from '../e2e/support/static_server';
import { stateGoal } from './goals';

const rounds = 7;
/** The first paint (the start shell's "SIGN IN"), as a share of the blank app's first frame. */
const firstPaintGoal = 0.5;
/** The app's own first frame (the start shell handed over), as a share of the blank app's first frame. */
const appFrameGoal = 1.1;
/** The tap-to-home time, as a share of the blank app's load-to-first-frame time. */
const tapGoal = 0.6;
/** The JavaScript that index.html loads at start, as a share of the blank app's. */
const startScriptGoal = 1.1;
/** The screens' chunk: at most half of its 1,060,148 bytes before tree shaking. */
const chunkBytesBefore = 1060148;
const chunkGoal = 0.5;
const bytecodeGoal = 1.5;
const loadLimitMs = 20000;

const repoRoot = path.resolve(__dirname, '..');
const baselineRoot = path.join(__dirname, 'baseline');
const workDir = path.join(repoRoot, '.bench', 'first_frame');

/**
 * Page source of `visible()`: whether a text node that reads `text` is on the page, visible and of
 * some size. Kept as source text so that no transpiler helper leaks into the page.
 */
function visibleText(text: string): string {
  return `const visible = () => {
    const query = "//text()[normalize-space(.)='${text}']";
    const hit = document.evaluate(query, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    const element = hit && hit.parentElement;
    if (!element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };`;
}

/**
 * Runs in the page before its own scripts: notes, as performance.now() (milliseconds since the
 * navigation started), the frame in which a visible text node "SIGN IN" first appears, and the frame
 * in which the app's own drawing first shows: the same one, unless that text was the page's start
 * shell, which the app then hydrates; the root element's data-start-shell reads "adopted" once it
 * has. Kept as source text so that no transpiler helper leaks into the page.
 */
const frameTimer = `(() => {
  ${visibleText('SIGN IN')}
  const shellState = () => document.getElementById('root')?.getAttribute('data-start-shell');
  const observer = new MutationObserver(() => {
    if (window.__signInShown) {
      if (shellState() !== 'adopted') return;
      observer.disconnect();
      requestAnimationFrame(() => { window.__appFrameMs = performance.now(); });
      return;
    }
    if (!visible()) return;
    window.__signInShown = true;
    const fromShell = shellState() === 'shown';
    if (!fromShell) observer.disconnect();
    requestAnimationFrame(() => {
      window.__signInFrameMs = performance.now();
      if (!fromShell) window.__appFrameMs = window.__signInFrameMs;
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
})();`;

/** The worker whose name the home screen shows after the sign-in; the test server's default worker. */
const workerName = 'Budi Santoso';

/**
 * Runs in the page: from the tap on SIGN IN (the press's pointer going down) to the first animation
 * frame after the worker's name appears, visible, as performance.now() differences.
 */
const tapTimer = `(() => {
  ${visibleText(workerName)}
  document.addEventListener('pointerdown', (event) => {
    const target = event.target;
    if (!(target instanceof Element) || !target.closest('[role=button]')?.textContent?.includes('SIGN IN')) return;
    const tappedAt = performance.now();
    const observer = new MutationObserver(() => {
      if (!visible()) return;
      observer.disconnect();
      requestAnimationFrame(() => { window.__tapToHomeMs = performance.now() - tappedAt; });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  }, true);
})();`;

interface Subject {
  name: string;
  site: StaticSite;
  /** Load to the first frame with "SIGN IN", per load. */
  samples: number[];
  /** Load to the first frame of the app's own drawing, per load. */
  appSamples: number[];
}

interface FirstFrames {
  signIn: number;
  app: number;
}

/**
 * A fresh page with `timer` installed before the app's own script. The browser reaches 127.0.0.1
 * only through its launch options; a route handler here would add its round trip to every request
 * of every timed load, of both apps, and so flatten the ratio.
 */
async function freshPage(browser: Browser, timer: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  await context.addInitScript(timer);
  return { context, page: await context.newPage() };
}

async function firstFrames(browser: Browser, origin: string): Promise<FirstFrames> {
  const { context, page } = await freshPage(browser, frameTimer);
  try {
    await page.goto(origin, { waitUntil: 'commit', timeout: loadLimitMs });
    const handle = await page.waitForFunction('window.__appFrameMs && [window.__signInFrameMs, window.__appFrameMs]', undefined, { timeout: loadLimitMs });
    const [signIn, app] = (await handle.jsonValue()) as [number, number];
    return { signIn, app };
  } finally {
    await context.close();
  }
}

/**
 * Loads the app, types a worker ID as a worker would, then taps SIGN IN once the page has settled
 * (the load done and the home screen's chunk fetched while the login screen sat idle).
 */
async function tapToHomeMs(browser: Browser, origin: string): Promise<number> {
  const { context, page } = await freshPage(browser, tapTimer);
  try {
    await page.goto(origin, { waitUntil: 'load', timeout: loadLimitMs });
    await page.getByRole('textbox').fill('EMP-001', { timeout: loadLimitMs });
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/lazy_views')), undefined, {
      timeout: loadLimitMs,
    });
    await page.waitForTimeout(500);
    await page.getByText('SIGN IN', { exact: true }).click({ timeout: loadLimitMs });
    const handle = await page.waitForFunction('window.__tapToHomeMs', undefined, { timeout: loadLimitMs });
    return Number(await handle.jsonValue());
  } finally {
    await context.close();
  }
}

/**
 * Bytes of the scripts that index.html itself loads, before any chunk that is loaded on demand: those
 * of its script elements and those it preloads as scripts (the app's, which its start shell then runs).
 */
async function startupScriptBytes(exportDir: string): Promise<number> {
  const html = await readFile(path.join(exportDir, 'index.html'), 'utf8');
  const sources = new Set<string>();
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)) sources.add(src);
  for (const [, href] of html.matchAll(/<link rel="preload" as="script" href="\/([^"]+)"/g)) sources.add(href);
  let total = 0;
  for (const source of sources) total += (await stat(path.join(exportDir, source))).size;
  return total;
}

/** Bytes of the screens' chunk (src/app/lazy_views.ts and what only it reaches). */
async function screensChunkBytes(exportDir: string): Promise<number> {
  const scripts = path.join(exportDir, '_expo', 'static', 'js', 'web');
  const names = (await readdir(scripts)).filter((name) => name.startsWith('lazy_views-') && name.endsWith('.js'));
  if (names.length !== 1) throw new Error(`expected one screens' chunk in ${scripts}, found ${names.length}`);
  return (await stat(path.join(scripts, names[0]))).size;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The figure for both apps and their ratio. */
function ratioLine(label: string, unit: string, app: number, baseline: number): string {
  return `${label}: app ${Math.round(app)} ${unit}, baseline ${Math.round(baseline)} ${unit}, ratio ${(app / baseline).toFixed(2)}x`;
}

/** States the goal that `app` be at most `limit` times `baseline`. */
function ratioGoal(name: string, unit: string, app: number, baseline: number, limit: number): void {
  stateGoal({ name, figure: `${Math.round(app)} ${unit}`, baseline: `${Math.round(baseline)} ${unit}`, value: app / baseline, test: '<=', limit, unit: 'x' });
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
  await exportWebApp(repoRoot, dirs.appWeb, { EXPO_PUBLIC_DEFAULT_BASE_URL: `http://127.0.0.1:${apiPort}/api` });
  await expoExport(baselineRoot, 'web', dirs.baselineWeb);
  await expoExport(repoRoot, 'android', dirs.appAndroid);
  await expoExport(baselineRoot, 'android', dirs.baselineAndroid);

  const app: Subject = { name: 'app', site: await serveDirectory(dirs.appWeb), samples: [], appSamples: [] };
  const baseline: Subject = { name: 'baseline', site: await serveDirectory(dirs.baselineWeb), samples: [], appSamples: [] };
  const api = new AttendanceTestServer(app.site.origin);
  // The server answers at once; the app is the newest, so no update prompt covers the login screen.
  api.answer('/app-version', { body: { status: 'ok', data: { latest_build: 12, min_required_build: 1 } } });
  // The sign-in is timed with the app and its server on one origin, as the attendance server serves
  // them (and as the phone, which has no cross-origin checks, sees them): no preflight before each request.
  api.serveSite(dirs.appWeb);
  const appWithServer = await api.start(apiPort);
  const proxy = await startRefusingProxy();
  const browser = await chromium.launch(loopbackOnly(options, proxy));
  const tapSamples: number[] = [];
  try {
    await firstFrames(browser, app.site.origin);
    await firstFrames(browser, baseline.site.origin);
    await tapToHomeMs(browser, appWithServer);
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? [app, baseline] : [baseline, app];
      for (const subject of order) {
        const frames = await firstFrames(browser, subject.site.origin);
        subject.samples.push(frames.signIn);
        subject.appSamples.push(frames.app);
      }
      tapSamples.push(await tapToHomeMs(browser, appWithServer));
    }
  } finally {
    await browser.close();
    await proxy.stop();
    await api.stop();
    await app.site.stop();
    await baseline.site.stop();
  }

  for (const subject of [app, baseline]) {
    console.log(`first frame, ${subject.name} (ms): ${subject.samples.map((ms) => ms.toFixed(0)).join(' ')}`);
  }
  console.log(`first frame of the app's own drawing, app (ms): ${app.appSamples.map((ms) => ms.toFixed(0)).join(' ')}`);
  console.log(`SIGN IN tap to the worker's name (ms): ${tapSamples.map((ms) => ms.toFixed(0)).join(' ')}`);
  const baselineLoadMs = median(baseline.samples);
  ratioGoal(`first paint (the first frame with "SIGN IN"), median of ${rounds}`, 'ms', median(app.samples), baselineLoadMs, firstPaintGoal);
  ratioGoal(`the app's own first frame (the start shell handed over), median of ${rounds}`, 'ms', median(app.appSamples), baselineLoadMs, appFrameGoal);
  ratioGoal(
    `SIGN IN tap to the worker's name, against the baseline's load to first frame, median of ${rounds}`,
    'ms',
    median(tapSamples),
    baselineLoadMs,
    tapGoal,
  );
  console.log(ratioLine('web JavaScript, all files', 'bytes', await bytesOf(dirs.appWeb, '.js'), await bytesOf(dirs.baselineWeb, '.js')));
  ratioGoal(
    'web JavaScript loaded by index.html at start',
    'bytes',
    await startupScriptBytes(dirs.appWeb),
    await startupScriptBytes(dirs.baselineWeb),
    startScriptGoal,
  );
  const chunkBytes = await screensChunkBytes(dirs.appWeb);
  stateGoal({
    name: "the screens' chunk (web)",
    figure: `${chunkBytes} bytes`,
    baseline: `${chunkBytesBefore} bytes before tree shaking`,
    value: chunkBytes / chunkBytesBefore,
    test: '<=',
    limit: chunkGoal,
    unit: 'x',
  });
  console.log(
    ratioLine('index.html', 'bytes', (await stat(path.join(dirs.appWeb, 'index.html'))).size, (await stat(path.join(dirs.baselineWeb, 'index.html'))).size),
  );
  ratioGoal('Android Hermes bytecode', 'bytes', await bytesOf(dirs.appAndroid, '.hbc'), await bytesOf(dirs.baselineAndroid, '.hbc'), bytecodeGoal);
}

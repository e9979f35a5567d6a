/**
 * The selfie page in the web build with Chromium's fake camera: the time from `capture` being called
 * to the first frame that shows the camera's preview, and the size of the JPEG the shutter hands back.
 * Each round is a fresh browser context, so the page's chunks are fetched as at a first capture.
 */
import type { Browser } from 'playwright-core';

import { chromium, launchOptions, loopbackOnly } from '../e2e/support/chromium';
import { startRefusingProxy } from '../e2e/support/refusing_proxy';
import { buildWebApp } from '../e2e/support/web_app';

const rounds = 7;
const limitMs = 20000;

/**
 * Runs in the page before its scripts: notes, as performance.now(), the frame in which the page's top
 * label first shows, and the one in which the face guide (drawn only over a running preview) does.
 * Kept as source text, free of transpiler helpers.
 */
const frameTimer = `(() => {
  const marks = { pageFrameMs: 'Front Camera (Default)', previewFrameMs: 'Posisikan Wajah di Lingkaran' };
  const shows = (text) => {
    const query = "//text()[normalize-space(.)='" + text + "']";
    const hit = document.evaluate(query, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    return hit && hit.parentElement.checkVisibility();
  };
  const observer = new MutationObserver(() => {
    for (const [mark, text] of Object.entries(marks)) {
      if (window[mark] !== undefined || !shows(text)) continue;
      window[mark] = null;
      requestAnimationFrame(() => { window[mark] = performance.now(); });
    }
    if (window.previewFrameMs !== undefined) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface Round {
  pageMs: number;
  previewMs: number;
  bytes: number;
  width: number;
  height: number;
}

async function oneRound(browser: Browser, origin: string): Promise<Round> {
  // The browser reaches 127.0.0.1 only through its launch options, with no route handler's round trip in the timings.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await context.addInitScript(frameTimer);
    const page = await context.newPage();
    await page.goto(`${origin}/selfie-probe#selfie-probe`, { timeout: limitMs });
    await page.getByText('Open selfie camera', { exact: true }).click({ timeout: limitMs });
    const shown = await page.waitForFunction('window.previewFrameMs && window.pageFrameMs', undefined, { timeout: limitMs });
    await shown.dispose();
    const pageMs = Number(await page.evaluate('window.pageFrameMs - window.selfieProbeCalledAtMs'));
    const previewMs = Number(await page.evaluate('window.previewFrameMs - window.selfieProbeCalledAtMs'));
    await page.getByRole('button', { name: 'Take photo' }).click({ timeout: limitMs });
    const result = await page.waitForFunction('window.selfieProbe && window.selfieProbe.photo', undefined, { timeout: limitMs });
    const photo = (await result.jsonValue()) as { bytes: number; width: number; height: number };
    return { pageMs, previewMs, ...photo };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export async function run(): Promise<void> {
  const options = launchOptions();
  const webApp = await buildWebApp();
  const proxy = await startRefusingProxy();
  const browser = await chromium.launch(loopbackOnly(options, proxy));
  const samples: Round[] = [];
  try {
    await oneRound(browser, webApp.site.origin);
    for (let round = 0; round < rounds; round++) samples.push(await oneRound(browser, webApp.site.origin));
  } finally {
    await browser.close();
    await proxy.stop();
    await webApp.close();
  }
  const times = samples.map((sample) => sample.previewMs);
  const pageTimes = samples.map((sample) => sample.pageMs);
  const sizes = samples.map((sample) => sample.bytes);
  console.log(`selfie page, capture to first preview frame (ms): ${times.map((ms) => ms.toFixed(0)).join(' ')}`);
  console.log(`selfie page, capture to first preview frame, median of ${rounds}: ${median(times).toFixed(0)} ms`);
  console.log(`selfie page, capture to the page's first frame, median of ${rounds}: ${median(pageTimes).toFixed(0)} ms`);
  console.log(
    `selfie photo (web, fake camera): ${samples[0].width} x ${samples[0].height}, ` +
      `${Math.min(...sizes)}-${Math.max(...sizes)} bytes, median ${median(sizes)} bytes`,
  );
}

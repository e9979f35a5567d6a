/**
 * The browser's reading queue (IndexedDB) in Chromium: the adapter is bundled on its own and run in
 * a blank page served from 127.0.0.1, so its database lives in a real origin's storage.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { listenOnLoopback } from '../tools/free_port';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { IndexedDbReadingQueue } from '../src/platform/adapters/reading_queue.web';
import { chromium, launchOptions } from './support/chromium';
import { waitLimitMs } from './support/suite';

declare global {
  interface Window {
    ReadingQueue: typeof IndexedDbReadingQueue;
    openedDatabases: number;
  }
}

let browser: Browser;
let server: http.Server;
let origin: string;

before(async () => {
  const bundled = await build({
    stdin: {
      contents: "import { IndexedDbReadingQueue } from './reading_queue.web'; window.ReadingQueue = IndexedDbReadingQueue;",
      resolveDir: path.join(__dirname, '..', 'src', 'platform', 'adapters'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
  });
  const script = bundled.outputFiles[0].text;
  const page = '<!doctype html><meta charset="utf-8"><script src="/queue.js"></script>';
  server = http.createServer((incoming, outgoing) => {
    const isScript = incoming.url === '/queue.js';
    outgoing.writeHead(200, { 'Content-Type': isScript ? 'text/javascript' : 'text/html', 'Cache-Control': 'no-store' });
    outgoing.end(isScript ? script : page);
  });
  origin = `http://127.0.0.1:${await listenOnLoopback(server)}`;
  const shared = process.env.E2E_BROWSER_WS;
  browser = shared ? await chromium.connect(shared) : await chromium.launch(launchOptions());
});

after(async () => {
  await browser?.close();
  server?.closeAllConnections();
  await new Promise<void>((resolve) => server?.close(() => resolve()));
});

/** A fresh context (empty storage), whose pages count their IndexedDB openings and reach 127.0.0.1 only. */
async function withContext(body: (context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await browser.newContext();
  context.setDefaultTimeout(waitLimitMs);
  const foreign: string[] = [];
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      foreign.push(route.request().url());
      return route.abort('addressunreachable');
    },
  );
  await context.addInitScript(() => {
    window.openedDatabases = 0;
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (name: string, version?: number) => {
      window.openedDatabases += 1;
      return open(name, version);
    };
  });
  try {
    await body(context);
  } finally {
    await context.close();
  }
  assert.deepEqual(foreign, [], 'requests left 127.0.0.1');
}

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(origin);
  return page;
}

/** The stored readings as the page's IndexedDB holds them, key and value. */
function storedReadings(page: Page): Promise<{ id: number; body: string; sending: number }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open('zorvik-readings');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const store = opening.result.transaction('readings').objectStore('readings');
          const rows: { id: number; body: string; sending: number }[] = [];
          const cursor = store.openCursor();
          cursor.onsuccess = () => {
            const found = cursor.result;
            if (!found) {
              opening.result.close();
              resolve(rows);
              return;
            }
            const value = found.value as { body: string; sending: number };
            rows.push({ id: found.primaryKey as number, body: value.body, sending: value.sending });
            found.continue();
          };
        };
      }),
  );
}

test('the first operations, asked at once, open the database once and run in the order asked', async () => {
  await withContext(async (context) => {
    const page = await openPage(context);
    const answers = await page.evaluate(async () => {
      const queue = new window.ReadingQueue();
      const asked = [queue.add('{"n":1}', 10), queue.add('{"n":2}', 10), queue.count(), queue.oldest()];
      return (await Promise.all(asked)).map((answer) => answer ?? null);
    });
    assert.deepEqual(answers, [null, null, 2, { id: 1, body: '{"n":1}' }]);
    assert.equal(await page.evaluate(() => window.openedDatabases), 1);
  });
});

test('a page loaded later finds the readings, oldest first, and ids keep rising after a clear', async () => {
  await withContext(async (context) => {
    const first = await openPage(context);
    await first.evaluate(async () => {
      const queue = new window.ReadingQueue();
      await queue.add('a', 10);
      await queue.add('b', 10);
      await queue.markSending(1);
    });
    assert.deepEqual(await storedReadings(first), [
      { id: 1, body: 'a', sending: 1 },
      { id: 2, body: 'b', sending: 0 },
    ]);
    await first.close();

    const later = await openPage(context);
    const seen = await later.evaluate(async () => {
      const queue = new window.ReadingQueue();
      const oldest = await queue.oldest();
      await queue.remove(1);
      const next = await queue.oldest();
      const cleared = await queue.clear();
      const empty = (await queue.oldest()) ?? null;
      await queue.add('c', 10);
      return { oldest, next, cleared, empty, after: await queue.oldest(), count: await queue.count() };
    });
    assert.deepEqual(seen, {
      oldest: { id: 1, body: 'a' },
      next: { id: 2, body: 'b' },
      cleared: 1,
      empty: null,
      after: { id: 3, body: 'c' },
      count: 1,
    });
  });
});

test('past the bound the oldest are dropped and counted, also with two pages adding at once', async () => {
  await withContext(async (context) => {
    const pages = [await openPage(context), await openPage(context)];
    await Promise.all(
      pages.map((page, tab) =>
        page.evaluate(async (tab) => {
          const queue = new window.ReadingQueue();
          await Promise.all(Array.from({ length: 20 }, (_, i) => queue.add(`${tab}-${i}`, 5)));
        }, tab),
      ),
    );
    const stored = await storedReadings(pages[0]);
    assert.deepEqual(
      stored.map((reading) => reading.id),
      [36, 37, 38, 39, 40],
    );
    const counts = await pages[1].evaluate(async () => {
      const queue = new window.ReadingQueue();
      await queue.clear();
      return { count: await queue.count(), dropped: await queue.droppedCount() };
    });
    assert.deepEqual(counts, { count: 0, dropped: 35 });
  });
});

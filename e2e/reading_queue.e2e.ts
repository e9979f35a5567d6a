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

/**
 * What the test pages carry on `window`: the bundled script sets `ReadingQueue`, the init script
 * in withContext sets `openedDatabases`. The class is imported as a type only, so the adapter is
 * not loaded in Node.
 */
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
  // The small entry puts the class on `window` because an iife bundle keeps its names to itself.
  // `resolveDir` is where the entry's relative import is looked up, and `write: false` leaves the
  // result in memory, in `outputFiles`.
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
  // A plain script tag holds up the page's load event, so `ReadingQueue` is there once `goto`
  // returns.
  const page = '<!doctype html><meta charset="utf-8"><script src="/queue.js"></script>';
  server = http.createServer((incoming, outgoing) => {
    // Every other path gets the page, the bare origin included.
    const isScript = incoming.url === '/queue.js';
    outgoing.writeHead(200, { 'Content-Type': isScript ? 'text/javascript' : 'text/html', 'Cache-Control': 'no-store' });
    outgoing.end(isScript ? script : page);
  });
  origin = `http://127.0.0.1:${await listenOnLoopback(server)}`;
  // With the variable set, the tests join a browser that is already running; without it, this file
  // launches its own and can be run alone.
  const shared = process.env.E2E_BROWSER_WS;
  browser = shared ? await chromium.connect(shared) : await chromium.launch(launchOptions());
});

after(async () => {
  await browser?.close();
  // `close` calls back only when the connections have ended, so one kept alive could hold the hook
  // up; they are cut first.
  server?.closeAllConnections();
  await new Promise<void>((resolve) => server?.close(() => resolve()));
});

/** A fresh context (empty storage), whose pages count their IndexedDB openings and reach 127.0.0.1 only. */
async function withContext(body: (context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await browser.newContext();
  context.setDefaultTimeout(waitLimitMs);
  const foreign: string[] = [];
  // Requests to other hosts fail at once and are noted. The list is checked after the context is
  // closed, and only if the body passed, so a failing body reports its own error.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      foreign.push(route.request().url());
      return route.abort('addressunreachable');
    },
  );
  // Runs in each new page before the page's own scripts, so the count starts at 0 per page and
  // includes the queue's first opening.
  await context.addInitScript(() => {
    window.openedDatabases = 0;
    // Bound to `indexedDB`, since the browser's method throws when called without its object.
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

/**
 * `id` is the record's key and not part of the stored value; `sending` is a number, 0 or 1 in
 * these tests.
 */
type StoredRow = { id: number; body: string; sending: number; worker: string; queuedAt: number };

/** The stored readings as the page's IndexedDB holds them, key and value. */
function storedReadings(page: Page): Promise<StoredRow[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Without a version number this opens the database at whatever version it has, so looking
        // at it upgrades nothing. A queue must have created the store beforehand.
        const opening = indexedDB.open('zorvik-readings');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          // A cursor walks the keys upwards, so the rows come back in id order and the tests can
          // compare whole lists.
          const store = opening.result.transaction('readings').objectStore('readings');
          const rows: StoredRow[] = [];
          const cursor = store.openCursor();
          cursor.onsuccess = () => {
            const found = cursor.result;
            if (!found) {
              // A connection left open could block a later version upgrade of the same database.
              opening.result.close();
              resolve(rows);
              return;
            }
            const value = found.value as Omit<StoredRow, 'id'>;
            rows.push({ id: found.primaryKey as number, body: value.body, sending: value.sending, worker: value.worker, queuedAt: value.queuedAt });
            found.continue();
          };
        };
      }),
  );
}

/**
 * The two names differ in their last letter only, so a match on less than the whole name would mix
 * the workers up.
 */
const a = 'http://127.0.0.1/api a';
const b = 'http://127.0.0.1/api b';

test('the first operations, asked at once, open the database once and run in the order asked', async () => {
  await withContext(async (context) => {
    const page = await openPage(context);
    const answers = await page.evaluate(async (a) => {
      const queue = new window.ReadingQueue();
      // All four calls are made before one is awaited. The count of 2 and the reading with id 1
      // can only come out if the queue runs them in this order.
      const asked = [
        queue.add({ body: '{"n":1}', worker: a, queuedAt: 1000 }, 10),
        queue.add({ body: '{"n":2}', worker: a, queuedAt: 1000 }, 10),
        queue.count(a),
        queue.next(a, 0),
      ];
      return (await Promise.all(asked)).map((answer) => answer ?? null);
    }, a);
    assert.deepEqual(answers, [1, 2, 2, { id: 1, body: '{"n":1}', worker: a, queuedAt: 1000 }]);
    // Four operations, one opening: those that come while the database is still opening share it.
    assert.equal(await page.evaluate(() => window.openedDatabases), 1);
  });
});

test('a page loaded later finds the readings, each worker its own, oldest first, and ids keep rising', async () => {
  await withContext(async (context) => {
    const first = await openPage(context);
    // The function runs in the page, where this file's constants do not exist, so the workers are
    // passed in as arguments.
    await first.evaluate(
      async ([a, b]) => {
        const queue = new window.ReadingQueue();
        await queue.add({ body: 'a1', worker: a, queuedAt: 1000 }, 10);
        await queue.add({ body: 'b1', worker: b, queuedAt: 2000 }, 10);
        await queue.add({ body: 'a2', worker: a, queuedAt: 3000 }, 10);
        // Marks the first reading as being sent. The later page must still get it from `next`, so
        // the mark may not hide it.
        await queue.markSending(1);
      },
      [a, b],
    );
    assert.deepEqual(await storedReadings(first), [
      { id: 1, body: 'a1', sending: 1, worker: a, queuedAt: 1000 },
      { id: 2, body: 'b1', sending: 0, worker: b, queuedAt: 2000 },
      { id: 3, body: 'a2', sending: 0, worker: a, queuedAt: 3000 },
    ]);
    // Only the page goes; the context stays and with it the storage, so the next page starts with
    // a new queue object over the same database.
    await first.close();

    const later = await openPage(context);
    const seen = await later.evaluate(
      async ([a, b]) => {
        const queue = new window.ReadingQueue();
        const walk = [];
        // `after` is exclusive. Worker a holds ids 1 and 3: after 0 gives 1, after 1 skips b's 2
        // and gives 3, after 3 gives nothing. Worker b's first is 2.
        for (const [worker, after] of [
          [a, 0],
          [a, 1],
          [a, 3],
          [b, 0],
        ] as const)
          walk.push((await queue.next(worker, after))?.body ?? null);
        const counts = [await queue.count(a), await queue.count(b)];
        // Empties the store. The next add still gets id 4, so ids of removed readings are not used
        // again.
        for (const id of [1, 2, 3]) await queue.remove(id);
        // The fields are evaluated in order, so the drop runs after the add. The reading queued at
        // 4000 is not before 4000 and stays, hence 0 dropped.
        return { walk, counts, id: await queue.add({ body: 'c', worker: a, queuedAt: 4000 }, 10), dropped: await queue.dropQueuedBefore(4000) };
      },
      [a, b],
    );
    assert.deepEqual(seen, { walk: ['a1', 'a2', null, 'b1'], counts: [2, 1], id: 4, dropped: 0 });
  });
});

test('a database of version 1 keeps its readings, without a worker until one takes them', async () => {
  await withContext(async (context) => {
    const page = await openPage(context);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Lays out a version 1 database by hand: one reading with neither worker nor time, and a
          // counter of 3 under the key 'dropped'.
          const opening = indexedDB.open('zorvik-readings', 1);
          opening.onupgradeneeded = () => {
            opening.result.createObjectStore('readings', { autoIncrement: true }).add({ body: 'kept', sending: 1 });
            opening.result.createObjectStore('counters').put(3, 'dropped');
          };
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            // Closed before a queue is made in this page, as an open version 1 connection could
            // block its upgrade.
            opening.result.close();
            resolve();
          };
        }),
    );
    // The kept reading counts for nobody until `adopt` gives it to the worker. The test has no
    // fixed time to expect for it, so it only checks that `queuedAt` is above 0.
    const seen = await page.evaluate(async (a) => {
      const queue = new window.ReadingQueue();
      const before = await queue.count(a);
      await queue.adopt(a);
      const kept = await queue.next(a, 0);
      return { before, kept: kept && { id: kept.id, body: kept.body, worker: kept.worker, queued: kept.queuedAt > 0 }, dropped: await queue.droppedCount() };
    }, a);
    assert.deepEqual(seen, { before: 0, kept: { id: 1, body: 'kept', worker: a, queued: true }, dropped: 3 });
  });
});

test('past the bound the oldest are dropped and counted, also with two pages adding at once', async () => {
  await withContext(async (context) => {
    // Two pages of one context share a database but have separate queue objects, so keeping the
    // bound cannot rest on state held in one page.
    const pages = [await openPage(context), await openPage(context)];
    await Promise.all(
      pages.map((page, tab) =>
        page.evaluate(
          async ([tab, a]) => {
            const queue = new window.ReadingQueue();
            await Promise.all(Array.from({ length: 20 }, (_, i) => queue.add({ body: `${tab}-${i}`, worker: a, queuedAt: i }, 5)));
          },
          [tab, a] as const,
        ),
      ),
    );
    // 2 pages with 20 adds each make ids 1 to 40; with a bound of 5 the last five stay and 35 are
    // dropped. How the pages interleave is open, so the ids are compared and not the bodies.
    const stored = await storedReadings(pages[0]);
    assert.deepEqual(
      stored.map((reading) => reading.id),
      [36, 37, 38, 39, 40],
    );
    // Asked through the second page with a new queue object, so the numbers come from the database
    // and cover the drops of both pages. They are read before the reset.
    const counts = await pages[1].evaluate(async (a) => {
      const queue = new window.ReadingQueue();
      const before = { count: await queue.count(a), dropped: await queue.droppedCount() };
      await queue.resetDroppedCount();
      return { ...before, reset: await queue.droppedCount() };
    }, a);
    assert.deepEqual(counts, { count: 5, dropped: 35, reset: 0 });
  });
});

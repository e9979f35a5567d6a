import assert from 'node:assert/strict';

import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

import { AttendanceTestServer } from './attendance_server';
import { chromium, launchOptions } from './chromium';
import { buildWebApp, type WebApp } from './web_app';

/** Every wait in a test is bounded by this, in milliseconds. */
export const waitLimitMs = 8000;

/** What e2e/run.ts hands every test file: one build and one browser for the whole run. */
const sharedRun = {
  appOrigin: process.env.E2E_APP_ORIGIN,
  apiPort: process.env.E2E_API_PORT,
  browserEndpoint: process.env.E2E_BROWSER_WS,
};

/** The page's events that opening it can wait for. */
type PageEvent = 'load' | 'domcontentloaded';

function isLoopback(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:';
}

/**
 * Opens `origin` in a fresh context of `browser` and runs `body` once the page shows `firstText`
 * (the app's first screen), then closes the context. Any request to a host other than 127.0.0.1 is
 * refused and fails the test, and so does an uncaught error in the page. `beforeLoad` prepares the
 * page before it opens the app; `opened` is the page's event that opening it waits for.
 */
export async function withGuardedPage(
  browser: Browser,
  options: BrowserContextOptions,
  origin: string,
  beforeLoad: ((page: Page) => Promise<void>) | undefined,
  body: (page: Page) => Promise<void>,
  opened: PageEvent = 'load',
  firstText = 'SIGN IN',
): Promise<void> {
  const context = await browser.newContext({ ...options, serviceWorkers: 'block' });
  context.setDefaultTimeout(waitLimitMs);
  context.setDefaultNavigationTimeout(waitLimitMs);
  const foreign: string[] = [];
  await context.route(
    (url) => !isLoopback(url),
    (route) => {
      foreign.push(route.request().url());
      return route.abort('addressunreachable');
    },
  );
  const pageErrors: string[] = [];
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await beforeLoad?.(page);
    await page.goto(origin, { waitUntil: opened });
    await page.getByText(firstText, { exact: true }).waitFor();
    await body(page);
  } finally {
    await context.close();
  }
  assert.deepEqual(foreign, [], 'requests left 127.0.0.1');
  assert.deepEqual(pageErrors, [], 'the page threw');
}

/** The web build, its attendance server and a browser, for the tests of one file. */
export class Suite {
  private constructor(
    readonly appOrigin: string,
    readonly apiPort: number,
    readonly api: AttendanceTestServer,
    private readonly browser: Browser,
    private readonly webApp: WebApp | undefined,
  ) {}

  /** Joins the run's build and browser, or, for a file run on its own, builds and launches its own. */
  static async open(): Promise<Suite> {
    const { appOrigin, apiPort, browserEndpoint } = sharedRun;
    if (appOrigin && apiPort && browserEndpoint) {
      const api = new AttendanceTestServer(appOrigin);
      await api.start(Number(apiPort));
      return new Suite(appOrigin, Number(apiPort), api, await chromium.connect(browserEndpoint), undefined);
    }
    const webApp = await buildWebApp();
    const api = new AttendanceTestServer(webApp.site.origin);
    await api.start(webApp.apiPort);
    return new Suite(webApp.site.origin, webApp.apiPort, api, await chromium.launch(launchOptions()), webApp);
  }

  /** The base URL built into the app. */
  get defaultBaseUrl(): string {
    return `http://127.0.0.1:${this.apiPort}/api`;
  }

  /**
   * Runs `body` on the app's first screen in a fresh browser context, with the attendance server
   * listening and its script reset. Any request to a host other than 127.0.0.1 is refused and
   * fails the test, and so does an uncaught error in the page. `script` sets the server's answers
   * before the app loads; `beforeLoad` prepares the page before it opens the app (its clock, say);
   * `opened` is the page's event that opening it waits for.
   */
  async withApp(
    body: (page: Page) => Promise<void>,
    script?: (api: AttendanceTestServer) => void,
    beforeLoad?: (page: Page) => Promise<void>,
    opened: PageEvent = 'load',
  ): Promise<void> {
    this.api.reset();
    script?.(this.api);
    await this.api.stop();
    await this.api.start(this.apiPort);
    const options = {
      timezoneId: 'Asia/Jakarta',
      permissions: ['geolocation'],
      geolocation: { latitude: -6.2, longitude: 106.816666, accuracy: 10 },
    };
    await withGuardedPage(this.browser, options, this.appOrigin, beforeLoad, body, opened);
  }

  async close(): Promise<void> {
    await this.browser.close();
    await this.api.stop();
    await this.webApp?.close();
  }
}

/** Resolves once `condition` holds, polling; fails after the wait limit with `what`. */
export async function eventually(what: string, condition: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + waitLimitMs;
  while (!(await condition())) {
    if (Date.now() > deadline) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

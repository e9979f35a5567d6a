import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';

import { buildServer } from '../../server/app';
import { seedIfEmpty } from '../../server/seed';
import { PgStore } from '../../server/store/pg_store';
import { SqliteStore } from '../../server/store/sqlite_store';
import type { AttendanceStore } from '../../server/store/store';
import { createDatabase, type TestPostgres } from '../../tools/postgres';
import { chromium, launchOptions } from './chromium';
import { withGuardedPage } from './suite';
import { TestClock } from './test_clock';
import { buildWebApp, repoRoot, type WebApp } from './web_app';

/** Where the screenshots of the main screens go; not committed. */
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');

/** The zone of the demo project and of the browser, so that both have the same "today". */
export const projectZone = 'Asia/Jakarta';

export const siteLocation = { latitude: -6.2, longitude: 106.816666, accuracy: 10 };

/** Makes the fresh, empty store one test's server runs on, and what removes it once closed. */
export type StoreFactory = () => Promise<{ store: AttendanceStore; remove?: () => Promise<void> }>;

export const inMemorySqlite: StoreFactory = async () => ({ store: new SqliteStore(':memory:') });

/** A database of its own on the PostgreSQL server at `serverUrl`, dropped after the test. */
export function postgresStore(serverUrl: string): StoreFactory {
  return async () => {
    const database = await createDatabase(serverUrl);
    return { store: await PgStore.open(database.url), remove: () => database.drop() };
  };
}

/** The PostgreSQL store of `postgres`; where there is none, the test is skipped with the reason. */
export function postgresStoreOrSkip(postgres: TestPostgres, t: TestContext): StoreFactory | undefined {
  if (postgres.url) return postgresStore(postgres.url);
  t.skip(postgres.unavailable);
  return undefined;
}

/** The real attendance server for one test: a fresh database with the demo data, serving the web build too. */
export interface LiveServer {
  store: AttendanceStore;
  origin: string;
  /** The server's clock, which the test's pages share. */
  clock: TestClock;
}

export interface ServerOptions {
  /** The store the server runs on; an in-memory SQLite by default. */
  store?: StoreFactory;
  /** The demo supervisor's password; none: the supervisor has none. */
  supervisorPassword?: string;
  /** Changes the database before the app loads. */
  prepare?: (store: AttendanceStore) => Promise<void>;
}

export interface LiveOptions extends ServerOptions {
  /** Prepares the page before it opens the app: installs the server's clock in it, say. */
  beforeLoad?: (page: Page, server: LiveServer) => Promise<void>;
}

/** The supervisors' console in a desk-sized context. */
export const deskSize = { width: 1280, height: 800 };

/**
 * The web build in Chromium against the real attendance server on one origin,
 * http://127.0.0.1:P, the address built into the app.
 */
export class LiveSuite {
  private constructor(
    readonly appDir: string,
    readonly port: number,
    private readonly browser: Browser,
    private readonly webApp: WebApp | undefined,
  ) {}

  /** Joins the run's build and browser, or, for a file run on its own, builds and launches its own. */
  static async open(): Promise<LiveSuite> {
    const appDir = process.env.E2E_APP_DIR;
    const port = process.env.E2E_API_PORT;
    const browserEndpoint = process.env.E2E_BROWSER_WS;
    if (appDir && port && browserEndpoint) {
      return new LiveSuite(appDir, Number(port), await chromium.connect(browserEndpoint), undefined);
    }
    const webApp = await buildWebApp();
    return new LiveSuite(webApp.outputDir, webApp.apiPort, await chromium.launch(launchOptions()), webApp);
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Runs `body` against a fresh server on the app's port, with the demo data, and stops it after. */
  async withServer(body: (server: LiveServer) => Promise<void>, options: ServerOptions = {}): Promise<void> {
    const { store, remove } = await (options.store ?? inMemorySqlite)();
    let app: FastifyInstance | undefined;
    try {
      await seedIfEmpty(store, projectZone, options.supervisorPassword);
      await options.prepare?.(store);
      const clock = new TestClock();
      app = await buildServer({ store, webRoot: this.appDir, now: clock.now });
      await app.listen({ host: '127.0.0.1', port: this.port });
      await body({ store, origin: this.origin, clock });
    } finally {
      await app?.close();
      await store.close();
      await remove?.();
    }
  }

  /**
   * Runs `body` on the app's first screen, in a phone-sized browser context with a position and a
   * fake camera, against a fresh server (see `withGuardedPage`).
   */
  async withApp(body: (page: Page, server: LiveServer) => Promise<void>, options: LiveOptions = {}): Promise<void> {
    const contextOptions = {
      viewport: { width: 390, height: 844 },
      timezoneId: projectZone,
      permissions: ['geolocation', 'camera'],
      geolocation: siteLocation,
    };
    await this.withServer(
      (server) =>
        withGuardedPage(this.browser, contextOptions, this.origin, options.beforeLoad && ((page) => options.beforeLoad!(page, server)), (page) =>
          body(page, server),
        ),
      options,
    );
  }

  /**
   * Runs `body` on the console's sign-in page, in a desk-sized context of its own, while a server
   * runs (inside `withServer` or `withApp`); guarded as `withGuardedPage` guards the app.
   */
  async withConsole(body: (page: Page) => Promise<void>, beforeLoad?: (page: Page) => Promise<void>): Promise<void> {
    const contextOptions = { viewport: deskSize, timezoneId: projectZone, acceptDownloads: true };
    await withGuardedPage(this.browser, contextOptions, `${this.origin}/console/sign-in`, beforeLoad, body, 'load', "Supervisors' sign-in");
  }

  async close(): Promise<void> {
    await this.browser.close();
    await this.webApp?.close();
  }
}

/** Saves a screenshot of the page as e2e/artifacts/`name`.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

/** Whole-page screenshots of the console at the desk's width and at a tablet's, as e2e/artifacts/`name`-WIDTH.png. */
export async function deskScreenshots(page: Page, name: string): Promise<void> {
  await mkdir(artifactsDir, { recursive: true });
  for (const viewport of [deskSize, { width: 768, height: 1024 }]) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: path.join(artifactsDir, `${name}-${viewport.width}.png`), fullPage: true });
  }
  await page.setViewportSize(deskSize);
}

export async function signIn(page: Page, typed: string): Promise<void> {
  await page.getByRole('textbox').fill(typed);
  await page.getByText('SIGN IN', { exact: true }).click();
}

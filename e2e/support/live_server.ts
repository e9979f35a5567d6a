import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';

import { buildServer } from '../../server/app';
import { seedIfEmpty } from '../../server/seed';
import { PgStore } from '../../server/store/pg_store';
import { SqliteStore } from '../../server/store/sqlite_store';
import type { AttendanceStore } from '../../server/store/types';
import { createDatabase } from '../../server/test/postgres';
import { chromium, launchOptions } from './chromium';
import { withGuardedPage } from './suite';
import { buildWebApp, repoRoot, type WebApp } from './web_app';

/** Where the screenshots of the main screens go; not committed. */
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');

/** The zone of the demo project and of the browser, so that both have the same "today". */
export const projectZone = 'Asia/Jakarta';

export const siteLocation = { latitude: -6.2, longitude: 106.816666, accuracy: 10 };

/** The real attendance server for one test: a fresh database with the demo data, serving the web build too. */
export interface LiveServer {
  store: AttendanceStore;
  origin: string;
}

export interface LiveOptions {
  /** Changes the database before the app loads. */
  prepare?: (store: AttendanceStore) => Promise<void>;
  /** A PostgreSQL server to make the test's database on; none: SQLite in memory. */
  postgres?: string;
  /** Prepares the page before it opens the app: installs Playwright's clock, say. */
  beforeLoad?: (page: Page) => Promise<void>;
}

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

  /**
   * Runs `body` on the app's first screen, in a phone-sized browser context with a position and a
   * fake camera, against a fresh server (see `withGuardedPage`).
   */
  async withApp(body: (page: Page, server: LiveServer) => Promise<void>, options: LiveOptions = {}): Promise<void> {
    const database = options.postgres ? await createDatabase(options.postgres) : undefined;
    const store = database ? await PgStore.open(database.url) : new SqliteStore(':memory:');
    await seedIfEmpty(store, projectZone);
    await options.prepare?.(store);
    const app: FastifyInstance = await buildServer({ store, webRoot: this.appDir });
    await app.listen({ host: '127.0.0.1', port: this.port });
    const contextOptions = {
      viewport: { width: 390, height: 844 },
      timezoneId: projectZone,
      permissions: ['geolocation', 'camera'],
      geolocation: siteLocation,
    };
    try {
      await withGuardedPage(this.browser, contextOptions, this.origin, options.beforeLoad, (page) => body(page, { store, origin: this.origin }));
    } finally {
      await app.close();
      await store.close();
      await database?.drop();
    }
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

export async function signIn(page: Page, typed: string): Promise<void> {
  await page.getByRole('textbox').fill(typed);
  await page.getByText('SIGN IN', { exact: true }).click();
}

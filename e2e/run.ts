/**
 * Runs the browser tests: one web export and one Chromium for the whole run, shared by every
 * e2e/*.e2e.ts file through the environment. Fails, with how to install it, when Chromium is missing.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, launchOptions, loopbackOnly } from './support/chromium';
import { freePort } from '../tools/free_port';
import { startRefusingProxy } from './support/refusing_proxy';
import { buildWebApp, repoRoot } from './support/web_app';

async function runAll(): Promise<number> {
  const options = launchOptions();
  const webApp = await buildWebApp();
  const proxy = await startRefusingProxy();
  // Its endpoint for the test files, on 127.0.0.1 and within E2E_PORT_BASE's range when set.
  const browser = await chromium.launchServer({ ...loopbackOnly(options, proxy), host: '127.0.0.1', port: await freePort() });
  try {
    const files = readdirSync(__dirname)
      .filter((name) => name.endsWith('.e2e.ts'))
      .sort()
      .map((name) => path.join('e2e', name));
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=1', '--test-timeout=120000', ...files], {
      cwd: repoRoot,
      stdio: 'inherit',
      env: {
        ...process.env,
        E2E_APP_ORIGIN: webApp.site.origin,
        E2E_API_PORT: String(webApp.apiPort),
        E2E_APP_DIR: webApp.outputDir,
        E2E_BROWSER_WS: browser.wsEndpoint(),
      },
    });
    return await new Promise<number>((resolve, reject) => {
      child.once('error', reject);
      child.once('close', (code) => resolve(code ?? 1));
    });
  } finally {
    await browser.close();
    await proxy.stop();
    await webApp.close();
  }
}

// Exits explicitly, so that a handle still open cannot keep the process running after the tests.
runAll().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);

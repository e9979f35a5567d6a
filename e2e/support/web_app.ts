import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { exportWebApp } from '../../scripts/web_export';
import { freePort } from '../../tools/free_port';
import { serveDirectory, type StaticSite } from './static_server';

export const repoRoot = path.resolve(__dirname, '..', '..');

/** The app's web export, served on 127.0.0.1, whose built-in server is http://127.0.0.1:`apiPort`/api. */
export interface WebApp {
  site: StaticSite;
  apiPort: number;
  /** The export itself, which the attendance server can serve too. */
  outputDir: string;
  close(): Promise<void>;
}

/**
 * Exports the app for the web and serves it. The base URL is fixed at build time, so the port of the
 * attendance server is chosen first and the tests start their server on it. The build holds the
 * selfie probe (src/selfie_probe.tsx), reached at #selfie-probe.
 */
export async function buildWebApp(projectRoot = repoRoot): Promise<WebApp> {
  const apiPort = await freePort();
  const outputDir = await mkdtemp(path.join(os.tmpdir(), 'web-export-'));
  try {
    await exportWebApp(projectRoot, outputDir, {
      EXPO_PUBLIC_DEFAULT_BASE_URL: `http://127.0.0.1:${apiPort}/api`,
      EXPO_PUBLIC_SELFIE_PROBE: '1',
    });
    const site = await serveDirectory(outputDir);
    return {
      site,
      apiPort,
      outputDir,
      close: async () => {
        await site.stop();
        await rm(outputDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(outputDir, { recursive: true, force: true });
    throw error;
  }
}

import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { chromium, type LaunchOptions } from 'playwright-core';

import type { RefusingProxy } from './refusing_proxy';

const browserArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // A generated camera picture, and camera access granted without a prompt.
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

const installHint =
  'Chromium was not found. Install it (Debian/Ubuntu: sudo apt-get update && sudo apt-get install -y chromium) ' +
  'or set CHROMIUM_PATH to the full path of a Chromium executable.';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The full path of the Chromium to drive: CHROMIUM_PATH when set, else chromium on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file. ${installHint}`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(installHint);
}

/** Launch options for the system's Chromium, headless. */
export function launchOptions(): LaunchOptions {
  return { executablePath: chromiumPath(), args: browserArgs, headless: true };
}

/**
 * `options` for a browser that reaches 127.0.0.1 only: every other address, the browser's own
 * background requests among them, goes to `proxy`, which refuses it.
 */
export function loopbackOnly(options: LaunchOptions, proxy: RefusingProxy): LaunchOptions {
  return { ...options, proxy: { server: proxy.server, bypass: '127.0.0.1' } };
}

export { chromium };

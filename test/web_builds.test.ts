/*
 * Checks that builds made for different origins can live side by side under one builds folder. The
 * test starts two servers in turn, each with a web root built for its own origin by a fake export,
 * then fetches both pages over HTTP. Each page must hold its own server's port and come with a
 * policy header that admits its inline script.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../tools/free_port';
import { ensureWebBuild, serverOrigin } from '../scripts/web_build';
import { readConfig } from '../server/config';
import { startServer, type StartedServer } from '../server/main';

/** Stands in for the export: a page whose inline script holds the base URL built into it. */
async function fakeExport(_projectRoot: string, outputDir: string, env: Record<string, string> = {}): Promise<void> {
  mkdirSync(path.join(outputDir, '_expo'), { recursive: true });
  writeFileSync(
    path.join(outputDir, 'index.html'),
    `<!doctype html><div id="root"></div><script>window.apiBase = ${JSON.stringify(env.EXPO_PUBLIC_DEFAULT_BASE_URL)};</script>`,
  );
  writeFileSync(path.join(outputDir, '_expo', 'entry.js'), 'console.log(1)');
}

let dir: string;
const servers: StartedServer[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'web-builds-'));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its servers, so none is stopped twice;
  // they stop before their data folders are deleted below.
  await Promise.all(servers.splice(0).map((server) => server.stop()));
  jest.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

test('two servers started as npm start does from one checkout, on two ports, each serve a working page of their own', async () => {
  const ports = [await freePort(), await freePort()];
  for (const [index, port] of ports.entries()) {
    const config = readConfig({ ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: path.join(dir, `data-${index}`), PUBLIC_URL: '' });
    // Both rounds share the `builds` root, so only the origin tells the two builds apart.
    const webRoot = await ensureWebBuild(serverOrigin(config), { root: path.join(dir, 'builds'), export: fakeExport });
    servers.push(await startServer({ ...config, webRoot }));
  }
  // Fetching waits until both servers run, so a second build that overwrote the first would show
  // up as the wrong port in the first page.
  for (const port of ports) {
    const response = await fetch(`http://127.0.0.1:${port}/`);
    const page = await response.text();
    const script = /<script>([\s\S]*?)<\/script>/.exec(page)![1];
    expect(script).toBe(`window.apiBase = "http://127.0.0.1:${port}/api";`);
    // A CSP hash covers the exact text between the script tags, whitespace included, so the
    // captured text is hashed untrimmed.
    const hash = createHash('sha256').update(script).digest('base64');
    expect(response.headers.get('content-security-policy')).toContain(`'sha256-${hash}'`);
  }
});

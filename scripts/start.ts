/**
 * `npm start`: the whole app on one address. Builds the web app against the local server (again only
 * when its sources changed), then starts the server with it.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { exportWebApp } from './web_export';
import { readConfig, repoRoot } from '../server/config';
import { startServer } from '../server/main';

const buildDir = path.join(repoRoot, '.web-build');
const fingerprintFile = path.join(buildDir, '.sources');
const sources = ['src', 'assets', 'scripts/start_shell', 'index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'package-lock.json'];

function filesUnder(entry: string): string[] {
  const full = path.join(repoRoot, entry);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [entry];
  return readdirSync(full, { withFileTypes: true, recursive: true })
    .filter((item) => item.isFile())
    .map((item) => path.relative(repoRoot, path.join(item.parentPath, item.name)));
}

/** A hash of every file the web build is made from, and of the base URL built into it. */
function fingerprint(baseUrl: string): string {
  const hash = createHash('sha256').update(baseUrl);
  for (const file of sources.flatMap(filesUnder).sort()) {
    hash.update(`\0${file}\0`).update(readFileSync(path.join(repoRoot, file)));
  }
  return hash.digest('hex');
}

async function ensureWebBuild(baseUrl: string): Promise<void> {
  const wanted = fingerprint(baseUrl);
  if (existsSync(fingerprintFile) && readFileSync(fingerprintFile, 'utf8') === wanted) {
    console.log('Web build is up to date.');
    return;
  }
  console.log(`Building the web app for ${baseUrl} (a minute or two)...`);
  const staging = `${buildDir}.new`;
  rmSync(staging, { recursive: true, force: true });
  await exportWebApp(repoRoot, staging, { EXPO_PUBLIC_DEFAULT_BASE_URL: baseUrl });
  writeFileSync(path.join(staging, '.sources'), wanted);
  rmSync(buildDir, { recursive: true, force: true });
  renameSync(staging, buildDir);
}

async function main(): Promise<void> {
  const config = { ...readConfig(), webRoot: buildDir };
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const origin = (process.env.PUBLIC_URL || `http://${host.includes(':') ? `[${host}]` : host}:${config.port}`).replace(/\/+$/, '');
  await ensureWebBuild(`${origin}/api`);
  const server = await startServer(config);
  console.log('Stop with Ctrl+C.');
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void server.stop().then(() => process.exit(0)));
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

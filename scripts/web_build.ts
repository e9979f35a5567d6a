/**
 * The web app as the attendance server serves it: exported against that server's own address into
 * .web-build, again only when its sources or the address changed.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { type ServerConfig, readConfig, repoRoot } from '../server/config';
import { exportWebApp } from './web_export';

export const webBuildDir = path.join(repoRoot, '.web-build');
const fingerprintFile = path.join(webBuildDir, '.sources');
const sources = [
  'src',
  'assets',
  'scripts/start_shell',
  'scripts/web_export.ts',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
];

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

/** The server's own address as a browser reaches it: PUBLIC_URL, or its host and port. */
export function serverOrigin(config: ServerConfig = readConfig()): string {
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return (process.env.PUBLIC_URL || `http://${host.includes(':') ? `[${host}]` : host}:${config.port}`).replace(/\/+$/, '');
}

/** Builds the web app for the server at `origin` into .web-build, unless the build there is that one already. */
export async function ensureWebBuild(origin: string): Promise<void> {
  const baseUrl = `${origin}/api`;
  const wanted = fingerprint(baseUrl);
  if (existsSync(fingerprintFile) && readFileSync(fingerprintFile, 'utf8') === wanted) {
    console.log('Web build is up to date.');
    return;
  }
  console.log(`Building the web app for ${baseUrl} (a minute or two)...`);
  const staging = `${webBuildDir}.new`;
  rmSync(staging, { recursive: true, force: true });
  await exportWebApp(repoRoot, staging, { EXPO_PUBLIC_DEFAULT_BASE_URL: baseUrl });
  writeFileSync(path.join(staging, '.sources'), wanted);
  rmSync(webBuildDir, { recursive: true, force: true });
  renameSync(staging, webBuildDir);
}

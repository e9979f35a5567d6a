/**
 * The web app as the attendance server serves it: exported against that server's own address into
 * a folder of that address's own under .web-build, again only when its sources changed. Servers on
 * other addresses from the same checkout each have theirs, so one's build never replaces another's.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { type ServerConfig, readConfig, repoRoot } from '../server/config';
import { exportWebApp } from './web_export';

/** The folder of every address's build. */
export const webBuildsDir = path.join(repoRoot, '.web-build');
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

/** The folder of the build for the server at `origin`, under `root`: the address in letters, digits and dots. */
export function webBuildDirOf(origin: string, root = webBuildsDir): string {
  return path.join(root, origin.replace(/[^A-Za-z0-9.]+/g, '-'));
}

export interface WebBuildOptions {
  /** Where the builds go; .web-build of the checkout unless told. */
  root?: string;
  export?: typeof exportWebApp;
}

/** Builds the web app for the server at `origin` into its folder, unless the build there is that one already; gives the folder. */
export async function ensureWebBuild(origin: string, options: WebBuildOptions = {}): Promise<string> {
  const dir = webBuildDirOf(origin, options.root);
  const fingerprintFile = path.join(dir, '.sources');
  const baseUrl = `${origin}/api`;
  const wanted = fingerprint(baseUrl);
  if (existsSync(fingerprintFile) && readFileSync(fingerprintFile, 'utf8') === wanted) {
    console.log('Web build is up to date.');
    return dir;
  }
  console.log(`Building the web app for ${baseUrl} (a minute or two)...`);
  const staging = `${dir}.new`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(path.dirname(dir), { recursive: true });
  await (options.export ?? exportWebApp)(repoRoot, staging, { EXPO_PUBLIC_DEFAULT_BASE_URL: baseUrl });
  writeFileSync(path.join(staging, '.sources'), wanted);
  rmSync(dir, { recursive: true, force: true });
  renameSync(staging, dir);
  return dir;
}

import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { addStartShell } from './start_shell/build';

export type ExportPlatform = 'web' | 'android';

/**
 * Runs `expo export` for one platform of the project in `projectRoot`; fails with the tail of its output.
 * Metro's transform cache does not key on the EXPO_PUBLIC_ values that Babel inlines, so a cached
 * build would keep an earlier run's base URL: each export gets a cache of its own, in a fresh TMPDIR.
 */
export async function expoExport(projectRoot: string, platform: ExportPlatform, outputDir: string, env: Record<string, string> = {}): Promise<void> {
  const output: Buffer[] = [];
  const cacheDir = await mkdtemp(path.join(os.tmpdir(), 'expo-export-cache-'));
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir], {
      cwd: projectRoot,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: cacheDir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.once('error', reject);
    child.once('close', resolve);
  }).finally(() => rm(cacheDir, { recursive: true, force: true }));
  if (code !== 0) {
    const tail = Buffer.concat(output).toString('utf8').split('\n').slice(-40).join('\n');
    throw new Error(`expo export --platform ${platform} failed in ${projectRoot} (exit ${code}):\n${tail}`);
  }
}

/** The app's web export, with the start shell in its page (scripts/start_shell). */
export async function exportWebApp(projectRoot: string, outputDir: string, env: Record<string, string> = {}): Promise<void> {
  await expoExport(projectRoot, 'web', outputDir, env);
  await addStartShell(outputDir, env);
}

/** The total size in bytes of the files under `dir` whose names end in `suffix`. */
export async function bytesOf(dir: string, suffix: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith(suffix)) total += (await stat(path.join(entry.parentPath, entry.name))).size;
  }
  return total;
}

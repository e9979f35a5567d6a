import { execFile, execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { repoRoot } from '../config';
import { openStore } from '../open_store';

const run = promisify(execFile);

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'attendance-start-'));
});

afterEach(() => {
  setWritable(dir, true);
  rmSync(dir, { recursive: true, force: true });
});

/** Root writes through file modes, so the folder is also made immutable. */
function setWritable(folder: string, writable: boolean): void {
  const root = process.getuid?.() === 0;
  if (writable && root) execFileSync('chattr', ['-i', folder]);
  chmodSync(folder, writable ? 0o755 : 0o555);
  if (!writable && root) execFileSync('chattr', ['+i', folder]);
}

test('a data folder that cannot be made is named, with the cause', () => {
  const mount = path.join(dir, 'read-only');
  mkdirSync(mount);
  setWritable(mount, false);
  try {
    const dataDir = path.join(mount, 'data');
    expect(() => openStore(path.join(dataDir, 'attendance.sqlite'))).toThrow(
      new RegExp(`^The data folder ${dataDir} cannot be made: E(ACCES|PERM|ROFS)`),
    );
  } finally {
    setWritable(mount, true);
  }
});

test('a disk that takes no more bytes: the server names the database and the cause, and leaves no empty file', async () => {
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  // No file may grow: the first write fails as on a full disk (the signal ignored, so the write just fails).
  const script = `trap '' XFSZ; ulimit -f 0; exec "${tsx}" server/main.ts`;
  const started = run('bash', ['-c', script], { cwd: repoRoot, env: { ...process.env, DATA_DIR: dir, PORT: '0' } });
  const file = path.join(dir, 'attendance.sqlite');
  await expect(started).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining(`The database ${file} cannot be opened: disk I/O error`) });
  expect(existsSync(file)).toBe(false);
  expect(readdirSync(dir)).toEqual([]);
}, 30000);

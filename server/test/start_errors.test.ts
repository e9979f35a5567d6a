import { execFile, execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { readConfig, repoRoot } from '../config';
import { openStore } from '../open_store';
import { seedIfEmpty } from '../seed';
import { freePort } from '../../tools/free_port';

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

test('a data folder that cannot be made is named, with the cause', async () => {
  const mount = path.join(dir, 'read-only');
  mkdirSync(mount);
  setWritable(mount, false);
  try {
    const dataDir = path.join(mount, 'data');
    await expect(openStore({ databaseFile: path.join(dataDir, 'attendance.sqlite'), databaseUrl: undefined, pingRetentionDays: undefined })).rejects.toThrow(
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

test('a PostgreSQL that cannot be reached is named without the password, with the cause', async () => {
  const port = await freePort();
  const databaseUrl = `postgresql://worker:pa55word@127.0.0.1:${port}/attendance?password=pa55word`;
  await expect(openStore({ databaseFile: '', databaseUrl, pingRetentionDays: undefined })).rejects.toThrow(
    new Error(`The database postgresql://worker@127.0.0.1:${port}/attendance cannot be opened: connect ECONNREFUSED 127.0.0.1:${port}`),
  );
});

test.each([
  [{}, false],
  [{ TRUST_PROXY: '1' }, 1],
  [{ TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,loopback, ::1' }, ['10.0.0.1', '192.168.0.0/16', 'loopback', '::1']],
])('TRUST_PROXY from %j', (env: Record<string, string>, trustProxy) => {
  expect(readConfig({ ...process.env, TRUST_PROXY: '', ...env }).trustProxy).toEqual(trustProxy);
});

test.each([
  [{ DATABASE_URL: 'mysql://root:secret@db/attendance' }, 'DATABASE_URL must be a postgres:// or postgresql:// address'],
  [{ PING_RETENTION_DAYS: '0' }, 'PING_RETENTION_DAYS=0 is not a whole number of days from 1'],
  [{ PING_RETENTION_DAYS: '7.5' }, 'PING_RETENTION_DAYS=7.5 is not a whole number of days from 1'],
  [{ TRUST_PROXY: 'true' }, "TRUST_PROXY=true: give the proxy's addresses or ranges (or loopback), or a hop count"],
  [{ TRUST_PROXY: '0' }, 'TRUST_PROXY=0 is not a hop count from 1 to 10'],
])('the setting %j is refused', (env: Record<string, string>, message) => {
  expect(() => readConfig({ ...process.env, ...env })).toThrow(new Error(message));
});

test('a database file that can grow no more fails its health check once a ping finds no room', async () => {
  const file = path.join(dir, 'attendance.sqlite');
  const seeded = await openStore({ databaseFile: file, databaseUrl: undefined, pingRetentionDays: undefined });
  await seedIfEmpty(seeded, 'Asia/Jakarta');
  await seeded.close();
  const script = path.join(dir, 'fill.ts');
  writeFileSync(
    script,
    `import { SqliteStore } from ${JSON.stringify(path.join(repoRoot, 'server/store/sqlite_store'))};
    (async () => {
      const store = new SqliteStore(${JSON.stringify(file)});
      let kept = 0;
      for (;; kept++) {
        const recordedAt = '2026-05-01T08:00:00.' + String(kept).padStart(6, '0');
        const ping = { workerId: 1, attendanceId: null, latitude: 0, longitude: 0, accuracy: 1, speed: 0, heading: 0, batteryPct: 1, isMocked: false, recordedAt, receivedAt: '2026-05-01T01:00:00.000Z', late: false };
        if (!(await store.pings.addPing(ping).catch(() => false))) break;
      }
      console.log(JSON.stringify({ kept: kept > 0, canWrite: await store.canWrite() }));
    })();`,
  );
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  // Room for a few pings past the file's size (in KiB), the signal ignored so that a write past the limit just fails.
  const limit = Math.ceil(statSync(file).size / 1024) + 8;
  const { stdout } = await run('bash', ['-c', `trap '' XFSZ; ulimit -f ${limit}; exec "${tsx}" "${script}"`], { cwd: repoRoot });
  expect(JSON.parse(stdout)).toEqual({ kept: true, canWrite: false });
}, 30000);

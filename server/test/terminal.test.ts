/*
 * Checks the text the server shows on a console in two ways: by running the program itself with
 * its output to a pipe, and by feeding log records straight to the readable log stream. The first
 * way starts on an empty data directory, waits for the closing banner line, interrupts the process
 * and judges everything it wrote, down to the farewell.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { repoRoot } from '../config';
import { prettyLogStream } from '../pretty_log';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'attendance-terminal-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Starts `npm run server` as a process with its output to a pipe; gives what it wrote by the time Ctrl+C has stopped it. */
async function runUntilInterrupted(env: Record<string, string>): Promise<string> {
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  // Port 0 lets the system pick a free port, so the banner is matched only up to the port number.
  // A case's own variables are spread last and win over inherited ones.
  const child = spawn(tsx, ['server/main.ts'], { cwd: repoRoot, env: { ...process.env, PORT: '0', DATA_DIR: dir, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
    if (output.includes('Stop with Ctrl+C.')) child.kill('SIGINT');
  });
  // The 'close' event comes after both pipes have ended, so the output is complete. The code would
  // be null had the signal itself ended the process; 0 shows that it shut down by its own
  // handling.
  const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
  expect(code).toBe(0);
  return output;
}

test.each([
  [
    "the machine's zone",
    { TZ: 'Asia/Makassar' },
    "Demo project's time zone: Asia/Makassar, this machine's (another: start on a new database with SEED_TIME_ZONE, for example SEED_TIME_ZONE=Asia/Jakarta)",
  ],
  ['a zone given', { SEED_TIME_ZONE: 'Europe/Istanbul' }, "Demo project's time zone: Europe/Istanbul (SEED_TIME_ZONE)"],
])(
  'at the first start the banner tells the demo time zone, %s; no log line is inside it, and Ctrl+C tells where the data is',
  async (_what, env, zoneLine) => {
    const output = await runUntilInterrupted(env);
    const lines = output.split('\n');
    const first = lines.findIndex((line) => line.startsWith('ZORVIK attendance server: API at http://127.0.0.1:'));
    const last = lines.indexOf('Stop with Ctrl+C.');
    const banner = lines.slice(first, last + 1);
    expect(banner[1]).toBe(`Database: ${path.join(dir, 'attendance.sqlite')} (demo data loaded)`);
    expect(banner[2]).toBe(zoneLine);
    expect(banner.filter((line) => line.startsWith('{'))).toEqual([]);
    // Before the banner, output to a pipe may hold only JSON log records and empty lines.
    expect(lines.slice(0, first).every((line) => line === '' || line.startsWith('{'))).toBe(true);
    expect(lines.filter(Boolean).at(-1)).toBe(`Server stopped. The data is in ${path.join(dir, 'attendance.sqlite')}.`);
  },
  30000,
);

test('at a terminal a request is one readable line, and other lines keep their fields on that line', () => {
  const destination = new PassThrough();
  let text = '';
  destination.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
  });
  const pretty = prettyLogStream({ colorize: false, destination });
  pretty.write(
    `${JSON.stringify({ level: 30, time: 0, pid: 1, hostname: 'h', reqId: 'req-1', method: 'GET', url: '/api/health', status: 200, ms: 1.5, msg: 'request' })}\n`,
  );
  pretty.write(`${JSON.stringify({ level: 50, time: 0, pid: 1, hostname: 'h', kind: 'SQLITE_FULL', count: 3, msg: 'storage fault' })}\n`);
  // The text is read right after the writes without waiting, so both lines must pass through
  // synchronously. The clock digits are left open because the hour shown may depend on the
  // machine's zone.
  expect(text.split('\n').filter(Boolean)).toEqual([
    expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: GET \/api\/health 200 1\.5 ms$/),
    expect.stringMatching(/^\[\d\d:\d\d:\d\d\] ERROR: storage fault \{"kind":"SQLITE_FULL","count":3\}$/),
  ]);
});

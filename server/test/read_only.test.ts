import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../app';
import { openStore } from '../open_store';
import { seedIfEmpty } from '../seed';
import { SqliteStore } from '../store/sqlite_store';
import { get } from './support';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'attendance-ro-'));
  file = path.join(dir, 'attendance.sqlite');
  const store = openStore(file);
  await seedIfEmpty(store, 'Asia/Jakarta');
  await store.close();
});

afterEach(() => {
  setWritable(true);
  rmSync(dir, { recursive: true, force: true });
});

/** Root writes through file modes, so the file is also made immutable. */
function setWritable(writable: boolean): void {
  const root = process.getuid?.() === 0;
  if (writable && root) execFileSync('chattr', ['-i', file]);
  chmodSync(file, writable ? 0o644 : 0o444);
  if (!writable && root) execFileSync('chattr', ['+i', file]);
}

test('a store that cannot write its file is refused at start, with the path and the cause', () => {
  setWritable(false);
  expect(() => openStore(file)).toThrow(`The database ${file} cannot be written: attempt to write a readonly database`);
});

test.each([
  [true, 200, { success: true, status: 'ok' }],
  [false, 503, { success: false, message: 'The database cannot be written' }],
])('health on a file that can be written: %s', async (writable, status, body) => {
  setWritable(writable);
  const store = new SqliteStore(file);
  const app = await buildServer({ store });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/health`;
  try {
    expect(await get(url)).toEqual({ status, body });
  } finally {
    await app.close();
    await store.close();
  }
});

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrations } from '../store/migrations';
import { SqliteStore } from '../store/sqlite_store';
import { seedIfEmpty } from '../seed';

test('a file store opens in WAL mode, migrates once and keeps its data across openings', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'attendance-store-'));
  const file = path.join(dir, 'attendance.sqlite');
  try {
    const first = new SqliteStore(file);
    expect(await seedIfEmpty(first, 'Asia/Jakarta')).toBe(true);
    await first.close();
    const second = new SqliteStore(file);
    expect(await seedIfEmpty(second, 'Asia/Jakarta')).toBe(false);
    expect(await second.findWorkerByIdentifier('EMP-003')).toMatchObject({ username: 'agus' });
    await second.close();
    const raw = new Database(file, { readonly: true });
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(raw.pragma('user_version', { simple: true })).toBe(migrations.length);
    raw.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('one day has one attendance per worker, however the calls interleave', async () => {
  const store = new SqliteStore(':memory:');
  await seedIfEmpty(store, 'Asia/Jakarta');
  const mark = { at: '2026-05-01T01:00:00.000Z', latitude: 0, longitude: 0, accuracy: 5, batteryPct: 50, isMocked: false, photoName: null };
  const outcomes = await Promise.all([store.checkIn(1, '2026-05-01', mark, null), store.checkIn(1, '2026-05-01', mark, null)]);
  expect(outcomes.map((outcome) => outcome.ok)).toEqual([true, false]);
  await store.close();
});

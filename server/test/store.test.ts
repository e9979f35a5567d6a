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

const reading = {
  workerId: 1,
  attendanceId: null,
  latitude: -6.2,
  longitude: 106.816666,
  accuracy: 10,
  speed: 0,
  heading: 0,
  batteryPct: 80,
  isMocked: false,
  recordedAt: '2026-05-01T08:03:00.000',
  receivedAt: '2026-05-01T01:03:00.000Z',
  late: false,
};

test('a database from before lateness keeps its pings, duplicates too, unjudged; new ones are kept once', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'attendance-store-'));
  const file = path.join(dir, 'attendance.sqlite');
  try {
    const old = new Database(file);
    old.exec(migrations[0]);
    old.pragma('user_version = 1');
    old.prepare(`INSERT INTO projects VALUES (1, 'P', 'Z', 20, '00:00', 1, 1, 'Asia/Jakarta')`).run();
    old.prepare(`INSERT INTO workers (id, username, employee_id, name, company, project_id) VALUES (1, 'budi', 'EMP-001', 'Budi', '', 1)`).run();
    const insert = old.prepare(
      `INSERT INTO gps_pings (worker_id, latitude, longitude, accuracy, speed, heading, battery_pct, is_mocked, recorded_at, received_at)
       VALUES (1, -6.2, 106.816666, 10, 0, 0, 80, 0, ?, ?)`,
    );
    for (const receivedAt of ['2026-05-01T01:03:00.000Z', '2026-05-01T01:04:00.000Z']) insert.run(reading.recordedAt, receivedAt);
    old.close();

    const store = new SqliteStore(file);
    expect(await store.addPing(reading)).toBe(true);
    expect(await store.addPing(reading)).toBe(false);
    expect((await store.pingsOf(1)).map((ping) => [ping.receivedAt, ping.late])).toEqual([
      ['2026-05-01T01:03:00.000Z', null],
      ['2026-05-01T01:04:00.000Z', null],
      ['2026-05-01T01:03:00.000Z', false],
    ]);
    await store.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the same reading written at once, in one batch or by two connections, is kept once', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'attendance-store-'));
  const file = path.join(dir, 'attendance.sqlite');
  try {
    const first = new SqliteStore(file);
    await seedIfEmpty(first, 'Asia/Jakarta');
    const second = new SqliteStore(file);
    expect(await Promise.all([first.addPing(reading), first.addPing(reading), second.addPing(reading)])).toEqual([true, false, false]);
    expect((await second.pingsOf(1)).length).toBe(1);
    await Promise.all([first.close(), second.close()]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

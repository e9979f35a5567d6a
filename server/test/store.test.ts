import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Client } from 'pg';

import { keepHouse } from '../housekeeping';
import { seedIfEmpty } from '../seed';
import { migrations } from '../store/migrations';
import { partitionDays } from '../store/pg/partitions';
import { SqliteStore } from '../store/sqlite_store';
import type { AttendanceMark, GpsPing } from '../store/types';
import { jakarta } from './support';
import { openTestStore, postgresSkipped, type TestStore } from './stores';

const mark: AttendanceMark = { at: '2026-05-01T01:00:00.000Z', latitude: 0, longitude: 0, accuracy: 5, batteryPct: 50, isMocked: false, photoName: null };

const reading: GpsPing = {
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

describe('SQLite', () => {
  let dir: string;
  let file: string;

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'attendance-store-'));
    file = path.join(dir, 'attendance.sqlite');
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('a file store opens in WAL mode, migrates once and keeps its data across openings', async () => {
    const first = new SqliteStore(file);
    expect(await seedIfEmpty(first, jakarta)).toBe(true);
    await first.close();
    const second = new SqliteStore(file);
    expect(await seedIfEmpty(second, jakarta)).toBe(false);
    expect(await second.workers.findWorkerByIdentifier('EMP-003')).toMatchObject({ username: 'agus' });
    await second.close();
    const raw = new Database(file, { readonly: true });
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(raw.pragma('user_version', { simple: true })).toBe(migrations.length);
    raw.close();
  });

  test('a database from before lateness keeps its shifts and pings, duplicates too, unjudged; new ones are kept once', async () => {
    const old = new Database(file);
    old.pragma('foreign_keys = ON');
    old.exec(migrations[0].sqlite);
    old.pragma('user_version = 1');
    old.prepare(`INSERT INTO projects VALUES (1, 'P', 'Z', 20, '00:00', 1, 1, 'Asia/Jakarta')`).run();
    old.prepare(`INSERT INTO workers (id, username, employee_id, name, company, project_id) VALUES (1, 'budi', 'EMP-001', 'Budi', '', 1)`).run();
    old
      .prepare(
        `INSERT INTO attendance (id, worker_id, work_date, status, check_in_at, check_in_latitude, check_in_longitude,
           check_in_accuracy, check_in_battery_pct, check_in_is_mocked) VALUES (5, 1, '2026-05-01', 'working', ?, 0, 0, 5, 50, 0)`,
      )
      .run(mark.at);
    const insert = old.prepare(
      `INSERT INTO gps_pings (worker_id, attendance_id, latitude, longitude, accuracy, speed, heading, battery_pct, is_mocked, recorded_at, received_at)
       VALUES (1, 5, -6.2, 106.816666, 10, 0, 0, 80, 0, ?, ?)`,
    );
    for (const receivedAt of ['2026-05-01T01:03:00.000Z', '2026-05-01T01:04:00.000Z']) insert.run(reading.recordedAt, receivedAt);
    old.close();

    const store = new SqliteStore(file);
    expect(await store.pings.addPing(reading)).toBe(true);
    expect(await store.pings.addPing(reading)).toBe(false);
    expect((await store.pings.pingsOf(1)).map((ping) => [ping.attendanceId, ping.receivedAt, ping.late])).toEqual([
      [5, '2026-05-01T01:03:00.000Z', null],
      [5, '2026-05-01T01:04:00.000Z', null],
      [null, '2026-05-01T01:03:00.000Z', false],
    ]);
    expect(await store.attendance.findAttendance(1, '2026-05-01')).toMatchObject({ id: 5, status: 'working' });
    expect(await store.attendance.closeStaleShifts({ checkedInBefore: '2026-05-03T00:00:00.000Z' })).toBe(1);
    await store.close();
  });

  test("a worker's readings have two indexes, and every range of them is read from one in order, same times by id", async () => {
    const store = new SqliteStore(file);
    await seedIfEmpty(store, jakarta);
    const times = ['2026-05-01T08:05:00.000', '2026-05-01T08:03:00.000', '2026-05-01T08:04:00.000', '2026-05-01T08:04:00.000'];
    for (const [index, recordedAt] of times.entries()) await store.pings.addPing({ ...reading, recordedAt, latitude: index });
    const order = (pings: { recordedAt: string; latitude: number }[]) => pings.map((ping) => `${ping.recordedAt.slice(11, 16)}/${ping.latitude}`);
    expect(order(await store.pings.pingsRecordedBetween(1, '2026-05-01T08:03:00.000', '2026-05-01T08:05:00.000'))).toEqual(['08:03/1', '08:04/2', '08:04/3']);
    expect(order(await store.pings.latestPingsOfProject(1, '2026-05-01T00:00:00.000', 3))).toEqual(['08:04/2', '08:04/3', '08:05/0']);
    await store.close();
    const raw = new Database(file, { readonly: true });
    expect(raw.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'gps_pings' ORDER BY name").pluck().all()).toEqual([
      'gps_pings_newest',
      'gps_pings_once',
    ]);
    const plan = raw
      .prepare<[], { detail: string }>(
        "EXPLAIN QUERY PLAN SELECT * FROM gps_pings WHERE worker_id = 1 AND recorded_at >= 'a' AND recorded_at < 'b' ORDER BY recorded_at, id",
      )
      .all();
    expect(plan.map((step) => step.detail)).toEqual(['SEARCH gps_pings USING INDEX gps_pings_newest (worker_id=? AND recorded_at>? AND recorded_at<?)']);
    raw.close();
  });

  test('two connections seeding an empty file at once: one of them adds the demo data', async () => {
    const stores = [new SqliteStore(file), new SqliteStore(file)];
    expect((await Promise.all(stores.map((store) => seedIfEmpty(store, jakarta)))).sort()).toEqual([false, true]);
    expect(await stores[0].workers.findWorkerByIdentifier('EMP-003')).toMatchObject({ id: 3, projectId: 1 });
    await Promise.all(stores.map((store) => store.close()));
  });

  test('the same reading written at once by two connections is kept once', async () => {
    const first = new SqliteStore(file);
    await seedIfEmpty(first, jakarta);
    const second = new SqliteStore(file);
    expect(await Promise.all([first.pings.addPing(reading), first.pings.addPing(reading), second.pings.addPing(reading)])).toEqual([true, false, false]);
    expect((await second.pings.pingsOf(1)).length).toBe(1);
    await Promise.all([first.close(), second.close()]);
  });
});

(postgresSkipped ? describe.skip : describe)(`PostgreSQL${postgresSkipped ? ` (skipped: ${postgresSkipped})` : ''}`, () => {
  let opened: TestStore;

  beforeEach(async () => {
    opened = await openTestStore('postgres', { pingRetentionDays: 3 });
    await seedIfEmpty(opened.store, jakarta);
  });

  afterEach(() => opened.dispose());

  const withClient = <T>(body: (client: Client) => Promise<T>) => withDatabaseClient(opened.databaseUrl, body);

  test('two stores seeding an empty database at once: one of them adds the demo data', async () => {
    const empty = await openTestStore('postgres');
    const second = await openTestStore('postgres', { databaseUrl: empty.databaseUrl });
    try {
      expect((await Promise.all([empty.store, second.store].map((store) => seedIfEmpty(store, jakarta)))).sort()).toEqual([false, true]);
      expect(
        await withDatabaseClient(empty.databaseUrl, (client) =>
          client.query('SELECT count(*)::int AS projects, (SELECT count(*)::int FROM workers) AS workers FROM projects'),
        ),
      ).toMatchObject({
        rows: [{ projects: 1, workers: 3 }],
      });
    } finally {
      await second.dispose();
      await empty.dispose();
    }
  });

  test('pings are filed in a partition a day, made ahead; a day past the retention is dropped whole', async () => {
    await keepHouse(opened.store, new Date('2026-05-01T12:00:00Z'));
    expect(await withClient(partitionDays)).toEqual(['2026-04-30', '2026-05-01', '2026-05-02', '2026-05-03']);
    for (const day of ['2026-05-01', '2026-05-09']) await opened.store.pings.addPing({ ...reading, recordedAt: `${day}T08:03:00.000` });
    const where = () =>
      withClient(
        async (client) => (await client.query('SELECT tableoid::regclass::text AS partition, recorded_on::text AS day FROM gps_pings ORDER BY id')).rows,
      );
    expect(await where()).toEqual([
      { partition: 'gps_pings_p20260501', day: '2026-05-01' },
      { partition: 'gps_pings_default', day: '2026-05-09' },
    ]);
    await keepHouse(opened.store, new Date('2026-05-09T12:00:00Z'));
    expect(await withClient(partitionDays)).toEqual(['2026-05-08', '2026-05-09', '2026-05-10', '2026-05-11']);
    // The reading that waited in the default partition has moved to its day's.
    expect(await where()).toEqual([{ partition: 'gps_pings_p20260509', day: '2026-05-09' }]);
  });
});

async function withDatabaseClient<T>(url: string | undefined, body: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return await body(client);
  } finally {
    await client.end();
  }
}

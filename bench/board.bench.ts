/**
 * The supervisors' board on the server: a project of 200 workers, each checked in with a day of
 * readings (one every 3 minutes for 10 hours), on a SQLite file as `npm start` keeps it and, where
 * the machine has PostgreSQL, on a database of its own. The board is asked in-process (no network),
 * so the figure is the server's own work; the median of the timed requests is set against the goal.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/app';
import { seedIfEmpty } from '../server/seed';
import { PgStore } from '../server/store/pg_store';
import { SqliteStore } from '../server/store/sqlite_store';
import type { AttendanceStore } from '../server/store/store';
import { createDatabase, providePostgres } from '../tools/postgres';
import { hashToken, newToken } from '../server/tokens';

const workers = 200;
const readingsPerWorker = 200;
const readingEveryMs = 3 * 60 * 1000;
const warmUp = 5;
const timed = 31;
const goalMs = 20;
/** 18:00 in Jakarta, after the day's readings. */
const now = new Date('2026-05-01T11:00:00Z');

async function fill(store: AttendanceStore): Promise<void> {
  await seedIfEmpty(store, 'Asia/Jakarta');
  const ids: number[] = [];
  for (let index = 0; index < workers; index += 1) {
    const worker = await store.workers.addWorker({ username: `w${index}`, employeeId: `B-${index}`, name: `Worker ${index}`, company: '', projectId: 1 });
    ids.push(worker.id);
  }
  const start = Date.parse('2026-05-01T01:00:00Z');
  for (const id of ids) {
    const mark = { at: new Date(start).toISOString(), latitude: -6.2, longitude: 106.8, accuracy: 5, batteryPct: 90, isMocked: false, photoName: null };
    const shift = await store.attendance.checkIn(id, '2026-05-01', mark, null);
    if (!shift.ok) throw new Error('check-in refused');
    const pings = Array.from({ length: readingsPerWorker }, (_, reading) => {
      const at = new Date(start + reading * readingEveryMs);
      return store.pings.addPing({
        workerId: id,
        attendanceId: shift.attendance.id,
        latitude: -6.2 + reading * 0.0001,
        longitude: 106.8,
        accuracy: 5,
        speed: 1,
        heading: 0,
        batteryPct: 90,
        isMocked: false,
        // The phone's local time in Jakarta.
        recordedAt: new Date(at.getTime() + 7 * 3600000).toISOString().slice(0, -1),
        receivedAt: at.toISOString(),
        late: false,
      });
    });
    await Promise.all(pings);
  }
}

/** The median time of the board's answer, in ms. */
async function measure(store: AttendanceStore): Promise<number> {
  await fill(store);
  const supervisor = await store.console.addSupervisor({ username: 'bench', name: 'Bench', passwordHash: 'none', isAdmin: true, projectIds: [] });
  const token = newToken();
  await store.console.addSupervisorSession(supervisor.id, hashToken(token), now.toISOString(), new Date(now.getTime() + 3600000).toISOString());
  const app = await buildServer({ store, now: () => now });
  try {
    const times: number[] = [];
    for (let request = 0; request < warmUp + timed; request += 1) {
      const started = performance.now();
      const answer = await app.inject({ method: 'GET', url: '/console/projects/1', headers: { cookie: `console_session=${token}` } });
      const took = performance.now() - started;
      if (answer.statusCode !== 200) throw new Error(`the board answered ${answer.statusCode}`);
      if (request >= warmUp) times.push(took);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  } finally {
    await app.close();
  }
}

const line = (store: string, ms: number) =>
  `board, ${workers} workers with ${readingsPerWorker} readings each, ${store}: ${ms.toFixed(1)} ms (median of ${timed}; goal ≤ ${goalMs} ms)`;

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'board-bench-'));
  try {
    const store = new SqliteStore(path.join(dir, 'attendance.sqlite'));
    try {
      console.log(line('SQLite', await measure(store)));
    } finally {
      await store.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const postgres = await providePostgres();
  if (!postgres.url) {
    console.log(`board on PostgreSQL: skipped (${postgres.unavailable ?? 'no PostgreSQL'})`);
    return;
  }
  const database = await createDatabase(postgres.url);
  const store = await PgStore.open(database.url, { maxConnections: 10 });
  try {
    console.log(line('PostgreSQL', await measure(store)));
  } finally {
    await store.close();
    await database.drop();
    await postgres.stop();
  }
}

if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

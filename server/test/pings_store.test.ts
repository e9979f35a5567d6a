/*
 * Exercises the ping repository directly: duplicates, failing writes, retention, range queries and
 * the newest readings per worker. addPing answers true when a reading is kept and false when it
 * was there already, and the tests lean on that answer as well as on what pingsOf returns. Most
 * tests use a seeded store, replaced where a case needs other options or other workers. The last
 * test runs on PostgreSQL alone and uses a table lock to force writes to overlap.
 */
import { Client } from 'pg';
import { keepHouse } from '../housekeeping';
import { seedIfEmpty } from '../seed';
import type { AttendanceStore } from '../store/store';
import type { GpsPing } from '../store/types';
import { reading as readingOf, twoProjects } from './store_fixtures';
import { describeEachStore, openTestStore, postgresSkipped, type TestStore } from './stores';
import { jakarta } from './support';

/**
 * Belongs to worker 1, so a store has to be seeded before this can be added. 08:03 in Jakarta is
 * 01:03 UTC, the same instant as its arrival, so it is not late.
 */
const reading: GpsPing = {
  ...readingOf(1, '2026-05-01T08:03:00.000'),
  longitude: 106.816666,
  receivedAt: '2026-05-01T01:03:00.000Z',
};

describeEachStore('the ping repository', (kind) => {
  let opened: TestStore;
  let store: AttendanceStore;

  beforeEach(async () => {
    opened = await openTestStore(kind);
    store = opened.store;
    await seedIfEmpty(store, jakarta);
  });

  afterEach(() => opened.dispose());

  test('the same reading written at once is kept once; another place or time is another reading', async () => {
    const kept = await Promise.all([
      store.pings.addPing(reading),
      store.pings.addPing(reading),
      store.pings.addPing({ ...reading, latitude: -6.3 }),
      store.pings.addPing(reading),
    ]);
    // Answers stand in the order of the calls: the first copy wins, and the one with another
    // latitude is a reading of its own.
    expect(kept).toEqual([true, false, true, false]);
    expect(await store.pings.addPing({ ...reading, recordedAt: '2026-05-01T08:03:00.001' })).toBe(true);
    expect((await store.pings.pingsOf(1)).map((ping) => [ping.latitude, ping.recordedAt, ping.late])).toEqual([
      [-6.2, '2026-05-01T08:03:00.000', false],
      [-6.3, '2026-05-01T08:03:00.000', false],
      [-6.2, '2026-05-01T08:03:00.001', false],
    ]);
  });

  test('of pings written together, one that cannot be kept fails alone', async () => {
    // The other latitude keeps the second ping from being a mere duplicate, so its shift id, 999,
    // is what makes it fail. allSettled is needed to see both outcomes, as Promise.all would stop
    // at the rejection.
    const written = await Promise.allSettled([store.pings.addPing(reading), store.pings.addPing({ ...reading, latitude: -6.3, attendanceId: 999 })]);
    expect(written.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected']);
    expect((await store.pings.pingsOf(1)).map((ping) => ping.latitude)).toEqual([-6.2]);
  });

  test('with a retention of 3 days, housekeeping removes the pings recorded before it', async () => {
    // The store from beforeEach has no retention option, so it is disposed of and replaced.
    // Assigning to opened again lets afterEach dispose of the new one.
    await opened.dispose();
    opened = await openTestStore(kind, { pingRetentionDays: 3 });
    store = opened.store;
    await seedIfEmpty(store, jakarta);
    await keepHouse(store, new Date('2026-05-01T12:00:00Z'));
    for (const day of ['2026-05-01', '2026-05-06', '2026-05-07', '2026-05-09']) {
      expect(await store.pings.addPing({ ...reading, recordedAt: `${day}T08:03:00.000` })).toBe(true);
    }
    await keepHouse(store, new Date('2026-05-10T12:00:00Z'));
    // Three days before 10 May is the 7th, and the cut falls on whole days: the reading of 08:03
    // on the 7th stays, although it is more than 72 hours old at 12:00 UTC on the 10th.
    expect((await store.pings.pingsOf(1)).map((ping) => ping.recordedAt.slice(0, 10))).toEqual(['2026-05-07', '2026-05-09']);
    // Readings that outlive the cleaning still count as duplicates.
    expect(await store.pings.addPing({ ...reading, recordedAt: '2026-05-09T08:03:00.000' })).toBe(false);
  });
  test("a worker's readings between two recorded times, and the newest few of each worker of a project", async () => {
    await opened.dispose();
    opened = await openTestStore(kind);
    store = opened.store;
    // Started on an unseeded store, since twoProjects brings its own projects and workers.
    const { first, budi, agus, siti } = await twoProjects(store);
    const times = ['2026-05-01T07:59:59.000', '2026-05-01T08:00:00.000', '2026-05-01T08:03:00.000', '2026-05-01T08:06:00.000', '2026-05-02T00:00:00.000'];
    // Received out of order, as replayed readings are.
    for (const time of [times[3], times[0], times[2], times[1], times[4]]) await store.pings.addPing(readingOf(budi.id, time));
    await store.pings.addPing(readingOf(agus.id, times[1]));
    await store.pings.addPing(readingOf(siti.id, times[1]));
    const between = await store.pings.pingsRecordedBetween(budi.id, '2026-05-01T08:00:00', '2026-05-02T00:00:00');
    // The start is inclusive and the end exclusive: 08:00:00.000 is in, midnight on the 2nd is
    // out. The result is in order of recorded time, not of arrival.
    expect(between.map((ping) => ping.recordedAt)).toEqual(times.slice(1, 4));

    // The limit of 2 applies to each worker, not to the project. Budi has four readings from 08:00
    // on and keeps the last two, oldest first; Agus has one, and Siti's is absent because it
    // belongs to the other project.
    const newest = await store.pings.latestPingsOfProject(first.id, '2026-05-01T08:00:00', 2);
    expect(newest.map((ping) => [ping.workerId, ping.recordedAt])).toEqual(
      [
        [budi.id, times[3]],
        [budi.id, times[4]],
        [agus.id, times[1]],
      ].sort((a, b) => Number(a[0]) - Number(b[0])),
    );
  });
});

(postgresSkipped ? test.skip : test)(
  `on PostgreSQL, a reading sent twice while its worker's project is still being read is kept as the first${postgresSkipped ? ` (skipped: ${postgresSkipped})` : ''}`,
  async () => {
    const opened = await openTestStore('postgres');
    await seedIfEmpty(opened.store, jakarta);
    // A connection of its own, so that its transaction can hold the lock while the stores work on
    // theirs.
    const locker = new Client({ connectionString: opened.databaseUrl });
    await locker.connect();
    const outcomes: boolean[][] = [];
    try {
      // Each round a store of its own, which has yet to read the worker's project; the lock holds
      // every read of it until all the writes are made, so that they are answered together.
      for (let round = 0; round < 12; round++) {
        const other = await openTestStore('postgres', { databaseUrl: opened.databaseUrl });
        // ACCESS EXCLUSIVE blocks even plain SELECTs on the table until the transaction ends.
        await locker.query('BEGIN; LOCK TABLE workers IN ACCESS EXCLUSIVE MODE');
        // A different second each round, such as 08:03:07.000 in round 7, so a reading never
        // collides with one from an earlier round.
        const sent = { ...reading, recordedAt: `2026-05-01T08:03:${String(round).padStart(2, '0')}.000` };
        // Not awaited here: the writes wait for the lock, and the lock is released further down,
        // so awaiting now would hang.
        const kept = Promise.all([other.store.pings.addPing(sent), other.store.pings.addPing(sent), other.store.pings.addPing(sent)]);
        // Gives the three calls 20 ms to reach the lock before it is released.
        await new Promise((resolve) => setTimeout(resolve, 20));
        await locker.query('COMMIT');
        outcomes.push(await kept);
        await other.dispose();
      }
    } finally {
      // Closing this connection also rolls back a transaction left open by a failure, which frees
      // the lock before the store is disposed of.
      await locker.end();
      await opened.dispose();
    }
    // In each of the 12 rounds the first call must be the one kept, not just one of the three.
    expect(outcomes).toEqual(Array.from({ length: 12 }, () => [true, false, false]));
  },
);

/**
 * The reading queue: the time to drain 640 waiting readings to the reference server on loopback
 * (oldest first: mark it as being sent, POST /api/gps/ping with its body, the worker's token and the sending time,
 * remove it on 200), with a signed-in worker whose shift runs; and the queue's size on disk for 640
 * readings. expo-sqlite needs its native module, so the queue here is the Android adapter's schema
 * and statements (src/platform/adapters/reading_queue.sql.ts) run by better-sqlite3 in this process.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { buildServer } from '../server/app';
import { BufferedLogStream } from '../server/log_stream';
import { seedIfEmpty } from '../server/seed';
import { SqliteStore } from '../server/store/sqlite_store';
import { readingQueueDatabase, readingQueueMigration, readingQueuePragmas, readingQueueSql as sql } from '../src/platform/adapters/reading_queue.sql';
import type { QueuedReading } from '../src/platform/types';
import { encodeJson, formatIsoWithOffset, formatLocalIso, Real } from '../src/services/wire';
import { checkedInWorker } from './checked_in';

/**
 * Also passed to `add` as its limit, so the bound equals the number of readings queued in a round.
 */
const readings = 640;
const rounds = 3;
const trackingIntervalMs = 180_000;

/** The Android adapter's statements, one transaction where the adapter has one. */
class FileQueue {
  /**
   * The connection is opened in the constructor and held until `close()`; every method prepares
   * its statement anew on each call, so that cost is part of the measured queue time.
   */
  private readonly db: Database.Database;

  constructor(readonly file: string) {
    this.db = new Database(file);
    // Run before the transaction begins, because SQLite does not let some settings, such as the
    // journal mode, change inside one.
    this.db.exec(readingQueuePragmas);
    // `immediate` takes the write lock before `user_version` is read, so no other connection can
    // migrate the file between the reading of the version and the step chosen from it.
    this.db.transaction(() => this.db.exec(readingQueueMigration(this.db.pragma('user_version', { simple: true }) as number))).immediate();
  }

  /**
   * Insert, trim and dropped count commit together or not at all; the trailing `()` runs the
   * transaction that `transaction` only builds.
   */
  readonly add = (body: string, worker: string, limit: number): void =>
    this.db.transaction(() => {
      this.db.prepare(sql.add).run(body, worker, Date.now());
      const { changes } = this.db.prepare(sql.dropPastLimit).run(limit);
      if (changes > 0) this.db.prepare(sql.countDropped).run(changes);
    })();

  /**
   * Undefined when no row matches, which is what ends the drain loop in `run`.
   */
  next(worker: string, after: number): QueuedReading | undefined {
    return this.db.prepare<[string, number], QueuedReading>(sql.next).get(worker, after);
  }

  markSending(id: number): void {
    this.db.prepare(sql.markSending).run(id);
  }

  remove(id: number): void {
    this.db.prepare(sql.remove).run(id);
  }

  count(worker: string): number {
    return this.db.prepare<[string], { n: number }>(sql.count).get(worker)?.n ?? 0;
  }

  close(): void {
    this.db.close();
  }
}

/** A ping body as the tracking task builds it, recorded at `recorded`. */
function pingBody(recorded: Date): string {
  return encodeJson({
    latitude: new Real(-6.2),
    longitude: new Real(106.8),
    accuracy: new Real(5),
    speed: new Real(0),
    heading: new Real(90),
    battery_pct: 80,
    is_mocked: false,
    recorded_at: formatLocalIso(recorded),
  });
}

/**
 * A file that cannot be read counts as 0 bytes, so a `-wal` or `-shm` file that does not exist
 * adds nothing to the sum.
 */
function bytesOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'reading-queue-bench-'));
  const store = new SqliteStore(path.join(dataDir, 'attendance.sqlite'));
  await seedIfEmpty(store, Intl.DateTimeFormat().resolvedOptions().timeZone);
  // Requests are still logged at `info`, so the server does that work, but nothing is kept on
  // disk.
  const log = BufferedLogStream.toFile('/dev/null');
  const server = await buildServer({ store, logger: { level: 'info', stream: log } });
  try {
    // Port 0 lets the system pick a free port, so the address can be read only after `listen`
    // resolves.
    await server.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
    const auth = await checkedInWorker(origin);
    const pingHeaders = { ...auth, 'Content-Type': 'application/json' };
    // Used only as the queue's key for this worker; the server knows the worker by the token in
    // `auth`.
    const worker = `${origin}/api demo`;

    console.log(`\nReading queue: ${readings} waiting readings drained to the server on loopback (${rounds} rounds)`);
    for (let round = 1; round <= rounds; round++) {
      const file = path.join(dataDir, `${round}-${readingQueueDatabase}`);
      const queue = new FileQueue(file);
      // One reading a tracking interval, the newest now: the phone was off the network all that while.
      const newest = Date.now();
      // Oldest first: index 0 is 639 × 180,000 ms, or 31 h 57 min, before `newest`, and index 639
      // is `newest` itself. Inserting in this order makes queue order match recording order.
      const bodies = Array.from({ length: readings }, (_, i) => pingBody(new Date(newest - (readings - 1 - i) * trackingIntervalMs)));
      for (const body of bodies) queue.add(body, worker, readings);
      const bodyBytes = bodies.reduce((sum, body) => sum + Buffer.byteLength(body), 0);
      // Measured while the connection is open, since SQLite normally folds the write-ahead log
      // into the database and deletes both side files when the last connection closes.
      const open = { db: bytesOf(file), wal: bytesOf(`${file}-wal`), shm: bytesOf(`${file}-shm`) };

      let queueMs = 0;
      // For synchronous steps only: an async one would be timed just until it returned its
      // promise. The `finally` counts a step that throws too.
      const timed = <T>(step: () => T): T => {
        const start = performance.now();
        try {
          return step();
        } finally {
          queueMs += performance.now() - start;
        }
      };
      const start = performance.now();
      // Each lookup passes the id of the reading just handled, starting from 0. The `?.` and `??
      // 0` are there for the type checker, which does not carry the loop's test into the closure.
      for (let reading = timed(() => queue.next(worker, 0)); reading; reading = timed(() => queue.next(worker, reading?.id ?? 0))) {
        const { id, body } = reading;
        // Committed on its own before the request starts, so a drain makes two separate writes per
        // reading, 1,280 a round.
        timed(() => queue.markSending(id));
        const headers = { ...pingHeaders, 'X-Sent-At': formatIsoWithOffset(new Date()) };
        const answer = await fetch(`${origin}/api/gps/ping`, { method: 'POST', headers, body });
        // Reading the answer to its end frees the connection for the next request.
        await answer.arrayBuffer();
        if (answer.status !== 200) throw new Error(`a waiting reading was answered ${answer.status}`);
        timed(() => queue.remove(id));
      }
      // Covers requests and SQL alike; `queueMs` is the part spent in SQL.
      const drainMs = performance.now() - start;
      if (queue.count(worker) !== 0) throw new Error('the queue was not emptied');
      queue.close();

      console.log(
        `round ${round}: drained in ${drainMs.toFixed(0)} ms (${(drainMs / readings).toFixed(2)} ms a reading, ` +
          `${queueMs.toFixed(0)} ms of it in the queue's SQL)`,
      );
      if (round === 1) {
        console.log(
          `on disk with ${readings} readings: ${kib(open.db + open.wal + open.shm)} ` +
            `(database ${kib(open.db)}, write-ahead log ${kib(open.wal)}, its index ${kib(open.shm)}; the bodies alone ${kib(bodyBytes)}); ` +
            `empty and closed: ${kib(bytesOf(file))}`,
        );
      }
    }
  } finally {
    // The server closes before the store and the log it uses, and the directory goes last, once
    // nothing has files open in it.
    await server.close();
    await store.close();
    log.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

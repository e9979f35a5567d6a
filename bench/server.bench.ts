/**
 * Throughput of the attendance server on loopback: sign-in, today's status and the GPS ping, each
 * under the same bounded load (a fixed number of connections from a second process), beside a bare
 * Fastify route answering {} measured in the same run. Each endpoint is set against the bare route
 * asked the same way (GET, or POST with the same JSON body, which Fastify reads and parses), so the
 * ratio is the server's own work; the bare GET is the baseline for today's status. The server runs
 * as `npm start` runs it: a SQLite file in WAL mode and a log line per request (to /dev/null here).
 * Where the machine has PostgreSQL, today's status and the ping are measured again on a second
 * server on the PostgreSQL store (a local cluster of its own that syncs to disk). Where `taskset`
 * is there, the servers, the load processes and PostgreSQL each run on cores of their own.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';
import { Client } from 'pg';

import { buildServer } from '../server/app';
import { BufferedLogStream } from '../server/log_stream';
import { seedIfEmpty } from '../server/seed';
import { PgStore } from '../server/store/pg_store';
import { SqliteStore } from '../server/store/sqlite_store';
import type { AttendanceStore } from '../server/store/store';
import { createDatabase, providePostgres } from '../tools/postgres';
import { zonedIso } from '../server/time';
import { checkedInWorker, signInBody } from './checked_in';
import { stateGoal } from './goals';

const connections = 10;
const durationSeconds = 4;
const warmUpSeconds = 1;
/** The targets are measured in turn, this many rounds, and each figure is the median of its rounds: the machine's load drifts. */
const rounds = 5;
const trackingIntervalSeconds = 180;
const pingGoal = 0.5;
/** The ping on PostgreSQL, one server process, as a share of SQLite's. */
const pgPingGoal = 0.7;
/** Four server processes on one PostgreSQL, as a multiple of one. */
const sharedGoal = 3.5;
/** Round trips to PostgreSQL a ping, at most. */
const pgRoundTripGoal = 1;

/** The cores this process may run on, as `taskset` lists them; undefined without `taskset`. */
function allowedCores(): number[] | undefined {
  try {
    const list = execFileSync('taskset', ['-pc', String(process.pid)], { encoding: 'utf8' })
      .split(':')
      .pop()!
      .trim();
    return list.split(',').flatMap((range) => {
      const [from, to = from] = range.split('-').map(Number);
      return Array.from({ length: to - from + 1 }, (_, index) => from + index);
    });
  } catch {
    return undefined;
  }
}

/**
 * Where each part runs: the bench's own process (the in-process servers), each server process, the
 * load processes and PostgreSQL on cores of their own, when there are enough; otherwise all share.
 */
interface Placement {
  bench?: number;
  serverProcesses?: number[];
  load?: number[];
  postgres?: number[];
  described: string;
}

function place(cores: number[] | undefined): Placement {
  const count = cores?.length ?? os.availableParallelism();
  const needed = 1 + serverProcesses + serverProcesses + 2;
  if (!cores || cores.length < needed) {
    return { described: `${count} cores, shared by the servers, the load processes and PostgreSQL${cores ? '' : ' (no taskset)'}` };
  }
  const bench = cores[0];
  const servers = cores.slice(1, 1 + serverProcesses);
  const load = cores.slice(1 + serverProcesses, 1 + 2 * serverProcesses);
  const postgres = cores.slice(1 + 2 * serverProcesses);
  const list = (some: number[]) => (some.length === 1 ? String(some[0]) : `${some[0]}-${some[some.length - 1]}`);
  return {
    bench,
    serverProcesses: servers,
    load,
    postgres,
    described: `${count} cores: the bench's own servers on ${bench}, the server processes on ${list(servers)}, the load processes on ${list(load)}, PostgreSQL on ${list(postgres)}`,
  };
}

/** `command` run on `cores` when given. */
function pinned(cores: number[] | undefined, command: string, args: string[]): [string, string[]] {
  return cores ? ['taskset', ['-c', cores.join(','), command, ...args]] : [command, args];
}

/** Moves the processes of the PostgreSQL server at `url` onto `cores`, and so the connections it forks from now on. */
async function pinPostgres(url: string, cores: number[]): Promise<boolean> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ setting: string }>("SELECT setting FROM pg_settings WHERE name = 'data_directory'");
    const postmaster = readFileSync(path.join(rows[0].setting, 'postmaster.pid'), 'utf8').split('\n')[0].trim();
    const children = execFileSync('pgrep', ['-P', postmaster], { encoding: 'utf8' }).split('\n').filter(Boolean);
    for (const pid of [postmaster, ...children]) execFileSync('taskset', ['-apc', cores.join(','), pid], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    await client.end();
  }
}

/** Queries sent to PostgreSQL by this process: each is one round trip to the database. */
let queriesSent = 0;
const clientQuery = Client.prototype.query;
Client.prototype.query = function (this: Client, ...args: unknown[]) {
  queriesSent += 1;
  return (clientQuery as (...args: unknown[]) => unknown).apply(this, args);
} as typeof Client.prototype.query;

interface Figures {
  requestsPerSecond: number;
  /** Queries this process sent to PostgreSQL meanwhile, where counted. */
  queries?: number;
  p99Ms: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  total: number;
}

interface Target {
  name: string;
  /** The bare route asked the same way. */
  baseline?: string;
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Every request a reading of its own: the server stores the same reading only once. */
  distinctReadings?: boolean;
  /** The same endpoint of other server processes with their workers' headers, loaded at the same time; the figures are their sums. */
  alsoAt?: { url: string; headers: Record<string, string> }[];
  /** The queries this process sends to PostgreSQL while it is loaded are counted. */
  countQueries?: boolean;
}

const repoRoot = path.resolve(__dirname, '..');

/** Loads the target's server, and those of `alsoAt` at the same time, each reading of its own. */
async function load(target: Target, duration: number, cores: number[] | undefined): Promise<Figures> {
  if (!target.alsoAt) {
    const before = queriesSent;
    const figures = await loadOne(target, duration, cores);
    return target.countQueries ? { ...figures, queries: queriesSent - before } : figures;
  }
  const ends = [{ url: target.url, headers: target.headers }, ...target.alsoAt];
  // One core for each load process where there are enough.
  const coresOf = (index: number) => (cores && cores.length >= ends.length ? [cores[index]] : cores);
  const all = await Promise.all(
    ends.map((end, index) => loadOne({ ...target, ...end, body: target.body && laterBy(target.body, index) }, duration, coresOf(index))),
  );
  return {
    requestsPerSecond: all.reduce((sum, figures) => sum + figures.requestsPerSecond, 0),
    p99Ms: Math.max(...all.map((figures) => figures.p99Ms)),
    non2xx: all.reduce((sum, figures) => sum + figures.non2xx, 0),
    errors: all.reduce((sum, figures) => sum + figures.errors, 0),
    timeouts: all.reduce((sum, figures) => sum + figures.timeouts, 0),
    total: all.reduce((sum, figures) => sum + figures.total, 0),
  };
}

/** The ping body recorded `hours` later, so that loads at once send readings of their own. */
function laterBy(body: string, hours: number): string {
  const reading = JSON.parse(body) as { recorded_at: string };
  const recordedAt = new Date(Date.parse(`${reading.recorded_at}Z`) + hours * 3600000).toISOString().slice(0, -1);
  return JSON.stringify({ ...reading, recorded_at: recordedAt });
}

function loadOne(target: Target, duration: number, cores: number[] | undefined): Promise<Figures> {
  const options = {
    url: target.url,
    method: target.method,
    headers: target.headers,
    body: target.body,
    distinctReadings: target.distinctReadings,
    connections,
    duration,
  };
  return new Promise((resolve, reject) => {
    const [command, args] = pinned(cores, process.execPath, ['--import', 'tsx', path.join(__dirname, 'load.ts'), JSON.stringify(options)]);
    const child = spawn(command, args, {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.once('error', reject);
    child.once('close', (code) => {
      if (code !== 0) reject(new Error(`the load process ended with ${code}`));
      else resolve(JSON.parse(Buffer.concat(output).toString('utf8')) as Figures);
    });
  });
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

const json = { Accept: 'application/json', 'Content-Type': 'application/json' };

interface Served {
  server: FastifyInstance;
  origin: string;
  /** The headers of the signed-in demo worker, whose shift runs. */
  auth: Record<string, string>;
  /** A live reading: taken now, in the project's zone, during the shift just begun. */
  pingBody: string;
}

/** The server on `store` with the demo data, listening, and EMP-001 signed in and checked in. */
async function serve(store: AttendanceStore, zone: string, log: BufferedLogStream): Promise<Served> {
  await seedIfEmpty(store, zone);
  // The sign-in limit per address is lifted: every request of the bench comes from one address.
  const server = await buildServer({
    store,
    logger: { level: 'info', stream: log },
    settings: { loginRateLimit: { max: Number.MAX_SAFE_INTEGER, windowMs: 60000 } },
  });
  const origin = await listen(server);
  const auth = await checkedInWorker(origin);
  const pingBody = JSON.stringify({
    latitude: -6.2,
    longitude: 106.8,
    accuracy: 5.0,
    speed: 0.0,
    heading: 0.0,
    battery_pct: 80,
    is_mocked: false,
    recorded_at: `${zonedIso(new Date(), zone).slice(0, 19)}.000`,
  });
  return { server, origin, auth, pingBody };
}

/** Server processes beside the bench's own on one PostgreSQL database, as `npm run server` starts them. */
const serverProcesses = 4;

/** `npm run server` on `databaseUrl`, on a free port; gives its origin once it listens. */
function startServerProcess(databaseUrl: string, cores: number[] | undefined): Promise<{ origin: string; stop(): Promise<void> }> {
  const [command, args] = pinned(cores, process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'main.ts')]);
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_URL: databaseUrl, HOST: '127.0.0.1', PORT: '0', WEB_ROOT: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) resolve();
      else {
        child.once('close', () => resolve());
        child.kill('SIGTERM');
      }
    });
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const origin = /API at (http:\/\/127\.0\.0\.1:\d+)\/api/.exec(seen)?.[1];
      if (!origin) return;
      // Its request log is read and dropped from here on.
      child.stdout.off('data', onData);
      child.stdout.resume();
      resolve({ origin, stop });
    };
    child.stdout.on('data', onData);
    child.once('close', (code) => reject(new Error(`a server process ended with ${code} before it listened`)));
  });
}

interface OnPostgres {
  served: Served;
  /** The other server processes on the same database, each with a worker of its own signed in and checked in. */
  others: { origin: string; auth: Record<string, string> }[];
  close(): Promise<void>;
}

/**
 * The same server on PostgreSQL, and `serverProcesses` more on the same database: a cluster of its
 * own that syncs to disk as a real one does (or TEST_DATABASE_URL), when the machine has PostgreSQL.
 */
async function servePostgres(zone: string, log: BufferedLogStream, placement: Placement): Promise<OnPostgres | string> {
  const postgres = await providePostgres({ durable: true });
  if (!postgres.url) return postgres.unavailable ?? 'no PostgreSQL';
  if (placement.postgres && !(await pinPostgres(postgres.url, placement.postgres))) placement.described += ' (PostgreSQL itself not moved)';
  const database = await createDatabase(postgres.url);
  const store = await PgStore.open(database.url, { maxConnections: 20 });
  const served = await serve(store, zone, log);
  const others = await Promise.all(
    Array.from({ length: serverProcesses }, (_, index) => startServerProcess(database.url, placement.serverProcesses && [placement.serverProcesses[index]])),
  );
  // Each process's load is the readings of a worker of its own, as many workers' phones send them.
  const { projectId } = (await store.workers.findWorkerByIdentifier('EMP-001'))!;
  const auths: Record<string, string>[] = [];
  for (const [index, other] of others.entries()) {
    const employeeId = `BENCH-${index + 1}`;
    await store.workers.addWorker({ username: `bench${index + 1}`, employeeId, name: `Bench ${index + 1}`, company: '', projectId });
    auths.push(await checkedInWorker(other.origin, employeeId));
  }
  return {
    served,
    others: others.map((other, index) => ({ origin: other.origin, auth: auths[index] })),
    close: async () => {
      await Promise.all(others.map((other) => other.stop()));
      await served.server.close();
      await store.close();
      await database.drop();
      await postgres.stop();
    },
  };
}

export async function run(): Promise<void> {
  const cores = allowedCores();
  const placement = place(cores);
  const pinSelf = (list: number[]) => execFileSync('taskset', ['-apc', list.join(','), String(process.pid)], { stdio: 'ignore' });
  if (placement.bench !== undefined) pinSelf([placement.bench]);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'server-bench-'));
  const store = new SqliteStore(path.join(dataDir, 'attendance.sqlite'));
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const log = BufferedLogStream.toFile('/dev/null');
  const { server, origin, auth, pingBody } = await serve(store, zone, log);
  const onPostgres = await servePostgres(zone, log, placement);
  const bare = Fastify();
  bare.get('/bare', async () => ({}));
  bare.post('/bare', async () => ({}));
  try {
    const bareOrigin = await listen(bare);
    const targets: Target[] = [
      { name: 'bare GET {}', method: 'GET', url: `${bareOrigin}/bare`, headers: auth },
      { name: 'bare POST {}', method: 'POST', url: `${bareOrigin}/bare`, headers: { ...json, ...auth }, body: pingBody },
      { name: 'health', baseline: 'bare GET {}', method: 'GET', url: `${origin}/api/health`, headers: { Accept: 'application/json' } },
      { name: 'sign-in', baseline: 'bare POST {}', method: 'POST', url: `${origin}/api/auth/login-phone`, headers: json, body: signInBody },
      { name: "today's status", baseline: 'bare GET {}', method: 'GET', url: `${origin}/api/attendance/today-status`, headers: auth },
      {
        name: 'GPS ping',
        baseline: 'bare POST {}',
        method: 'POST',
        url: `${origin}/api/gps/ping`,
        headers: { ...json, ...auth },
        body: pingBody,
        distinctReadings: true,
      },
    ];
    if (typeof onPostgres !== 'string') {
      const { origin: pgOrigin, auth: pgAuth, pingBody: pgPingBody } = onPostgres.served;
      targets.push(
        { name: 'status (PG)', baseline: 'bare GET {}', method: 'GET', url: `${pgOrigin}/api/attendance/today-status`, headers: pgAuth },
        {
          name: 'GPS ping (PG)',
          baseline: 'bare POST {}',
          method: 'POST',
          url: `${pgOrigin}/api/gps/ping`,
          headers: { ...json, ...pgAuth },
          body: pgPingBody,
          distinctReadings: true,
          countQueries: true,
        },
        {
          name: 'ping (PG ×1)',
          method: 'POST',
          url: `${onPostgres.others[0].origin}/api/gps/ping`,
          headers: { ...json, ...onPostgres.others[0].auth },
          body: pgPingBody,
          distinctReadings: true,
        },
        {
          name: `ping (PG ×${serverProcesses})`,
          method: 'POST',
          url: `${onPostgres.others[0].origin}/api/gps/ping`,
          alsoAt: onPostgres.others.slice(1).map((other) => ({ url: `${other.origin}/api/gps/ping`, headers: { ...json, ...other.auth } })),
          headers: { ...json, ...onPostgres.others[0].auth },
          body: pgPingBody,
          distinctReadings: true,
        },
      );
    }
    const measured = new Map<string, Figures[]>(targets.map((target) => [target.name, []]));
    for (const target of targets) await load(target, warmUpSeconds, placement.load);
    for (let round = 0; round < rounds; round++) {
      for (const target of targets) {
        const figures = await load(target, durationSeconds, placement.load);
        if (figures.non2xx || figures.errors || figures.timeouts) {
          throw new Error(`${target.name}: ${figures.non2xx} non-2xx answers, ${figures.errors} errors, ${figures.timeouts} time-outs`);
        }
        measured.get(target.name)!.push(figures);
      }
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const results = new Map<string, Figures>(
      [...measured].map(([name, runs]) => [
        name,
        {
          ...runs[0],
          requestsPerSecond: median(runs.map((run) => run.requestsPerSecond)),
          p99Ms: median(runs.map((run) => run.p99Ms)),
          queries: runs.reduce((sum, run) => sum + (run.queries ?? 0), 0),
          total: runs.reduce((sum, run) => sum + run.total, 0),
        },
      ]),
    );
    const rateOf = (name: string) => results.get(name)!.requestsPerSecond;
    console.log(`\nAttendance server on loopback (${connections} connections from a second process; medians of ${rounds} rounds of ${durationSeconds} s)`);
    console.log(`cores: ${placement.described}`);
    console.log('endpoint         requests/s   p99 ms   × bare, asked the same way');
    for (const target of targets) {
      const figures = results.get(target.name)!;
      const ratio = target.baseline ? (figures.requestsPerSecond / rateOf(target.baseline)).toFixed(2) : '';
      console.log(`${target.name.padEnd(16)} ${figures.requestsPerSecond.toFixed(0).padStart(10)} ${String(figures.p99Ms).padStart(8)} ${ratio.padStart(8)}`);
    }
    const pingRate = rateOf('GPS ping');
    const bareRate = rateOf('bare POST {}');
    const perSecond = (rate: number) => `${rate.toFixed(0)} requests/s`;
    stateGoal({
      name: 'GPS ping on SQLite',
      figure: perSecond(pingRate),
      baseline: `the bare POST route, ${perSecond(bareRate)}`,
      value: pingRate / bareRate,
      test: '>=',
      limit: pingGoal,
      unit: 'x',
    });
    console.log(`GPS ping: ${(pingRate / rateOf('bare GET {}')).toFixed(2)}× the bare GET route`);
    console.log(
      `Workers one machine tracks at once: ${pingRate.toFixed(0)} pings/s × ${trackingIntervalSeconds} s = ${Math.floor(pingRate * trackingIntervalSeconds).toLocaleString('en-US')}`,
    );
    if (typeof onPostgres === 'string') console.log(`PostgreSQL: not measured (${onPostgres})`);
    else {
      const pg = results.get('GPS ping (PG)')!;
      const pgRate = pg.requestsPerSecond;
      const oneRate = rateOf('ping (PG ×1)');
      const sharedRate = rateOf(`ping (PG ×${serverProcesses})`);
      const queries = pg.queries ?? 0;
      console.log(`On PostgreSQL (a local cluster syncing to disk), ${placement.described}`);
      stateGoal({
        name: 'GPS ping on PostgreSQL, round trips to the database',
        figure: `${queries.toLocaleString('en-US')} queries for ${pg.total.toLocaleString('en-US')} pings`,
        baseline: 'pings that arrive together share one',
        value: queries / pg.total,
        test: '<=',
        limit: pgRoundTripGoal,
        unit: ' a ping',
      });
      stateGoal({
        name: 'GPS ping on PostgreSQL, one process',
        figure: perSecond(pgRate),
        baseline: `SQLite's, ${perSecond(pingRate)}`,
        value: pgRate / pingRate,
        test: '>=',
        limit: pgPingGoal,
        unit: 'x',
      });
      stateGoal({
        name: `GPS ping on PostgreSQL, ${serverProcesses} processes on one database`,
        figure: perSecond(sharedRate),
        baseline: `one of them alone, ${perSecond(oneRate)}`,
        value: sharedRate / oneRate,
        test: '>=',
        limit: sharedGoal,
        unit: 'x',
      });
      console.log(`so one PostgreSQL tracks at least ${Math.floor(sharedRate * trackingIntervalSeconds).toLocaleString('en-US')} workers`);
    }
  } finally {
    await bare.close();
    await server.close();
    if (typeof onPostgres !== 'string') await onPostgres.close();
    await store.close();
    log.close();
    rmSync(dataDir, { recursive: true, force: true });
    // The benches that run after this one in the same process get every core back.
    if (placement.bench !== undefined && cores) pinSelf(cores);
  }
}

if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

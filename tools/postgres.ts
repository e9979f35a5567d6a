/**
 * A PostgreSQL for tests and the bench: the server at TEST_DATABASE_URL, or a throwaway cluster
 * of the machine's PostgreSQL made in a temporary folder, on a free port of its own. Each test gets
 * a database of its own on it.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { Client } from 'pg';

import { freePort } from './free_port';

const run = promisify(execFile);

export interface Cluster {
  /** The cluster's maintenance database, as the superuser. */
  url: string;
  /** Sends `signal` to the cluster's server and each of its processes: SIGSTOP freezes it, SIGCONT thaws it. */
  signal(signal: NodeJS.Signals): Promise<void>;
  stop(): Promise<void>;
}

/** The folder of initdb and pg_ctl: on PATH, else the newest under /usr/lib/postgresql. */
export function postgresBinaries(): string | undefined {
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    if (folder && existsSync(path.join(folder, 'initdb')) && existsSync(path.join(folder, 'pg_ctl'))) return folder;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => /^\d+$/.test(name) && existsSync(path.join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] && path.join(root, versions[0], 'bin');
}

async function idOf(flag: '-u' | '-g', user: string): Promise<number> {
  return Number((await run('id', [flag, user])).stdout.trim());
}

/**
 * Makes and starts a cluster that keeps nothing: no syncs to disk, removed on stop. PostgreSQL
 * refuses to run as root, so under root it runs as the postgres user.
 */
export async function startCluster(binaries: string, options: { durable?: boolean } = {}): Promise<Cluster> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'attendance-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(dir, await idOf('-u', 'postgres'), await idOf('-g', 'postgres'));
  const command = (program: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', path.join(binaries, program), ...args]) : run(path.join(binaries, program), args);
  const data = path.join(dir, 'data');
  try {
    await command('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync']);
    // Room for every Jest worker's stores at once.
    const settings = ` -c max_connections=300${options.durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off'}`;
    const start = async (port: number) =>
      command('pg_ctl', ['-D', data, '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1${settings}`, '-l', path.join(dir, 'log'), '-w', 'start']);
    // The machine is shared: another process may take the free port before the cluster listens on it.
    let port = await freePort();
    for (let tries = 1; ; tries++) {
      try {
        await start(port);
        break;
      } catch (error) {
        if (tries === 3) throw error;
        port = await freePort();
      }
    }
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      signal: async (signal) => {
        const server = Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
        const { stdout } = await run('ps', ['-o', 'pid=', '--ppid', String(server)]);
        for (const pid of [server, ...stdout.split('\n').filter(Boolean).map(Number)]) process.kill(pid, signal);
      },
      stop: async () => {
        await command('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).catch(() => undefined);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** Gives `url` with another database name. */
export function withDatabase(url: string, database: string): string {
  const address = new URL(url);
  address.pathname = `/${database}`;
  return address.toString();
}

async function onServer(url: string, statement: string): Promise<void> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new, empty database on the server of `serverUrl`, under a random name; `drop` removes it, ending its connections. */
export async function createDatabase(serverUrl: string): Promise<TestDatabase> {
  const name = `attendance_test_${randomBytes(8).toString('hex')}`;
  // Case mapping of all of Unicode, as a database made under a UTF-8 locale has; order stays by code point.
  await onServer(serverUrl, `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C.utf8'`);
  return {
    url: withDatabase(serverUrl, name),
    drop: () => onServer(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

export interface TestPostgres {
  /** The server to make databases on; undefined when there is none, with the reason. */
  url: string | undefined;
  unavailable: string | undefined;
  stop(): Promise<void>;
}

/**
 * TEST_DATABASE_URL when set, else a throwaway cluster when PostgreSQL is installed. With
 * REQUIRE_POSTGRES=1 a missing PostgreSQL is an error rather than a reason to skip.
 */
export async function providePostgres(options: { durable?: boolean } = {}): Promise<TestPostgres> {
  const given = process.env.TEST_DATABASE_URL;
  if (given) return { url: given, unavailable: undefined, stop: async () => undefined };
  const binaries = postgresBinaries();
  if (!binaries) {
    const reason = 'no PostgreSQL: TEST_DATABASE_URL is not set and initdb is neither on PATH nor under /usr/lib/postgresql';
    if (process.env.REQUIRE_POSTGRES === '1') throw new Error(`REQUIRE_POSTGRES=1 but ${reason}`);
    return { url: undefined, unavailable: reason, stop: async () => undefined };
  }
  const cluster = await startCluster(binaries, options);
  return { url: cluster.url, unavailable: undefined, stop: cluster.stop };
}

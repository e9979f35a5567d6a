/** Starts the attendance server: HOST, PORT, DATA_DIR, DATABASE_FILE or DATABASE_URL, PING_RETENTION_DAYS, WEB_ROOT, SEED_TIME_ZONE, DEMO_SUPERVISOR_PASSWORD, TRUST_PROXY, MAP_TILE_URL, MAP_TILE_ATTRIBUTION. */
import { randomBytes } from 'node:crypto';

import { buildServer } from './app';
import { noPassword } from './console/passwords';
import { readConfig, type ServerConfig } from './config';
import { BufferedLogStream } from './log_stream';
import { openStore, shownDatabaseUrl } from './open_store';
import { prettyLogStream } from './pretty_log';
import { demoSupervisor, demoSupervisorLines, demoWorkers, seedIfEmpty } from './seed';

export interface StartedServer {
  url: string;
  /** Where the data stays once the server has stopped, as the last line says it. */
  stoppedLine: string;
  stop(): Promise<void>;
}

/** Where the data is kept, as the terminal says it. */
function dataPlace(config: ServerConfig): string {
  if (config.databaseUrl) return `in the database ${shownDatabaseUrl(config.databaseUrl)}`;
  return config.databaseFile === ':memory:' ? 'in memory only, and is gone' : `in ${config.databaseFile}`;
}

function timeZoneLine(config: ServerConfig): string {
  const zone = config.seedTimeZone;
  if (config.seedTimeZoneGiven) return `Demo project's time zone: ${zone} (SEED_TIME_ZONE)`;
  return `Demo project's time zone: ${zone}, this machine's (another: start on a new database with SEED_TIME_ZONE, for example SEED_TIME_ZONE=Asia/Jakarta)`;
}

/** The log's destination: readable lines at a terminal, JSON lines for a pipe or a file. */
function logDestination(): { write(line: string): boolean; flush(): void } {
  if (!process.stdout.isTTY) return BufferedLogStream.toStdout();
  const pretty = prettyLogStream();
  return { write: (line) => pretty.write(line), flush: () => undefined };
}

export async function startServer(config = readConfig(), extraLines: string[] = []): Promise<StartedServer> {
  const store = await openStore(config);
  // Only a new demo database takes it, and only this start can say it.
  const supervisorPassword = config.demoSupervisorPassword ?? randomBytes(9).toString('base64url');
  const seeded = await seedIfEmpty(store, config.seedTimeZone, supervisorPassword);
  const log = logDestination();
  const app = await buildServer({
    store,
    webRoot: config.webRoot,
    logger: { level: 'info', stream: log },
    settings: { trustProxy: config.trustProxy, mapTiles: config.mapTiles },
  });
  const url = await app.listen({ host: config.host, port: config.port });
  const demo = await store.console.findSupervisor(demoSupervisor.username);
  const account = !demo ? 'missing' : demo.passwordHash === noPassword ? 'none' : 'set';
  const banner = [
    '',
    `ZORVIK attendance server: ${config.webRoot ? 'open' : 'API at'} ${url}${config.webRoot ? '' : '/api'}`,
    `Database: ${config.databaseUrl ? shownDatabaseUrl(config.databaseUrl) : config.databaseFile}${seeded ? ' (demo data loaded)' : ''}`,
    ...(seeded ? [timeZoneLine(config)] : []),
    `Demo workers: ${demoWorkers.map((worker) => `${worker.employeeId} (${worker.username})`).join(', ')}`,
    `Supervisors' console: ${url}/console`,
    ...demoSupervisorLines(supervisorPassword, seeded, account),
    ...extraLines,
    '',
  ];
  // The log so far, then the banner in one write, so that no log line lands inside it.
  log.flush();
  process.stdout.write(`${banner.join('\n')}\n`);
  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= app.close().then(async () => {
      await store.close();
      log.flush();
    });
    return stopping;
  };
  return { url, stoppedLine: `Server stopped. The data is ${dataPlace(config)}.`, stop };
}

/**
 * Stops the server on Ctrl+C or a TERM signal, saying so and where the data is. Called while the
 * server is still starting: a signal sent as soon as the banner shows would otherwise end the
 * process before the handler is there.
 */
export function stopOnSignals(starting: Promise<StartedServer>): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      starting.then(
        (server) =>
          server.stop().then(() => {
            console.log(`\n${server.stoppedLine}`);
            process.exit(0);
          }),
        () => process.exit(1),
      );
    });
  }
}

if (require.main === module) {
  const starting = startServer(readConfig(), ['Stop with Ctrl+C.']);
  stopOnSignals(starting);
  starting.catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

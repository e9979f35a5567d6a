/** Starts the attendance server: HOST, PORT, DATA_DIR, DATABASE_FILE or DATABASE_URL, PING_RETENTION_DAYS, WEB_ROOT, SEED_TIME_ZONE, DEMO_SUPERVISOR_PASSWORD, TRUST_PROXY, MAP_TILE_URL, MAP_TILE_ATTRIBUTION. */
import { randomBytes } from 'node:crypto';

import { buildServer } from './app';
import { noPassword } from './console/passwords';
import { readConfig } from './config';
import { BufferedLogStream } from './log_stream';
import { openStore, shownDatabaseUrl } from './open_store';
import { demoSupervisor, demoSupervisorLines, demoWorkers, seedIfEmpty } from './seed';

export interface StartedServer {
  url: string;
  stop(): Promise<void>;
}

export async function startServer(config = readConfig()): Promise<StartedServer> {
  const store = await openStore(config);
  // Only a new demo database takes it, and only this start can say it.
  const supervisorPassword = config.demoSupervisorPassword ?? randomBytes(9).toString('base64url');
  const seeded = await seedIfEmpty(store, config.seedTimeZone, supervisorPassword);
  const log = BufferedLogStream.toStdout();
  const app = await buildServer({
    store,
    webRoot: config.webRoot,
    logger: { level: 'info', stream: log },
    settings: { trustProxy: config.trustProxy, mapTiles: config.mapTiles },
  });
  const url = await app.listen({ host: config.host, port: config.port });
  log.flush();
  console.log(`\nZORVIK attendance server: ${config.webRoot ? 'open' : 'API at'} ${url}${config.webRoot ? '' : '/api'}`);
  console.log(`Database: ${config.databaseUrl ? shownDatabaseUrl(config.databaseUrl) : config.databaseFile}${seeded ? ' (demo data loaded)' : ''}`);
  console.log(`Demo workers: ${demoWorkers.map((worker) => `${worker.employeeId} (${worker.username})`).join(', ')}`);
  console.log(`Supervisors' console: ${url}/console`);
  const demo = await store.findSupervisor(demoSupervisor.username);
  const account = !demo ? 'missing' : demo.passwordHash === noPassword ? 'none' : 'set';
  console.log(`${demoSupervisorLines(supervisorPassword, seeded, account).join('\n')}\n`);
  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= app.close().then(async () => {
      await store.close();
      log.flush();
    });
    return stopping;
  };
  return { url, stop };
}

if (require.main === module) {
  startServer().then(
    (server) => {
      for (const signal of ['SIGINT', 'SIGTERM'] as const) {
        process.once(signal, () => void server.stop().then(() => process.exit(0)));
      }
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}

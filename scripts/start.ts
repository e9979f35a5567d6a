/**
 * `npm start`: the whole app on one address. Builds the web app against the local server (again only
 * when its sources changed; scripts/web_build.ts), then starts the server with it.
 */
import { readConfig } from '../server/config';
import { startServer, stopOnSignals } from '../server/main';
import { ensureWebBuild, serverOrigin } from './web_build';

async function main(): Promise<void> {
  const config = readConfig();
  const webRoot = await ensureWebBuild(serverOrigin(config));
  const starting = startServer({ ...config, webRoot }, ['Stop with Ctrl+C.']);
  stopOnSignals(starting);
  await starting;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

/**
 * `npm start`: the whole app on one address. Builds the web app against the local server (again only
 * when its sources changed; scripts/web_build.ts), then starts the server with it.
 */
import { readConfig } from '../server/config';
import { startServer } from '../server/main';
import { ensureWebBuild, serverOrigin } from './web_build';

async function main(): Promise<void> {
  const config = readConfig();
  const webRoot = await ensureWebBuild(serverOrigin(config));
  const server = await startServer({ ...config, webRoot });
  console.log('Stop with Ctrl+C.');
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void server.stop().then(() => process.exit(0)));
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

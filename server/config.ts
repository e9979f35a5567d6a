import path from 'node:path';

import { isTimeZone } from './time';

export const repoRoot = path.resolve(__dirname, '..');

/** Where the server listens and keeps its data, from the environment. */
export interface ServerConfig {
  host: string;
  port: number;
  /** The SQLite file, or ':memory:'. */
  databaseFile: string;
  /** The web build to serve at /, if any. */
  webRoot: string | undefined;
  /** The demo project's zone when the seed is loaded. */
  seedTimeZone: string;
  /** The demo supervisor's password when the seed is loaded; none: the server makes one. */
  demoSupervisorPassword: string | undefined;
}

function portOf(text: string | undefined): number {
  if (text === undefined || text === '') return 8787;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT=${text} is not a port number`);
  return port;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'));
  const seedTimeZone = env.SEED_TIME_ZONE || Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (!isTimeZone(seedTimeZone)) throw new Error(`SEED_TIME_ZONE=${seedTimeZone} is not a time zone`);
  return {
    host: env.HOST || '127.0.0.1',
    port: portOf(env.PORT),
    databaseFile: env.DATABASE_FILE === ':memory:' ? ':memory:' : path.resolve(dataDir, env.DATABASE_FILE || 'attendance.sqlite'),
    webRoot: env.WEB_ROOT ? path.resolve(env.WEB_ROOT) : undefined,
    seedTimeZone,
    demoSupervisorPassword: env.DEMO_SUPERVISOR_PASSWORD || undefined,
  };
}

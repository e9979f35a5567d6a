import path from 'node:path';

import type { MapTiles } from './server_context';
import { isTimeZone } from './time';

export const repoRoot = path.resolve(__dirname, '..');

/** Where the server listens and keeps its data, from the environment. */
export interface ServerConfig {
  host: string;
  port: number;
  /** The SQLite file, or ':memory:'; unused when `databaseUrl` is set. */
  databaseFile: string;
  /** A postgres:// or postgresql:// address: the PostgreSQL store instead of SQLite. */
  databaseUrl: string | undefined;
  /** Pings recorded more than this many days ago are removed; undefined: kept for good. */
  pingRetentionDays: number | undefined;
  /** The web build to serve at /, if any. */
  webRoot: string | undefined;
  /** The demo project's zone when the seed is loaded. */
  seedTimeZone: string;
  /** Whether that zone was given (SEED_TIME_ZONE) rather than taken from the machine. */
  seedTimeZoneGiven: boolean;
  /** The demo supervisor's password when the seed is loaded; none: the server makes one. */
  demoSupervisorPassword: string | undefined;
  /** The proxies in front, as the server's `trustProxy` setting takes them. */
  trustProxy: false | number | string[];
  /** MAP_TILE_URL and MAP_TILE_ATTRIBUTION, when a tile server is configured. */
  mapTiles: MapTiles | null;
}

function portOf(text: string | undefined): number {
  if (text === undefined || text === '') return 8787;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT=${text} is not a port number`);
  return port;
}

function databaseUrlOf(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  // The address is not repeated: it may carry a password.
  if (!/^postgres(ql)?:\/\//.test(text)) throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  return text;
}

function retentionOf(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const days = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(days) || days < 1) throw new Error(`PING_RETENTION_DAYS=${text} is not a whole number of days from 1`);
  return days;
}

const proxyKeywords = new Set(['loopback', 'linklocal', 'uniquelocal']);
const ipv4 = /^(\d{1,3}\.){3}\d{1,3}(\/\d{1,2})?$/;
const ipv6 = /^[0-9a-f:.]*:[0-9a-f:.]*(\/\d{1,3})?$/i;

/**
 * TRUST_PROXY: the proxy's addresses or ranges, comma-separated (or loopback), or a hop count.
 * "Trust any" is refused: anyone could then forge the client's address and protocol.
 */
function trustProxyOf(text: string | undefined): false | number | string[] {
  if (text === undefined || text.trim() === '') return false;
  if (/^\d+$/.test(text.trim())) {
    const hops = Number(text.trim());
    if (hops < 1 || hops > 10) throw new Error(`TRUST_PROXY=${text} is not a hop count from 1 to 10`);
    return hops;
  }
  const items = text.split(',').map((item) => item.trim());
  for (const item of items) {
    if (!proxyKeywords.has(item) && !ipv4.test(item) && !ipv6.test(item)) {
      throw new Error(`TRUST_PROXY=${text}: give the proxy's addresses or ranges (or loopback), or a hop count`);
    }
  }
  return items;
}

/** The tile server's address template: http or https, with {z}, {x} and {y}, on one host (its origin goes into the console's policy). */
export function mapTilesOf(url: string | undefined, attribution: string | undefined): MapTiles | null {
  if (url === undefined || url.trim() === '') return null;
  const template = url.trim();
  const filled = template.replace(/\{[zxy]\}/g, '0');
  let parsed: URL | undefined;
  try {
    parsed = new URL(filled);
  } catch {
    parsed = undefined;
  }
  if (!parsed || !/^https?:$/.test(parsed.protocol) || !['{z}', '{x}', '{y}'].every((part) => template.includes(part)) || /[{}\s'"]/.test(filled)) {
    throw new Error(`MAP_TILE_URL=${template} is not an http or https address with {z}, {x} and {y}`);
  }
  if (!attribution || attribution.trim() === '') throw new Error("MAP_TILE_ATTRIBUTION is needed with MAP_TILE_URL: the tiles' owner asks to be named");
  return { url: template, attribution: attribution.trim() };
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'));
  const seedTimeZone = env.SEED_TIME_ZONE || Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (!isTimeZone(seedTimeZone)) throw new Error(`SEED_TIME_ZONE=${seedTimeZone} is not a time zone`);
  return {
    host: env.HOST || '127.0.0.1',
    port: portOf(env.PORT),
    databaseFile: env.DATABASE_FILE === ':memory:' ? ':memory:' : path.resolve(dataDir, env.DATABASE_FILE || 'attendance.sqlite'),
    databaseUrl: databaseUrlOf(env.DATABASE_URL),
    pingRetentionDays: retentionOf(env.PING_RETENTION_DAYS),
    webRoot: env.WEB_ROOT ? path.resolve(env.WEB_ROOT) : undefined,
    seedTimeZone,
    seedTimeZoneGiven: Boolean(env.SEED_TIME_ZONE),
    demoSupervisorPassword: env.DEMO_SUPERVISOR_PASSWORD || undefined,
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    mapTiles: mapTilesOf(env.MAP_TILE_URL, env.MAP_TILE_ATTRIBUTION),
  };
}

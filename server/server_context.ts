import type { StorageFaultLog } from './storage_faults';
import type { AttendanceStore } from './store/store';

export interface ServerSettings {
  /** How long a sign-in token stays valid. */
  tokenTtlMs: number;
  /** Sign-in attempts allowed per address within the window. */
  loginRateLimit: { max: number; windowMs: number };
  /** Largest JSON body accepted. */
  bodyLimitBytes: number;
  /** Largest selfie accepted. */
  photoLimitBytes: number;
  /** How long a request may take to arrive, headers and body, however slowly it trickles. */
  bodyTimeoutMs: number;
  /** How long an idle connection is kept open between requests. */
  keepAliveTimeoutMs: number;
  /** Open connections allowed from one address; the next one is closed at once. */
  maxConnectionsPerAddress: number;
  /** How long a supervisor's console session lasts from its sign-in. */
  consoleSessionTtlMs: number;
  /** How often the server closes shifts left open and drops pings past their retention. */
  housekeepingIntervalMs: number;
  /**
   * The proxies in front whose X-Forwarded-* headers are believed: their addresses (or ranges, or
   * loopback), or how many hops there are; false: none, the peer is the client.
   */
  trustProxy: false | number | string[];
  /** The tile server the day's map draws on: an XYZ template and its attribution; null: the track alone, as SVG. */
  mapTiles: MapTiles | null;
}

export interface MapTiles {
  /** https://tiles.example/{z}/{x}/{y}.png */
  url: string;
  attribution: string;
}

export const defaultSettings: ServerSettings = {
  tokenTtlMs: 24 * 60 * 60 * 1000,
  loginRateLimit: { max: 20, windowMs: 60 * 1000 },
  bodyLimitBytes: 16 * 1024,
  photoLimitBytes: 5 * 1024 * 1024,
  bodyTimeoutMs: 30 * 1000,
  keepAliveTimeoutMs: 30 * 1000,
  maxConnectionsPerAddress: 100,
  consoleSessionTtlMs: 12 * 60 * 60 * 1000,
  housekeepingIntervalMs: 10 * 60 * 1000,
  trustProxy: false,
  mapTiles: null,
};

/** What every route needs: the store, the clock, the settings, and where the store's faults are told. */
export interface ServerContext {
  store: AttendanceStore;
  now: () => Date;
  settings: ServerSettings;
  storageFaults: StorageFaultLog;
}

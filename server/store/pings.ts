import type { GpsPing, StoredPing } from './types';

/** The phones' location readings. */
export interface PingRepository {
  /**
   * Keeps the reading unless one with the same worker, `recordedAt`, latitude and longitude is
   * already kept, also when both arrive at once; true when it was kept.
   */
  addPing(ping: GpsPing): Promise<boolean>;
  pingsOf(workerId: number): Promise<StoredPing[]>;
  /** Drops the pings recorded before the retention allows, as of `now`, and makes room for those to come. */
  maintainPings(now: Date): Promise<void>;
  /** The worker's readings whose `recordedAt` text is from `from` (included) to `to` (excluded), in recorded order. */
  pingsRecordedBetween(workerId: number, from: string, to: string): Promise<StoredPing[]>;
  /** Up to `perWorker` of the newest readings of each of the project's workers recorded from `from` on, in recorded order per worker. */
  latestPingsOfProject(projectId: number, from: string, perWorker: number): Promise<StoredPing[]>;
}

import type { GpsPing, SessionToken, StoredPing, Worker } from './types';

/** What a phone's reading says, as it sent it. */
export type PingReading = Omit<GpsPing, 'workerId' | 'attendanceId' | 'receivedAt' | 'late'>;

/** A reading as it arrived with its session token. */
export interface PingReport {
  tokenHash: Buffer;
  reading: PingReading;
  receivedAt: Date;
  /** When the phone took the reading, by the server's clock; undefined: its `recordedAt` in the project's zone. */
  takenAt: Date | undefined;
}

/** How a reading of a known, unexpired session was filed. */
export interface PingFiling {
  worker: Pick<Worker, 'active'>;
  token: Pick<SessionToken, 'revokedAt' | 'revokedReason'>;
  /** Whether the worker's current shift is running. */
  working: boolean;
}

/** The phones' location readings. */
export interface PingRepository {
  /**
   * Keeps the reading unless one with the same worker, `recordedAt`, latitude and longitude is
   * already kept, also when both arrive at once; true when it was kept.
   */
  addPing(ping: GpsPing): Promise<boolean>;
  /**
   * Files a reading of the session whose token hashes to `tokenHash`, revoked or not, with the shift
   * it was taken in (closing a shift found open past its hours), and keeps it as `addPing` does.
   * Undefined, keeping nothing, when the token is unknown or expired at `receivedAt`.
   */
  recordPing(report: PingReport): Promise<PingFiling | undefined>;
  pingsOf(workerId: number): Promise<StoredPing[]>;
  /** Drops the pings recorded before the retention allows, as of `now`, and makes room for those to come. */
  maintainPings(now: Date): Promise<void>;
  /** The worker's readings whose `recordedAt` text is from `from` (included) to `to` (excluded), in recorded order. */
  pingsRecordedBetween(workerId: number, from: string, to: string): Promise<StoredPing[]>;
  /** Up to `perWorker` of the newest readings of each of the project's workers recorded from `from` on, in recorded order per worker. */
  latestPingsOfProject(projectId: number, from: string, perWorker: number): Promise<StoredPing[]>;
}

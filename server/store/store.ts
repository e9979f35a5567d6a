import type { AppVersionRepository } from './app_versions';
import type { AttendanceRepository } from './attendance';
import type { ConsoleRepository } from './console';
import type { PingRepository } from './pings';
import type { SupervisionRepository } from './supervision';
import type { WorkerRepository } from './workers';

/** Everything the server reads and writes, by concern; each store implements every repository. */
export interface AttendanceStore {
  workers: WorkerRepository;
  attendance: AttendanceRepository;
  pings: PingRepository;
  console: ConsoleRepository;
  appVersions: AppVersionRepository;
  /** The console's own records: project settings, the audit log, installations, disabled supervisors. */
  supervision: SupervisionRepository;
  /** Whether a write would be kept now; looked at afresh at most once a second. */
  canWrite(): Promise<boolean>;
  close(): Promise<void>;
}

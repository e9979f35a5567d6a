import type { AppVersion } from './types';

/** The app's published builds, per platform. */
export interface AppVersionRepository {
  publishAppVersion(version: AppVersion): Promise<void>;
  latestAppVersion(platform: string): Promise<AppVersion | undefined>;
}

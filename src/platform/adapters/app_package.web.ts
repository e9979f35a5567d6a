import { appBuildNumber, appVersion } from '../../config';
import type { AppPackageInfo, AppPackageReader } from '../types';

/** A web build has no package: it is the release it was built from. */
export class InstalledAppPackage implements AppPackageReader {
  async read(): Promise<AppPackageInfo> {
    return { versionName: appVersion, buildNumber: String(appBuildNumber), appName: 'ZORVIK Mobile' };
  }
}

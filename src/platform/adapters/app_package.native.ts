import type { AppPackageInfo, AppPackageReader } from '../types';

/** The installed package's own version name, build number and label. */
export class InstalledAppPackage implements AppPackageReader {
  async read(): Promise<AppPackageInfo> {
    const Application = await import('expo-application');
    return {
      versionName: Application.nativeApplicationVersion ?? '',
      buildNumber: Application.nativeBuildVersion ?? '',
      appName: Application.applicationName ?? '',
    };
  }
}

/** Build-time constants of the app; the values app.config.ts also reads live in build_constants.json. */
import constants from './build_constants.json';

/** Host name of the production attendance server. */
export const defaultServerHost: string = constants.defaultServerHost;

/** Domain of the server's former host; any address containing it is rewritten or refused. */
export const legacyServerDomain: string = constants.legacyServerDomain;

/** The former production host, under `legacyServerDomain`. */
export const legacyServerHost: string = constants.legacyServerHost;

/** Production API root; a build may point it elsewhere through EXPO_PUBLIC_DEFAULT_BASE_URL. */
export const defaultBaseUrl: string = process.env.EXPO_PUBLIC_DEFAULT_BASE_URL?.trim() || `https://${defaultServerHost}/api`;

/** The host (and port) of `defaultBaseUrl`, which the server settings name as the production server. */
export const defaultBaseUrlHost: string = hostOf(defaultBaseUrl) ?? defaultServerHost;

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).host || undefined;
  } catch {
    return undefined;
  }
}

/** Where the installation package is downloaded from when the server names no address. */
export const defaultDownloadUrl = `https://${defaultServerHost}/zorvik.apk`;

/** User-Agent sent where the app names its own. */
export const appUserAgent = 'ZORVIK-Mobile/1.0';

/** Version and build of this release, as written into the app package. */
export const appVersion: string = constants.appVersion;
export const appBuildNumber: number = constants.appBuildNumber;

/** Build-time constants of the app. */

/** Host name of the production attendance server. */
export const defaultServerHost = 'absensi.zorvik.co.id';

/** Domain of the server's former host; any address containing it is rewritten or refused. */
export const legacyServerDomain = 'zorvik-gps.net';

/** The former production host, under `legacyServerDomain`. */
export const legacyServerHost = 'api.zorvik-gps.net';

/** Production API root; a build may point it elsewhere through EXPO_PUBLIC_DEFAULT_BASE_URL. */
export const defaultBaseUrl: string =
  process.env.EXPO_PUBLIC_DEFAULT_BASE_URL?.trim() || `https://${defaultServerHost}/api`;

/** Where the installation package is downloaded from when the server names no address. */
export const defaultDownloadUrl = `https://${defaultServerHost}/zorvik.apk`;

/** User-Agent sent where the app names its own. */
export const appUserAgent = 'ZORVIK-Mobile/1.0';

/** Version and build of this release, as written into the app package. */
export const appVersion = '1.0.12';
export const appBuildNumber = 13;

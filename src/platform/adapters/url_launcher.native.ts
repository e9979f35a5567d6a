import type { UrlLauncher } from '../types';

/**
 * Hands the address to Android, which opens it in the browser, the download handler or, for `market:`,
 * the app store; the call fails when no application takes it.
 */
export class ExpoUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    // Required on first use, not at start-up: Android's bundle is one file, so this is where the saving is.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Linking = require('expo-linking') as typeof import('expo-linking');
    return Linking.openURL(url);
  }
}

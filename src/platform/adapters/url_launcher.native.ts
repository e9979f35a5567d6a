import { Linking } from 'react-native';

import type { UrlLauncher } from '../types';

/**
 * Hands the address to Android, which opens it in the browser, the download handler or, for `market:`,
 * the app store; the call fails when no application takes it.
 */
export class ExpoUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    await Linking.openURL(url);
    return true;
  }
}

import type { UrlLauncher } from '../types';

/** Hands the address to Android, which opens it in the browser or the download handler. */
export class ExpoUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    const Linking = await import('expo-linking');
    return Linking.openURL(url);
  }
}

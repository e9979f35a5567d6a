import type { UrlLauncher } from '../types';

/**
 * A new browsing context that cannot reach back into the app. With noopener the browser
 * hands back no window, so a page that opened counts as taken.
 */
export class ExpoUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}

import type { UrlLauncher } from '../types';

/**
 * A new browsing context that cannot reach back into the app: it opens blank, loses its opener, then
 * goes to the address. A browser that blocks the new window hands back none, and the launch failed.
 */
export class ExpoUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    const opened = window.open('about:blank', '_blank');
    if (!opened) return false;
    opened.opener = null;
    opened.location.replace(url);
    return true;
  }
}

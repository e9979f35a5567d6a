import type { UrlLauncher } from '../types';

/**
 * A new browsing context that cannot reach back into the app: it opens blank, loses its opener, then
 * goes to the address. A browser that blocks the new window hands back none, and the launch failed.
 * Only web addresses are opened: a page cannot tell whether anything on the computer handles another
 * scheme (an app store's `market:`), and handing one over would leave a blank window and no word.
 */
export class ExpoUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    const { protocol } = new URL(url);
    if (protocol !== 'https:' && protocol !== 'http:') return false;
    const opened = window.open('about:blank', '_blank');
    if (!opened) return false;
    opened.opener = null;
    opened.location.replace(url);
    return true;
  }
}

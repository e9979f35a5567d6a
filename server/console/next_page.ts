/** Where a supervisor goes after signing in: the console page they asked for, never another site's. */

const base = 'http://console.invalid';

/**
 * The path and query of `asked` when it is a page of this console, else undefined. Parsed as the
 * browser would resolve it, so "//other.site", "/\\other.site" or "/console/../elsewhere" do not pass.
 */
export function consolePage(asked: unknown): string | undefined {
  if (typeof asked !== 'string' || !asked.startsWith('/') || /[\\\u0000-\u001f]/.test(asked)) return undefined;
  let url: URL;
  try {
    url = new URL(asked, base);
  } catch {
    return undefined;
  }
  if (url.origin !== base || !/^\/console(\/|$)/.test(url.pathname) || url.pathname.startsWith('/console/sign-')) return undefined;
  return url.pathname + url.search;
}

/** The sign-in, remembering the page asked for unless it is the console's start. */
export function signInPath(asked: string): string {
  const page = consolePage(asked);
  return page && page !== '/console' && page !== '/console/' ? `/console/sign-in?next=${encodeURIComponent(page)}` : '/console/sign-in';
}

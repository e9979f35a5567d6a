/**
 * In a browser, a header of the app's own makes a request to another origin ask the server's leave
 * first (a CORS preflight), and a server that does not name the header in its answer has the whole
 * request refused. So these headers go to the page's own origin only, where the reference server
 * serves the app; a request to another server goes with the protocol's headers alone.
 */
export function extensionHeaders(url: string, headers: [string, string][]): [string, string][] {
  try {
    return new URL(url).origin === window.location.origin ? headers : [];
  } catch {
    return [];
  }
}

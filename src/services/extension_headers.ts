/**
 * The headers this app adds to the protocol's own (the phone's clock at sending, the installation),
 * which a server that does not know them ignores. On the phone they go with every request that
 * names them; a browser sends them to its own origin only (the web sibling).
 */
export function extensionHeaders(_url: string, headers: [string, string][]): [string, string][] {
  return headers;
}

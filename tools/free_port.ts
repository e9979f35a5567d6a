import net from 'node:net';

/**
 * The ports the tests and benches take: any the system picks, or, with E2E_PORT_BASE set, those
 * from it to `portSpan` above it, so that a shared machine can keep each run in a range of its own.
 */
export const portSpan = 1000;

function portRange(env: NodeJS.ProcessEnv = process.env): { base: number; span: number } | undefined {
  const text = env.E2E_PORT_BASE;
  if (text === undefined || text === '') return undefined;
  const base = Number(text);
  if (!/^\d+$/.test(text) || base < 1024 || base + portSpan > 65536) throw new Error(`E2E_PORT_BASE=${text} is not a port from 1024 to ${65536 - portSpan}`);
  return { base, span: portSpan };
}

/** Listens on 127.0.0.1 on a port of the range (any port without one); gives the port. */
export async function listenOnLoopback(server: net.Server): Promise<number> {
  const range = portRange();
  const attempt = (port: number) =>
    new Promise<boolean>((resolve, reject) => {
      const failed = (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolve(false) : reject(error));
      server.once('error', failed);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', failed);
        resolve(true);
      });
    });
  if (!range) {
    await attempt(0);
    return (server.address() as net.AddressInfo).port;
  }
  const start = Math.floor(Math.random() * range.span);
  for (let offset = 0; offset < range.span; offset++) {
    const port = range.base + ((start + offset) % range.span);
    if (await attempt(port)) return port;
  }
  throw new Error(`No free port from E2E_PORT_BASE=${range.base} to ${range.base + range.span - 1}`);
}

/** A TCP port on 127.0.0.1 (in the range, when one is set) that nothing listens on at the moment of asking. */
export async function freePort(): Promise<number> {
  const probe = net.createServer();
  const port = await listenOnLoopback(probe);
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

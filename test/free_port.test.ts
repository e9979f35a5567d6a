/*
 * Checks that E2E_PORT_BASE confines the ports handed out to a span above it, and that unusable
 * bases are refused. The variable belongs to the whole process, so it is put back after each test.
 */
import net from 'node:net';

import { freePort, listenOnLoopback, portSpan } from '../tools/free_port';

const saved = process.env.E2E_PORT_BASE;

afterEach(() => {
  // Assigning undefined would store the text "undefined", so an unset variable has to be deleted.
  if (saved === undefined) delete process.env.E2E_PORT_BASE;
  else process.env.E2E_PORT_BASE = saved;
});

test('with E2E_PORT_BASE the browser tests take their ports from the range above it', async () => {
  process.env.E2E_PORT_BASE = '41000';
  const servers = [net.createServer(), net.createServer()];
  try {
    const ports = [await listenOnLoopback(servers[0]), await listenOnLoopback(servers[1]), await freePort()];
    for (const port of ports) expect(port >= 41000 && port < 41000 + portSpan).toBe(true);
    expect(new Set(ports.slice(0, 2)).size).toBe(2);
  } finally {
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  }
});

test.each(['80', '65000', 'high'])('E2E_PORT_BASE=%s is refused', async (base) => {
  process.env.E2E_PORT_BASE = base;
  await expect(freePort()).rejects.toThrow(`E2E_PORT_BASE=${base} is not a port from 1024 to ${65536 - portSpan}`);
});

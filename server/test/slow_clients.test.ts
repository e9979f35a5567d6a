import { connect, type Socket } from 'node:net';

import { get, startTestServer, type TestServer } from './support';

let server: TestServer;
const sockets: Socket[] = [];

beforeEach(async () => {
  server = await startTestServer({ settings: { bodyTimeoutMs: 500, maxConnectionsPerAddress: 100 } });
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server.stop();
});

interface SlowClient {
  socket: Socket;
  closed: Promise<void>;
}

/** A sign-in whose body never ends, from `localAddress` (any address of the loopback net). */
function slowSignIn(localAddress: string): Promise<SlowClient> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress }, () => {
      socket.write('POST /api/auth/login-phone HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n{');
      resolve({ socket, closed });
    });
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('error', reject);
    socket.resume();
    sockets.push(socket);
  });
}

test('health answers while a few hundred slow bodies are held, and an address past its cap is cut off', async () => {
  const held: SlowClient[] = [];
  for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
    for (let i = 0; i < 100; i++) held.push(await slowSignIn(address));
  }
  const extra = await slowSignIn('127.0.0.2');
  await extra.closed;
  expect(await get(`${server.url}/health`)).toEqual({ status: 200, body: { success: true, status: 'ok' } });
  await Promise.all(held.map((client) => client.closed));
});

test('a body that never ends is cut off', async () => {
  const { socket, closed } = await slowSignIn('127.0.0.2');
  const trickle = setInterval(() => socket.write(' '), 50);
  await closed;
  clearInterval(trickle);
});

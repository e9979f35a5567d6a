/*
 * Sends malformed requests over a raw socket, since fetch would refuse to build them, and checks
 * that the errors raised before any route runs look like the API's other errors. Each answer must
 * carry the JSON body with success and message, and the security headers too.
 */
import { connect } from 'node:net';

import { startTestServer, type TestServer } from './support';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(() => server.stop());

/** Sends `request` as it is and answers the status and the body of the answer. */
function send(request: string): Promise<{ status: number; headers: string; body: unknown }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: Number(port) }, () => socket.write(request));
    let received = '';
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('utf8');
    });
    // Resolves when the connection closes, so each request has to lead to that: the path case asks
    // for it with Connection: close, the other two rely on the server to hang up.
    socket.once('close', () => {
      const [head, body] = received.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), headers: head.toLowerCase(), body: JSON.parse(body) as unknown });
    });
    socket.once('error', reject);
  });
}

// The 20,000 characters of X-Big exceed Node's default header limit of 16 KiB, and %zz is not a
// percent escape that can be decoded.
test.each([
  ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, 'The request is not valid HTTP'],
  ['a header that is too large', `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`, 431, 'The request headers are too large'],
  ['a bad escape in the path', 'GET /api/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, 'The request path is not valid'],
])('%s gets the usual JSON answer, with the security headers of every answer', async (_what, request, status, message) => {
  const answer = await send(request);
  expect(answer).toEqual({ status, headers: expect.any(String), body: { success: false, message } });
  for (const header of [
    'x-content-type-options: nosniff',
    'x-frame-options: deny',
    "content-security-policy: default-src 'self';",
    'referrer-policy: no-referrer',
  ]) {
    // send lowercases the head, hence deny in lower case. The leading line break ties the match to
    // the start of a header line, while the value may go on, as the content policy does.
    expect(answer.headers).toContain(`\r\n${header}`);
  }
});

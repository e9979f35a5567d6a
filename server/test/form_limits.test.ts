/*
 * Checks that the server refuses oversized or unauthorised uploads early, without reading them to
 * the end and without storing anything. Most cases write HTTP by hand, because a raw socket can
 * declare a Content-Length and then send less, or keep sending after the refusal. The last case
 * uses fetch with a streamed body, where no length is declared and the limit has to be met while
 * reading.
 */
import { connect } from 'node:net';

import { expectNothingStored, formFields, jpegBytes, rawRequest, signIn, startTestServer, type TestServer } from './support';

let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await startTestServer();
  token = await signIn(server);
});

afterEach(() => server.stop());

const boundary = 'form-boundary';

/**
 * The two empty strings at the end make join finish with a blank line, which ends the HTTP head.
 * Without them the server would go on waiting for headers.
 */
function formHead(bearer: string, contentLength: number): string {
  return [
    'POST /api/attendance/check-in HTTP/1.1',
    'Host: 127.0.0.1',
    `Authorization: Bearer ${bearer}`,
    `Content-Type: multipart/form-data; boundary=${boundary}`,
    `Content-Length: ${contentLength}`,
    '',
    '',
  ].join('\r\n');
}

/**
 * One complete part with no closing boundary, so the form is plainly unfinished when the answer is
 * expected.
 */
const firstPart = `--${boundary}\r\nContent-Disposition: form-data; name="latitude"\r\n\r\n-6.2\r\n`;

// The heads are functions because the table is built when the file loads, before beforeEach has
// set token.
test.each([
  ['a bad token is refused before its 5 MB body arrives', () => formHead('unknown', 5 * 1024 * 1024), 'HTTP/1.1 401 Unauthorized'],
  ['a body declared larger than a photo and its form is refused before it arrives', () => formHead(token, 6 * 1024 * 1024), 'HTTP/1.1 413 Payload Too Large'],
])('%s', async (_what, head, statusLine) => {
  // Nothing follows firstPart, so a server that waited for the declared body would never answer.
  expect(await rawRequest(server.url, head(), firstPart)).toBe(statusLine);
  await expectNothingStored(server);
});

/**
 * Sends `head` and a first part, then goes on sending body bytes; answers the answer's head once the
 * server has closed the connection, and how much of the body it took by then.
 */
function uploadUntilClosed(head: string): Promise<{ head: string; sent: number }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: Number(port) });
    let received = '';
    let sent = 0;
    const more = () => {
      // Stops at 64 MiB, 1024 chunks of 64 KiB, so a server that reads on cannot keep the loop
      // running for the declared 2,000,000,000 bytes. Reaching that cap fails the test below.
      while (!socket.destroyed && socket.writableLength === 0 && sent < 64 * 1024 * 1024) {
        const chunk = Buffer.alloc(64 * 1024, 'x');
        sent += chunk.length;
        // A false from write means the socket's buffer is full; the drain listener calls more
        // again once it has emptied.
        if (!socket.write(chunk)) break;
      }
    };
    socket.on('connect', () => {
      socket.write(head + firstPart);
      more();
    });
    socket.on('drain', more);
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
    });
    // The server has ended its side. Destroying the socket afterwards also stops more, which
    // checks socket.destroyed.
    socket.once('end', () => {
      resolve({ head: received.split('\r\n\r\n')[0], sent });
      socket.destroy();
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      // The server may cut the connection while bytes are still on their way.
      if (error.code === 'ECONNRESET' || error.code === 'EPIPE') resolve({ head: received.split('\r\n\r\n')[0], sent });
      else reject(error);
    });
  });
}

test.each([
  ['a bad token', () => formHead('unknown', 2_000_000_000), 'HTTP/1.1 401 Unauthorized'],
  ['a body declared too large', () => formHead(token, 2_000_000_000), 'HTTP/1.1 413 Payload Too Large'],
])('an upload refused for %s is answered with the connection closed, not read to its end', async (_what, head, statusLine) => {
  const answer = await uploadUntilClosed(head());
  expect(answer.head.split('\r\n')[0]).toBe(statusLine);
  expect(answer.head.toLowerCase()).toContain('\r\nconnection: close');
  expect(answer.sent).toBeLessThan(64 * 1024 * 1024);
});

test('a form that goes on past its closing boundary is cut off at the body limit', async () => {
  const form = new FormData();
  for (const [name, value] of Object.entries(formFields)) form.append(name, value);
  form.append('photo', new Blob([new Uint8Array(jpegBytes)]), 'selfie.jpg');
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  const bytes = Buffer.from(await request.arrayBuffer());
  const contentType = request.headers.get('content-type')!;
  // The form itself is complete and valid; 6 MiB of filler after its closing boundary is what
  // breaks the limit.
  const body = Buffer.concat([bytes, Buffer.alloc(6 * 1024 * 1024, 'x')]);
  const sent = fetch(`${server.url}/attendance/check-in`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType },
    body: new ReadableStream({
      // A stream has no known length, so fetch sends it chunked and without Content-Length. The
      // 413 for a declared size cannot apply here.
      start(controller) {
        controller.enqueue(new Uint8Array(body));
        controller.close();
      },
    }),
    duplex: 'half',
  } as RequestInit);
  await expect(sent).rejects.toThrow();
  await expectNothingStored(server);
});

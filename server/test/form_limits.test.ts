/*
 * Checks that the check-in endpoint refuses bad or oversized uploads early and leaves nothing in
 * the store. Two cases write a raw request that declares a large body but sends only its first
 * part; the last one sends a body without declaring its size.
 */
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
 * The two empty strings at the end produce the blank line that closes the headers, so the body can
 * follow directly.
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

const firstPart = `--${boundary}\r\nContent-Disposition: form-data; name="latitude"\r\n\r\n-6.2\r\n`;

// The heads are functions because this table is built before beforeEach has set the token.
test.each([
  ['a bad token is refused before its 5 MB body arrives', () => formHead('unknown', 5 * 1024 * 1024), 'HTTP/1.1 401 Unauthorized'],
  ['a body declared larger than a photo and its form is refused before it arrives', () => formHead(token, 6 * 1024 * 1024), 'HTTP/1.1 413 Payload Too Large'],
])('%s', async (_what, head, statusLine) => {
  expect(await rawRequest(server.url, head(), firstPart)).toBe(statusLine);
  await expectNothingStored(server);
});

test('a form that goes on past its closing boundary is cut off at the body limit', async () => {
  const form = new FormData();
  for (const [name, value] of Object.entries(formFields)) form.append(name, value);
  form.append('photo', new Blob([new Uint8Array(jpegBytes)]), 'selfie.jpg');
  // This request is never sent; it only turns the form into bytes and supplies the content type
  // with the matching boundary.
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  const bytes = Buffer.from(await request.arrayBuffer());
  const contentType = request.headers.get('content-type')!;
  const body = Buffer.concat([bytes, Buffer.alloc(6 * 1024 * 1024, 'x')]);
  const sent = fetch(`${server.url}/attendance/check-in`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType },
    body: new ReadableStream({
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

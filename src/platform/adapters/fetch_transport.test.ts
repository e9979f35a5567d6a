/*
 * Runs `FetchTransport` against a real local HTTP server, so that what is compared is the bytes
 * and headers that crossed the connection. Each test sets the server's answer, sends one or two
 * requests, then checks the recorded request, the returned answer or the kind of the failure. The
 * server object is shared, while its start, stop and list of requests are renewed around each
 * test.
 */
import { RecordingServer, refusingOrigin } from '../../../test/support/recording_server';
import { parseMultipart } from '../../../test/support/multipart';
import { FetchTransport } from './fetch_transport';

const server = new RecordingServer();
let origin: string;

beforeEach(async () => {
  origin = await server.start();
});

afterEach(() => server.stop());

// Without this, `requests[0]` could be a request left by an earlier test.
beforeEach(() => {
  server.requests.length = 0;
});

test('sends the JSON bytes and gives back status, content type and the raw body', async () => {
  // The single byte 0xe9 is "é" in ISO-8859-1 but not valid UTF-8, so an answer decoded to text on
  // the way would not come back equal.
  server.respond(() => ({ status: 201, contentType: 'text/plain; charset=iso-8859-1', body: Buffer.from([0xe9]) }));
  const answer = await new FetchTransport().send({
    method: 'POST',
    url: `${origin}/api/gps/ping`,
    headers: [
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ],
    body: Buffer.from('{"a":1.0}'),
  });
  expect(answer).toEqual({ status: 201, contentType: 'text/plain; charset=iso-8859-1', bytes: new Uint8Array([0xe9]) });
  // Parsing and writing the JSON again would turn 1.0 into 1; the text matches only if the bytes
  // are passed through untouched.
  expect(server.requests[0].body.toString()).toBe('{"a":1.0}');
  expect(RecordingServer.header(server.requests[0], 'content-type')).toBe('application/json');
});

// In the second row the transport adds no header of its own, so the value seen is the one Node's
// fetch sends.
test.each([
  ['asks for each connection to be closed once answered', { closeConnections: true }, 'close'],
  ["leaves the connections to the browser's fetch", {}, 'keep-alive'],
])('on Android %s', async (_, options, connection) => {
  server.respond(() => ({ status: 200, body: {} }));
  await new FetchTransport(options).send({ method: 'GET', url: `${origin}/api/health`, headers: [['Accept', 'application/json']] });
  expect(RecordingServer.header(server.requests[0], 'connection')).toBe(connection);
});

test('sends multipart fields in order, with a file part read whole', async () => {
  server.respond(() => ({ status: 200, body: {} }));
  // A data: address carries the four bytes in itself, so no file is needed on disk.
  const photo = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64')}`;
  await new FetchTransport().send({
    method: 'POST',
    url: `${origin}/api/attendance/check-in`,
    headers: [['Accept', 'application/json']],
    body: [
      { kind: 'field', name: 'latitude', value: '0.0' },
      { kind: 'field', name: 'is_mocked', value: '0' },
      { kind: 'file', name: 'photo', fileName: 'selfie.jpg', path: photo, contentType: 'application/octet-stream' },
    ],
  });
  const [request] = server.requests;
  const parts = parseMultipart(RecordingServer.header(request, 'content-type') ?? '', request.body);
  expect(parts.map((part) => part.headers[0])).toEqual([
    'Content-Disposition: form-data; name="latitude"',
    'Content-Disposition: form-data; name="is_mocked"',
    'Content-Disposition: form-data; name="photo"; filename="selfie.jpg"',
  ]);
  // The address says image/jpeg, yet the part goes out under the type the caller gave it.
  expect(parts[2].headers[1]).toBe('Content-Type: application/octet-stream');
  expect([...parts[2].body]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
});

test('a server that is not listening is a connection failure', async () => {
  const closedOrigin = refusingOrigin;
  await expect(new FetchTransport().send({ method: 'GET', url: `${closedOrigin}/api/health`, headers: [] })).rejects.toMatchObject({
    kind: 'connectionRefused',
  });
});

test('an abandoned request is a time-out', async () => {
  // This answer never settles, so only the abort can end the request.
  server.respond(() => new Promise(() => undefined));
  const abort = new AbortController();
  const sending = new FetchTransport().send({ method: 'GET', url: `${origin}/api/health`, headers: [], signal: abort.signal });
  // Waits until the server has recorded the request, so the abort meets one in flight;
  // `setImmediate` lets the event loop handle the network between checks.
  while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
  abort.abort();
  await expect(sending).rejects.toMatchObject({ kind: 'timeout' });
});

test.each([
  ['with its length announced', true],
  ['sent in chunks without a length', false],
])('an answer past the size limit, %s, comes with its status and is not read on', async (_, announced) => {
  // One byte over the limit: 65,537 against 65,536. Announced, it is refused from its
  // content-length before any reading; in chunks there is no length to check, so the count of
  // bytes read must pass the limit first.
  const big = Buffer.alloc(64 * 1024 + 1, 0x20);
  server.respond(() => ({ status: 404, body: big, contentType: 'text/html', chunked: !announced }));
  const dropped = await new FetchTransport().send({ method: 'GET', url: `${origin}/api/health`, headers: [], maxAnswerBytes: 64 * 1024 });
  expect(dropped).toEqual({ status: 404, contentType: 'text/html', bytes: new Uint8Array(0), bodyTooLarge: true });
  // Exactly 65,536 bytes is still accepted, since only a greater length counts as too large.
  server.respond(() => ({ status: 200, body: Buffer.alloc(64 * 1024, 0x20) }));
  const answer = await new FetchTransport().send({ method: 'GET', url: `${origin}/api/health`, headers: [], maxAnswerBytes: 64 * 1024 });
  expect(answer.bytes).toHaveLength(64 * 1024);
});

/*
 * Posts broken multipart bodies to the check-in with a valid token; each must get the same 400 and
 * leave no error in the log.
 */
import { startTestServer, signIn, type TestServer } from './support';

let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await startTestServer();
  token = await signIn(server);
});

afterEach(() => server.stop());

/**
 * One whole part, but without the closing `--b--`: it fails once for a header that names no
 * boundary and once for ending early.
 */
const latitude = '--b\r\nContent-Disposition: form-data; name="latitude"\r\n\r\n-6.2\r\n';

describe('a malformed form gets 400 and no error in the log', () => {
  test.each([
    ['no boundary', 'multipart/form-data', latitude],
    ['garbage', 'multipart/form-data; boundary=b', '\u0000\u0001garbage without parts'],
    ['no closing boundary', 'multipart/form-data; boundary=b', latitude],
  ])('%s', async (_what, contentType, body) => {
    const response = await fetch(`${server.url}/attendance/check-in`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType },
      body,
    });
    expect({ status: response.status, body: await response.json() }).toEqual({
      status: 400,
      body: { success: false, message: 'The request is not a well-formed multipart form' },
    });
    // Log levels are numbers, and errors start at 50.
    expect(server.logLines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50)).toEqual([]);
  });
});

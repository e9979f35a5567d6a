/*
 * Makes one request with a token in its query and looks for that token in the captured log.
 */
import { get, startTestServer, type TestServer } from './support';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(() => server.stop());

test('the log line has the path without its query, which may carry a token', async () => {
  await get(`${server.url}/attendance/today-status?token=query-secret-token`);
  const lines = server.logLines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.msg === 'request');
  expect(lines).toEqual([expect.objectContaining({ url: '/api/attendance/today-status', status: 401 })]);
  // Searches every captured line, not just the request line, so the token may not appear in other
  // messages either.
  expect(server.logLines.join('\n')).not.toContain('query-secret-token');
});

/*
 * Pins which failures count as retryable and how a status failure reads. Answers with a status go
 * through statusFailure, while failures without one are constructed directly, so their status
 * stays undefined.
 */
import { RequestFailure, statusFailure } from './http_failure';

test.each<[number, boolean]>([
  [400, false],
  [403, false],
  [404, false],
  [413, false],
  [422, false],
  [407, true],
  [408, true],
  [429, true],
  [500, true],
  [502, true],
  [503, true],
])('an answer of HTTP %i: a retry can help: %s', (status, retryable) => {
  expect(statusFailure(status, undefined).retryable).toBe(retryable);
});

test('a failure with no answer may clear on a later try, whatever its kind', () => {
  for (const kind of ['hostLookup', 'connectionRefused', 'network', 'timeout', 'tls', 'badAddress', 'badAnswer'] as const) {
    // No status is passed, and retryable looks only at the status, so the kind cannot change the
    // result.
    expect(new RequestFailure(kind, 'x').retryable).toBe(true);
  }
});

test("a status failure names the status and the server's message", () => {
  expect(statusFailure(400, 'accuracy must be a number from 0').message).toBe('HTTP 400: accuracy must be a number from 0');
  expect(statusFailure(404, undefined)).toMatchObject({ message: 'HTTP 404', kind: 'status', status: 404 });
});

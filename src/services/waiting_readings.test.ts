/*
 * Runs WaitingReadings through the real ApiService against an HTTP server that records every
 * request, with the platform ports replaced by test ones whose queue, credentials and messages can
 * be read back. The latitude in a ping body is a reading's identity: the server picks its answer
 * by it, and the helpers list sent and waiting readings by it. The cases follow a reading from a
 * failed send into the queue, through the drain, to its removal or its loss at a sign-out. Server,
 * platform, context and captured debug lines are fresh for each test.
 */
import { ExecutionContext } from '../execution_context';
import { registerPort } from '../platform/registry';
import { StoreKey } from '../session_store';
import { ApiService } from './api_service';
import { WaitingReadings } from './waiting_readings';
import { deferred } from '../../test/support/deferred';
import type { RecordedRequest, ScriptedAnswer } from '../../test/support/recording_server';
import { serverPerTest } from '../../test/support/server_per_test';
import { registerTestPlatform, storedBaseUrl, type TestPlatform } from '../../test/support/test_platform';

/** The server's answer to each ping, by the ping's latitude; 200 when none is set. */
let answers: Map<number, ScriptedAnswer | Promise<ScriptedAnswer>>;
/**
 * The callback looks in `answers` at the time of each request, so a test may set an answer after
 * the server has started, and the new map from `beforeEach` is seen too.
 */
const currentServer = serverPerTest((request) => answers.get(latitudeOf(request)) ?? { status: 200, body: { success: true } });

let platform: TestPlatform;
let context: ExecutionContext;
let lines: string[];

function latitudeOf(request: RecordedRequest): number {
  return (JSON.parse(request.body.toString()) as { latitude: number }).latitude;
}

beforeEach(() => {
  answers = new Map();
  platform = registerTestPlatform();
  lines = [];
  registerPort('debugLog', { print: (line: string) => lines.push(line) });
  platform.preferences.entries.set(StoreKey.customBaseUrl, `s:${storedBaseUrl(currentServer().origin)}`);
  platform.credentials.entries.set(StoreKey.authToken, 'tok-1');
  // Running drains are kept per context, so a new one keeps a drain left over from one test from
  // being joined by the next.
  context = new ExecutionContext('tracking');
});

/**
 * Everything but the latitude is fixed, so two bodies differ only in the value that names the
 * reading.
 */
function body(latitude: number): string {
  return ApiService.pingBody(80, false, 5, 90, latitude, 106.8, 0);
}

/** The latitudes the server was sent, in order. */
function sent(): number[] {
  return currentServer().requests.map(latitudeOf);
}

function waiting(): number[] {
  return platform.readingQueue.bodies().map((reading) => reading.latitude as number);
}

/**
 * A deadline an hour off, which no drain here reaches, so those drains end for another reason.
 */
const later = new Date(Date.now() + 3600000);

describe('a reading whose ping does not get through', () => {
  test.each<[string, ScriptedAnswer]>([
    ['a 5xx', { status: 503 }],
    ['a 404', { status: 404 }],
  ])('%s: the exact body waits, and the screens are told the count', async (_, answer) => {
    answers.set(-6.1, answer);
    expect(await WaitingReadings.send(body(-6.1), context)).toBe('failed');
    // Compared as text, not as parsed JSON: the queue must hold the very body that was sent, so
    // that a later send repeats it unchanged.
    expect(platform.readingQueue.readings.map((reading) => reading.body)).toEqual([currentServer().requests[0].body.toString()]);
    expect(platform.serviceRunner.sent).toEqual([{ queued_readings: 1 }]);
  });

  test('no network: it waits', async () => {
    await currentServer().stop();
    expect(await WaitingReadings.send(body(-6.1), context)).toBe('failed');
    expect(waiting()).toEqual([-6.1]);
  });

  test('a ping that times out waits', async () => {
    // `nextTick` and `setImmediate` stay real because the request travels over a real connection;
    // only the timers behind the timeout are held still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      answers.set(-6.1, new Promise<ScriptedAnswer>(() => undefined));
      const sending = WaitingReadings.send(body(-6.1), context);
      // Lets the event loop turn until the request has reached the server, so the clock moves only
      // with a ping under way. The bound of 2000 turns makes a ping that never arrives fail the
      // test instead of hanging it.
      for (let turn = 0; turn < 2000 && currentServer().requests.length < 1; turn++) await new Promise((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(10000);
      expect(await sending).toBe('failed');
      expect(waiting()).toEqual([-6.1]);
    } finally {
      jest.useRealTimers();
    }
  });

  // -6.1 has no answer set and gets the default 200. Both outcomes return from `send` before it
  // touches the queue.
  test('a 200 or a 401 does not wait', async () => {
    answers.set(-6.2, { status: 401 });
    expect(await WaitingReadings.send(body(-6.1), context)).toBe('delivered');
    expect(await WaitingReadings.send(body(-6.2), context)).toBe('refused');
    expect(waiting()).toEqual([]);
  });

  test('past two days of readings the oldest go, and are counted', async () => {
    // Fills the queue to its limit with latitudes 0 to 639. The failed -6.1 is number 641, so 0
    // goes, 1 becomes the oldest and the dropped count is 1.
    for (let index = 0; index < 640; index++) await platform.readingQueue.add(body(index), 640);
    answers.set(-6.1, { status: 503 });
    await WaitingReadings.send(body(-6.1), context);
    expect(waiting()).toHaveLength(640);
    expect(waiting()[0]).toBe(1);
    expect(waiting().at(-1)).toBe(-6.1);
    expect(await platform.readingQueue.droppedCount()).toBe(1);
  });
});

describe('the drain', () => {
  test('oldest first, each marked before its send and removed only after its 200, until one fails', async () => {
    for (const latitude of [1, 2, 3]) await platform.readingQueue.add(body(latitude), 640);
    const bodies = platform.readingQueue.readings.map((reading) => reading.body);
    answers.set(3, { status: 502 });
    expect(await WaitingReadings.drain(context, later)).toBe('failed');
    expect(sent()).toEqual([1, 2, 3]);
    expect(currentServer().requests.map((request) => request.body.toString())).toEqual(bodies);
    // Readings 1 and 2 were removed after their 200. Reading 3 was marked once before its 502 and
    // stays with that mark, ready for the next drain.
    expect(platform.readingQueue.readings.map(({ body: text, sending }) => [JSON.parse(text).latitude, sending])).toEqual([[3, 1]]);
    expect(platform.serviceRunner.sent.at(-1)).toEqual({ queued_readings: 1 });
  });

  test('a crash between the send and the removal sends that reading once more, and loses none', async () => {
    await platform.readingQueue.add(body(1), 640);
    const remove = platform.readingQueue.remove.bind(platform.readingQueue);
    // Failing here leaves the reading sent but still queued, the state a crash would leave. The
    // drain catches the error and answers 'failed'; the second drain finds reading 1 again, hence
    // two sends.
    platform.readingQueue.remove = async () => {
      throw new Error('the process ended');
    };
    await WaitingReadings.drain(context, later);
    platform.readingQueue.remove = remove;
    expect(await WaitingReadings.drain(context, later)).toBe('empty');
    expect(sent()).toEqual([1, 1]);
    expect(waiting()).toEqual([]);
  });

  test('overlapping runs share one drain: every reading goes once', async () => {
    for (const latitude of [1, 2]) await platform.readingQueue.add(body(latitude), 640);
    const held = deferred<ScriptedAnswer>();
    answers.set(1, held.promise);
    const first = WaitingReadings.drain(context, later);
    // The first call has set the running drain before it returns, so this one gets the same
    // promise. Two separate drains could both take reading 1 as the oldest and send it twice.
    const second = WaitingReadings.drain(context, later);
    held.resolve({ status: 200, body: {} });
    expect(await Promise.all([first, second])).toEqual(['empty', 'empty']);
    expect(sent()).toEqual([1, 2]);
  });

  test('stops at its deadline', async () => {
    await platform.readingQueue.add(body(1), 640);
    // The deadline is checked before the queue is read, so one already past sends nothing, even
    // with a reading waiting.
    expect(await WaitingReadings.drain(context, new Date(Date.now() - 1))).toBe('deadline');
    expect(sent()).toEqual([]);
  });

  // A 200 that carries `force_logout` counts as a refusal, just as a 401 does. Reading 2 is
  // refused, so 3 is never sent.
  test.each<[string, ScriptedAnswer]>([
    ['a 401', { status: 401 }],
    ['force_logout', { status: 200, body: { success: true, force_logout: true, message: 'Deactivated' } }],
  ])('%s on a replayed reading ends the sign-in as for a live one, and what waits goes with it', async (_, answer) => {
    for (const latitude of [1, 2, 3]) await platform.readingQueue.add(body(latitude), 640);
    answers.set(2, answer);
    await WaitingReadings.drain(context, later);
    expect(sent()).toEqual([1, 2]);
    expect(waiting()).toEqual([]);
    expect(platform.credentials.entries.size).toBe(0);
    expect(platform.serviceRunner.sent.some((message) => message.auto_cutoff_triggered === true)).toBe(true);
    // The refused reading goes with the one after it.
    expect(lines).toContain('Sign-out: 2 waiting readings dropped');
  });
});

// The count of 0 is announced after the queue is cleared, so the screens don't go on showing 2.
test('a sign-out drops what waits and says how many', async () => {
  for (const latitude of [1, 2]) await platform.readingQueue.add(body(latitude), 640);
  await ApiService.clearAuth(context);
  expect(waiting()).toEqual([]);
  expect(lines).toEqual(['Sign-out: 2 waiting readings dropped']);
  expect(platform.serviceRunner.sent).toEqual([{ queued_readings: 0 }]);
});

test('a confirmed sign-out sends what it can in 10 s before the rest is dropped', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  try {
    for (const latitude of [1, 2]) await platform.readingQueue.add(body(latitude), 640);
    // Reading 1 gets its 200 at once and reading 2 never gets an answer, so only the time limit
    // can end the flush.
    answers.set(2, new Promise<ScriptedAnswer>(() => undefined));
    const flushing = WaitingReadings.flush(context);
    let done = false;
    void flushing.then(() => (done = true));
    for (let turn = 0; turn < 2000 && currentServer().requests.length < 2; turn++) await new Promise((resolve) => setImmediate(resolve));
    await jest.advanceTimersByTimeAsync(9999);
    // One millisecond short of the limit the flush still waits; the next one ends it.
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await flushing;
    expect(sent()).toEqual([1, 2]);
    // The flush only stops waiting and drops nothing itself: reading 2 is still queued, left for
    // the sign-out to clear.
    expect(waiting()).toEqual([2]);
  } finally {
    jest.useRealTimers();
  }
});

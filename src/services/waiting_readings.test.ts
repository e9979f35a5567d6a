/*
 * Runs WaitingReadings against a local server and an in-memory platform, checking what happens to
 * a location reading between its capture and the server's answer. A live reading goes through
 * `send`, which keeps it in the queue, pings and then removes or leaves it; `drain` sends what was
 * left, oldest first, and `flush` does so at a sign-out. The tests tell readings apart by
 * latitude: it picks the scripted answer and names the reading in both the request log and the
 * queue. The queue, the signed-in worker and the messages to the screens are read back through
 * `platform`, which each test gets anew.
 */
import { ExecutionContext } from '../execution_context';
import { registerPort } from '../platform/registry';
import { SignIn, StoreKey } from '../session_store';
import { ApiService } from './api_service';
import { recordedOffsetMinutes, WaitingReadings, waitingReadingsMaxAgeMs } from './waiting_readings';
import { countWaitingReadings, resetDroppedReadings, resetToldCounts, signedInWorker } from './waiting_readings_count';
import { deferred } from '../../test/support/deferred';
import { type RecordedRequest, RecordingServer, type ScriptedAnswer } from '../../test/support/recording_server';
import { serverPerTest } from '../../test/support/server_per_test';
import { registerTestPlatform, storedBaseUrl, type TestPlatform } from '../../test/support/test_platform';

/** The server's answer to each ping, by the ping's latitude; 200 when none is set. */
let answers: Map<number, ScriptedAnswer | Promise<ScriptedAnswer>>;
/**
 * `answers` is looked up when a request comes in, so the map made anew by the hook is the one
 * used. An entry may be a promise, which holds the ping open until the test settles it.
 */
const currentServer = serverPerTest((request) => answers.get(latitudeOf(request)) ?? { status: 200, body: { success: true } });

let platform: TestPlatform;
let context: ExecutionContext;
let lines: string[];
let workerA: string;

function latitudeOf(request: RecordedRequest): number {
  return (JSON.parse(request.body.toString()) as { latitude: number }).latitude;
}

/** Signs `username` in with `token`, as the sign-in leaves the store, in a fresh tracking context. */
function signIn(username: string, token: string): void {
  platform.credentials.entries.set(StoreKey.authToken, token);
  platform.preferences.entries.set(StoreKey.userData, `s:${JSON.stringify({ name: username, employee_id: `EMP-${username}`, username })}`);
  // Tests pass the variable at the moment of the call, so work begun earlier keeps the context of
  // the sign-in it started under, while later calls run under the new one.
  context = new ExecutionContext('tracking');
}

beforeEach(async () => {
  answers = new Map();
  platform = registerTestPlatform();
  lines = [];
  resetToldCounts();
  registerPort('debugLog', { print: (line: string) => lines.push(line) });
  platform.preferences.entries.set(StoreKey.customBaseUrl, `s:${storedBaseUrl(currentServer().origin)}`);
  signIn('ani', 'tok-1');
  // The worker is made from the stored base URL and the signed-in user, so both must be in place
  // by now. Without a token the result would be undefined, which the `!` rules out here.
  workerA = (await signedInWorker(context))!;
});

/**
 * The other arguments are fixed, so two bodies made here differ by latitude.
 */
function body(latitude: number): string {
  return ApiService.pingBody(80, false, 5, 90, latitude, 106.8, 0);
}

/** The latitudes the server was sent, in order. */
function sent(): number[] {
  return currentServer().requests.map(latitudeOf);
}

/**
 * Header names are compared without regard to case; a request sent without the header gives
 * undefined.
 */
function tokensSent(): (string | undefined)[] {
  return currentServer().requests.map((request) => request.headers.find(([name]) => name.toLowerCase() === 'authorization')?.[1]);
}

function waiting(): number[] {
  return platform.readingQueue.bodies().map((reading) => reading.latitude as number);
}

/**
 * Puts readings straight into the queue, with no ping and no message to the screens. Each add is
 * awaited so that the queue order is the argument order; 640 is the queue's bound, past which the
 * oldest goes.
 */
async function queueFor(worker: string, ...latitudes: number[]): Promise<void> {
  for (const latitude of latitudes) await platform.readingQueue.add({ body: body(latitude), worker, queuedAt: Date.now() }, 640);
}

/**
 * Gives up quietly after 2000 turns, leaving the assertion that follows to fail. Tests with fake
 * timers must keep `setImmediate` real for it.
 */
async function turnsUntil(done: () => boolean): Promise<void> {
  for (let turn = 0; turn < 2000 && !done(); turn++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * A deadline an hour away, far enough that it plays no part in the tests that pass it.
 */
const later = new Date(Date.now() + 3600000);

// An empty username counts as none, so the employee ID takes its place. The server is part of the
// identity: the same username on another server is another worker.
test('the worker is the server and the username, else the employee ID; none without a token', async () => {
  expect(workerA).toBe(`${storedBaseUrl(currentServer().origin)} ani`);
  platform.preferences.entries.set(StoreKey.userData, `s:${JSON.stringify({ employee_id: 'EMP-7', username: '' })}`);
  expect(await signedInWorker(new ExecutionContext('other'))).toBe(`${storedBaseUrl(currentServer().origin)} EMP-7`);
  platform.credentials.entries.clear();
  expect(await signedInWorker(new ExecutionContext('signed-out'))).toBeUndefined();
});

describe('the live reading', () => {
  test('is kept before its ping and leaves the queue on the 200', async () => {
    // Holding the answer back freezes the ping halfway, so the queue can be inspected while the
    // reading is sent but not yet confirmed.
    const held = deferred<ScriptedAnswer>();
    answers.set(-6.1, held.promise);
    const sending = WaitingReadings.send(body(-6.1), context);
    await turnsUntil(() => currentServer().requests.length > 0);
    expect(platform.readingQueue.readings.map(({ body: text, worker }) => [JSON.parse(text).latitude, worker])).toEqual([[-6.1, workerA]]);
    held.resolve({ status: 200, body: { success: true } });
    expect(await sending).toBe('delivered');
    expect(waiting()).toEqual([]);
    expect(platform.serviceRunner.sent).toEqual([]);
  });

  // The queue holds two readings at this point, the live one and latitude 2, yet the count is 1.
  // After the 200 the live one is gone and the count is still 1.
  test('is not counted as waiting while its ping is under way: a load then counts only what waits', async () => {
    const held = deferred<ScriptedAnswer>();
    answers.set(-6.1, held.promise);
    await queueFor(workerA, 2);
    const sending = WaitingReadings.send(body(-6.1), context);
    await turnsUntil(() => currentServer().requests.length > 0);
    expect(await countWaitingReadings(workerA)).toBe(1);
    held.resolve({ status: 200, body: { success: true } });
    await sending;
    expect(await countWaitingReadings(workerA)).toBe(1);
  });

  // These answers may change on a later try, so the reading stays. The stored body is compared
  // with the one the server received, because a replay must send the same text.
  test.each<[string, ScriptedAnswer]>([
    ['a 5xx', { status: 503 }],
    ['a 408', { status: 408 }],
    ['a 429', { status: 429 }],
  ])('%s: the exact body waits, and the screens are told the count', async (_, answer) => {
    answers.set(-6.1, answer);
    expect(await WaitingReadings.send(body(-6.1), context)).toBe('failed');
    expect(platform.readingQueue.readings.map((reading) => reading.body)).toEqual([currentServer().requests[0].body.toString()]);
    expect(platform.serviceRunner.sent).toEqual([{ queued_readings: 1 }]);
  });

  // These answers would be the same on each retry, so keeping the reading would gain nothing. The
  // outcome is still 'failed', as for a reading that waits; the queue and the log line tell the
  // two apart. The server's message is added when the answer carries one.
  test.each<[string, ScriptedAnswer, string]>([
    [
      'a 400 with the server message',
      { status: 400, body: { success: false, message: 'accuracy must be a number from 0' } },
      'HTTP 400: accuracy must be a number from 0',
    ],
    ['a 404 without one', { status: 404, body: '<html></html>' }, 'HTTP 404'],
    ['a 422', { status: 422, body: { message: 'Unprocessable' } }, 'HTTP 422: Unprocessable'],
  ])('%s: refused for good, it leaves the queue with a line that says why', async (_, answer, reason) => {
    answers.set(-6.1, answer);
    expect(await WaitingReadings.send(body(-6.1), context)).toBe('failed');
    expect(waiting()).toEqual([]);
    expect(lines).toEqual([`A reading was refused and will not be sent again: ${reason}`]);
  });

  test('no network: it waits', async () => {
    await currentServer().stop();
    expect(await WaitingReadings.send(body(-6.1), context)).toBe('failed');
    expect(waiting()).toEqual([-6.1]);
  });

  test('a ping that gets no answer in 10 s leaves it waiting', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      answers.set(-6.1, new Promise<ScriptedAnswer>(() => undefined));
      const sending = WaitingReadings.send(body(-6.1), context);
      // The clock may move only once the ping is out; advanced earlier, the 10 s could pass before
      // its time-out is running.
      await turnsUntil(() => currentServer().requests.length > 0);
      await jest.advanceTimersByTimeAsync(10000);
      expect(await sending).toBe('failed');
      expect(waiting()).toEqual([-6.1]);
    } finally {
      // In `finally`, so that a failed assertion does not leave the following tests on a fake
      // clock.
      jest.useRealTimers();
    }
  });

  // The credentials are gone, but the reading keeps the worker it was queued with, so it can be
  // sent when that worker signs in again.
  test('a 401 ends the sign-in, and the reading waits for its own worker', async () => {
    answers.set(-6.2, { status: 401 });
    expect(await WaitingReadings.send(body(-6.2), context)).toBe('refused');
    expect(waiting()).toEqual([-6.2]);
    expect(platform.credentials.entries.size).toBe(0);
    expect(platform.readingQueue.readings[0].worker).toBe(workerA);
  });

  // The queue is filled with latitudes 0 to 639. The live reading makes 641, so 0 is dropped and 1
  // becomes the oldest. The second live reading is answered 200 but is kept before its ping like
  // any other, so it pushes out one more. The message carries the running total, 2, and the reset
  // tells the screens 0.
  test('past two days of readings the oldest go, and the screens hear how many', async () => {
    for (let index = 0; index < 640; index++) await queueFor(workerA, index);
    answers.set(-6.1, { status: 503 });
    await WaitingReadings.send(body(-6.1), context);
    expect(waiting()).toHaveLength(640);
    expect(waiting()[0]).toBe(1);
    expect(waiting().at(-1)).toBe(-6.1);
    expect(platform.serviceRunner.sent).toEqual([{ queued_readings: 640 }, { dropped_readings: 1 }]);
    await WaitingReadings.send(body(-6.3), context);
    expect(platform.serviceRunner.sent.slice(2)).toEqual([{ dropped_readings: 2 }]);
    await resetDroppedReadings();
    expect(platform.serviceRunner.sent.at(-1)).toEqual({ dropped_readings: 0 });
    expect(await platform.readingQueue.droppedCount()).toBe(0);
  });
});

describe('a queue that cannot keep readings', () => {
  // A failing queue does not stop the ping: -6.1 is delivered and nothing is lost. For -6.2 both
  // the write and the ping fail, so that reading exists nowhere and counts as lost. The write of
  // -6.3 succeeds, and the empty text withdraws the warning. The screens get the message alone,
  // while the log line also names the error.
  test('the screens hear why; a reading whose ping then fails is counted lost; a later write clears it', async () => {
    platform.readingQueue.failWrites = true;
    platform.readingQueue.failure = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    answers.set(-6.2, { status: 503 });
    expect(await WaitingReadings.send(body(-6.1), context)).toBe('delivered');
    expect(await WaitingReadings.send(body(-6.2), context)).toBe('failed');
    expect(sent()).toEqual([-6.1, -6.2]);
    platform.readingQueue.failWrites = false;
    await WaitingReadings.send(body(-6.3), context);
    expect(platform.serviceRunner.sent).toEqual([
      { queue_unavailable: 'The quota has been exceeded.' },
      { queue_unavailable: 'The quota has been exceeded.' },
      { lost_readings: 1 },
      { queued_readings: 0 },
      { queue_unavailable: '' },
    ]);
    expect(lines).toEqual(['A reading could not be kept to send later: QuotaExceededError: The quota has been exceeded.', expect.any(String)]);
  });

  // The failure is both told to the screens and passed on to the caller, so a screen cannot take a
  // queue that cannot be read for an empty one.
  test("the count for the screen's load fails and says why", async () => {
    platform.readingQueue.count = async () => {
      throw new Error('disk I/O error');
    };
    await expect(countWaitingReadings(workerA)).rejects.toThrow('disk I/O error');
    expect(platform.serviceRunner.sent).toEqual([{ queue_unavailable: 'disk I/O error' }]);
  });
});

describe('the drain', () => {
  // Readings 1 and 2 are removed after their 200; reading 3 meets the 502 and stays, still
  // carrying the mark set before its send. The bodies are compared as text, since a drain must not
  // rewrite them.
  test('oldest first, each marked before its send and removed only after its 200, until one fails', async () => {
    await queueFor(workerA, 1, 2, 3);
    const bodies = platform.readingQueue.readings.map((reading) => reading.body);
    answers.set(3, { status: 502 });
    expect(await WaitingReadings.drain(context, later)).toBe('failed');
    expect(sent()).toEqual([1, 2, 3]);
    expect(currentServer().requests.map((request) => request.body.toString())).toEqual(bodies);
    expect(platform.readingQueue.readings.map(({ body: text, sending }) => [JSON.parse(text).latitude, sending])).toEqual([[3, 1]]);
    expect(platform.serviceRunner.sent.at(-1)).toEqual({ queued_readings: 1 });
  });

  // A refusal for good does not stop the drain as a 5xx does; otherwise one bad reading at the
  // head would block those behind it.
  test('a reading refused for good is set aside and the drain goes on with the next', async () => {
    await queueFor(workerA, 1, 2, 3);
    answers.set(1, { status: 400, body: { success: false, message: 'accuracy must be a number from 0' } });
    expect(await WaitingReadings.drain(context, later)).toBe('empty');
    expect(sent()).toEqual([1, 2, 3]);
    expect(waiting()).toEqual([]);
    expect(lines).toEqual(['A reading was refused and will not be sent again: HTTP 400: accuracy must be a number from 0']);
  });

  // The failure of 1 ends the drain, so 2 is not tried either and the order is kept for the next
  // one.
  test('a reading that failed is not sent again in the same drain', async () => {
    await queueFor(workerA, 1, 2);
    answers.set(1, { status: 500 });
    expect(await WaitingReadings.drain(context, later)).toBe('failed');
    expect(sent()).toEqual([1]);
    expect(waiting()).toEqual([1, 2]);
  });

  test('a crash between the send and the removal sends that reading once more, and loses none', async () => {
    await queueFor(workerA, 1);
    // Bound because the method is put back later as a plain function and must still act on this
    // queue.
    const remove = platform.readingQueue.remove.bind(platform.readingQueue);
    // Throwing here stands for a process that ends after the 200 but before the removal. The
    // reading is still queued, so the next drain sends it again: the server may see a reading
    // twice, but none goes missing.
    platform.readingQueue.remove = async () => {
      throw new Error('the process ended');
    };
    await WaitingReadings.drain(context, later);
    platform.readingQueue.remove = remove;
    expect(await WaitingReadings.drain(context, later)).toBe('empty');
    expect(sent()).toEqual([1, 1]);
    expect(waiting()).toEqual([]);
  });

  // The held answer keeps the first drain busy while the second starts from another context. Both
  // get the outcome of the one run; two separate runs would each have sent reading 1.
  test('overlapping drains, from any context, share one: every reading goes once', async () => {
    await queueFor(workerA, 1, 2);
    const held = deferred<ScriptedAnswer>();
    answers.set(1, held.promise);
    const first = WaitingReadings.drain(context, later);
    const second = WaitingReadings.drain(ExecutionContext.screens, later);
    held.resolve({ status: 200, body: {} });
    expect(await Promise.all([first, second])).toEqual(['empty', 'empty']);
    expect(sent()).toEqual([1, 2]);
  });

  // The live reading is in the queue while its ping runs, so a drain that took it would send it
  // twice. The drain passes over it, sends 2 and reports 'empty' though the live one is still
  // there.
  test('leaves a reading whose live ping is under way to that ping', async () => {
    const held = deferred<ScriptedAnswer>();
    answers.set(-6.1, held.promise);
    const live = WaitingReadings.send(body(-6.1), context);
    await turnsUntil(() => currentServer().requests.length > 0);
    await queueFor(workerA, 2);
    expect(await WaitingReadings.drain(context, later)).toBe('empty');
    held.resolve({ status: 200, body: {} });
    expect(await live).toBe('delivered');
    expect(sent()).toEqual([-6.1, 2]);
  });

  // With the deadline already past, nothing is sent and the outcome is 'deadline'. With 3 s left,
  // the send is cut off at 3 s instead of the usual 10, and the outcome is 'failed' because a ping
  // was tried.
  test("stops at its deadline, and each send's time-out ends by it", async () => {
    await queueFor(workerA, 1);
    expect(await WaitingReadings.drain(context, new Date(Date.now() - 1))).toBe('deadline');
    expect(sent()).toEqual([]);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      answers.set(1, new Promise<ScriptedAnswer>(() => undefined));
      let outcome: string | undefined;
      // Not awaited, so the test can see at 2999 ms that the drain is still running and 1 ms later
      // that it has ended.
      void WaitingReadings.drain(context, new Date(Date.now() + 3000)).then((done) => (outcome = done));
      await turnsUntil(() => currentServer().requests.length > 0);
      await jest.advanceTimersByTimeAsync(2999);
      expect(outcome).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      await turnsUntil(() => outcome !== undefined);
      expect(outcome).toBe('failed');
    } finally {
      jest.useRealTimers();
    }
  });

  test('readings queued more than two days ago are dropped, and counted', async () => {
    // One millisecond past the age limit. The reading is dropped without being sent, and the drop
    // is counted like one caused by the queue's bound.
    await platform.readingQueue.add({ body: body(1), worker: workerA, queuedAt: Date.now() - waitingReadingsMaxAgeMs - 1 }, 640);
    await queueFor(workerA, 2);
    expect(await WaitingReadings.drain(context, later)).toBe('empty');
    expect(sent()).toEqual([2]);
    expect(lines).toEqual(['1 waiting readings were older than two days and were dropped']);
    expect(platform.serviceRunner.sent).toEqual([{ queued_readings: 0 }, { dropped_readings: 1 }]);
  });

  test('readings kept by an earlier version, without a worker, go to the worker signed in', async () => {
    // Adding a bare body instead of a record leaves the reading with no worker named.
    await platform.readingQueue.add(body(1), 640);
    expect(await WaitingReadings.drain(context, later)).toBe('empty');
    expect(sent()).toEqual([1]);
  });

  test.each<[string, ScriptedAnswer]>([
    ['a 401', { status: 401 }],
    ['force_logout', { status: 200, body: { success: true, force_logout: true, message: 'Deactivated' } }],
  ])('%s on a replayed reading ends the sign-in as for a live one; what is left waits for the worker', async (_, answer) => {
    await queueFor(workerA, 1, 2, 3);
    answers.set(2, answer);
    await WaitingReadings.drain(context, later);
    expect(sent()).toEqual([1, 2]);
    // The 401 means reading 2 was not accepted, so it stays along with 3. The forced logout comes
    // with a 200: reading 2 was delivered and leaves, and 3 alone waits.
    expect(waiting()).toEqual(answer.status === 401 ? [2, 3] : [3]);
    expect(platform.credentials.entries.size).toBe(0);
    expect(platform.serviceRunner.sent.some((message) => message.auto_cutoff_triggered === true)).toBe(true);
  });
});

describe('two workers on one phone', () => {
  // Signing out leaves the queue as it is. Reading 3 goes out three times under the second worker:
  // the live ping and the first drain meet the 503, the next drain gets a 200. That drain reports
  // 'empty' though 1 and 2 still wait, as they belong to the other worker. They go out once that
  // worker is back, with the new token.
  test("each worker's readings go only under that worker's sign-in, and wait meanwhile", async () => {
    await queueFor(workerA, 1, 2);
    await ApiService.clearAuth(context);
    expect(waiting()).toEqual([1, 2]);

    signIn('budi', 'tok-2');
    const workerB = (await signedInWorker(context))!;
    answers.set(3, { status: 503 });
    await WaitingReadings.send(body(3), context);
    expect(await WaitingReadings.drain(context, later)).toBe('failed');
    expect(await countWaitingReadings(workerB)).toBe(1);
    expect(await countWaitingReadings(workerA)).toBe(2);
    answers.delete(3);
    expect(await WaitingReadings.drain(context, later)).toBe('empty');
    expect(platform.serviceRunner.sent.at(-1)).toEqual({ queued_readings: 0 });

    signIn('ani', 'tok-3');
    expect(await WaitingReadings.drain(context, later)).toBe('empty');
    expect(sent()).toEqual([3, 3, 3, 1, 2]);
    expect(tokensSent()).toEqual(['Bearer tok-2', 'Bearer tok-2', 'Bearer tok-2', 'Bearer tok-3', 'Bearer tok-3']);
    expect(waiting()).toEqual([]);
  });

  // By the time the held 503 comes, another worker is signed in. The drain still belongs to the
  // sign-in that has ended, so it answers 'refused' and does not go on to reading 2, which would
  // otherwise go out under the wrong worker.
  test('a ping under way at the sign-out leaves its reading for its own worker, and the drain sends nothing more', async () => {
    await queueFor(workerA, 1, 2);
    const held = deferred<ScriptedAnswer>();
    answers.set(1, held.promise);
    const draining = WaitingReadings.drain(context, later);
    await turnsUntil(() => currentServer().requests.length > 0);
    SignIn.end(context);
    await ApiService.clearAuth(ExecutionContext.screens);
    signIn('budi', 'tok-2');
    held.resolve({ status: 503 });
    expect(await draining).toBe('refused');
    expect(sent()).toEqual([1]);
    expect(platform.readingQueue.readings.map((reading) => reading.worker)).toEqual([workerA, workerA]);
  });

  // The 401 answers a ping sent with the old token. Acting on it would delete 'tok-2' and tell the
  // screens of a cut-off that the new sign-in never had.
  test('a late 401 of a sign-in that has ended leaves the next sign-in alone', async () => {
    const held = deferred<ScriptedAnswer>();
    answers.set(1, held.promise);
    const screens = ExecutionContext.screens;
    const sending = WaitingReadings.send(body(1), screens);
    await turnsUntil(() => currentServer().requests.length > 0);
    SignIn.end(screens);
    platform.credentials.entries.set(StoreKey.authToken, 'tok-2');
    held.resolve({ status: 401 });
    expect(await sending).toBe('refused');
    expect(platform.credentials.entries.get(StoreKey.authToken)).toBe('tok-2');
    expect(platform.serviceRunner.sent.some((message) => message.auto_cutoff_triggered === true)).toBe(false);
  });
});

/** A reading's body taken at `takenAt` by a phone whose clocks stood at `offsetMinutes` from UTC. */
function bodyAt(takenAt: number, offsetMinutes: number): string {
  // Shifts the instant by the offset and prints it without its Z, which gives the phone's wall
  // clock with no zone named. 06:59:30 UTC at 420 minutes becomes 13:59:30.000.
  const recordedAt = new Date(takenAt + offsetMinutes * 60000).toISOString().slice(0, -1);
  return JSON.stringify({ ...(JSON.parse(body(1)) as object), recorded_at: recordedAt });
}

test.each([
  ['+07:00, the phone’s now', 7 * 60, 420],
  ['+08:00', 8 * 60, 480],
  ['-05:30', -(5 * 60 + 30), -330],
])('a reading’s time written at %s is known to be: %p minutes from UTC', (_, offset, minutes) => {
  const takenAt = Date.parse('2026-03-08T06:59:30.000Z');
  // The offset follows from the recorded wall clock, read as UTC, less the queue time. The 4 ms
  // between taking and queueing make the bare difference slightly less than 420 minutes, and the
  // result must still be the whole offset.
  expect(recordedOffsetMinutes({ body: bodyAt(takenAt, offset), queuedAt: takenAt + 4 })).toBe(minutes);
});

// In the last row the recorded time reads 07:00 on the first day and the queue time is 48 hours
// after its midnight. The difference of -41 hours fits no time zone, so no offset may be concluded
// from it.
test.each([
  ['a body without a time', JSON.stringify({ latitude: 1 }), 0],
  ['a body that is not JSON', 'reading', 0],
  ['a reading queued two days after its time', bodyAt(0, 7 * 60), 2 * 24 * 3600000],
])('%s gives no offset', (_, text, queuedAt) => {
  expect(recordedOffsetMinutes({ body: text, queuedAt })).toBeUndefined();
});

// The reading was written at +08:00, whatever zone the test machine is in, so the header must use
// +08:00 too. Written at another offset, its wall clock would make the wait look hours longer or
// shorter.
test('a waiting reading is sent with the phone’s clock written at the offset of its own time', async () => {
  const takenAt = Date.now() - 30 * 60000;
  await platform.readingQueue.add({ body: bodyAt(takenAt, 8 * 60), worker: workerA, queuedAt: takenAt }, 640);
  await WaitingReadings.drain(context);
  const sentAtHeader = RecordingServer.header(currentServer().requests[0], 'x-sent-at')!;
  expect(sentAtHeader).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+08:00$/);
  // Read alike, the two times lie the 30 minutes apart that the reading waited.
  const recordedAt = (JSON.parse(currentServer().requests[0].body.toString()) as { recorded_at: string }).recorded_at;
  // The first 23 characters are the date and time down to the milliseconds, without the offset.
  // Both wall clocks are then read as UTC, so their difference is the true wait; the minute of
  // tolerance covers the run of the test.
  const waited = Date.parse(`${sentAtHeader.slice(0, 23)}Z`) - Date.parse(`${recordedAt}Z`);
  expect(Math.abs(waited - 30 * 60000)).toBeLessThan(60000);
});

test('a confirmed sign-out while a drain is under way sends what waits once that drain has stopped', async () => {
  await queueFor(workerA, 1, 2, 3);
  let answer: (value: ScriptedAnswer) => void = () => undefined;
  answers.set(1, new Promise<ScriptedAnswer>((resolve) => (answer = resolve)));
  const draining = WaitingReadings.drain(context);
  await turnsUntil(() => currentServer().requests.length === 1);
  // Ending the sign-in makes the running drain stop after reading 1. The flush is started before
  // that answer arrives and must wait for the drain; sending at once would repeat reading 1. The
  // credentials are still stored, so 2 and 3 can go out.
  SignIn.end(context);
  const flushing = WaitingReadings.flush(context);
  answer({ status: 200, body: { success: true } });
  expect(await draining).toBe('refused');
  await flushing;
  expect(sent()).toEqual([1, 2, 3]);
  expect(waiting()).toEqual([]);
});

// The 10 s cover the flush as a whole. Reading 1 is answered at once, reading 2 never, so the
// flush is still open at 9999 ms and ends 1 ms later. It does not fail on the unanswered reading,
// so the sign-out can go on to clear the credentials, and 2 stays queued.
test('a confirmed sign-out sends what it can in 10 s; what is left waits for the worker', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  try {
    await queueFor(workerA, 1, 2);
    answers.set(2, new Promise<ScriptedAnswer>(() => undefined));
    const flushing = WaitingReadings.flush(context);
    let done = false;
    void flushing.then(() => (done = true));
    await turnsUntil(() => currentServer().requests.length >= 2);
    await jest.advanceTimersByTimeAsync(9999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await flushing;
    await ApiService.clearAuth(context);
    expect(sent()).toEqual([1, 2]);
    expect(waiting()).toEqual([2]);
  } finally {
    jest.useRealTimers();
  }
});

/*
 * Runs the open app's retry timer and the closed app's single run against a recording server, on a
 * test platform and a faked clock. Each test begins signed in, with the server answering 503 until
 * the test changes `answer`. After the clock is advanced, `settle` gives the real network exchange
 * time to finish before requests and queued readings are counted.
 */
import { ExecutionContext } from '../execution_context';
import { StoreKey } from '../session_store';
import { drainWhileClosed, scheduleWaitingReadings } from './waiting_readings_schedule';
import { signedInWorker } from './waiting_readings_count';
import type { ScriptedAnswer } from '../../test/support/recording_server';
import { serverPerTest } from '../../test/support/server_per_test';
import { registerTestPlatform, storedBaseUrl, type TestPlatform } from '../../test/support/test_platform';

let answer: ScriptedAnswer;
const currentServer = serverPerTest(() => answer);
let platform: TestPlatform;
let context: ExecutionContext;
/**
 * Starts as a no-op so that `afterEach` can call it even after a test that schedules nothing.
 */
let stop: () => void = () => undefined;

beforeEach(() => {
  answer = { status: 503 };
  platform = registerTestPlatform();
  // Preferences hold typed text, so these values need the `s:` prefix to decode; the token below
  // sits in credential storage, which is read without one.
  platform.preferences.entries.set(StoreKey.customBaseUrl, `s:${storedBaseUrl(currentServer().origin)}`);
  platform.preferences.entries.set(StoreKey.userData, 's:{"username":"budi"}');
  platform.credentials.entries.set(StoreKey.authToken, 'tok-1');
  context = new ExecutionContext('screens-under-test');
  // `setImmediate` stays real because `settle` waits on it; faked, those waits would never end.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
});

afterEach(() => {
  stop();
  jest.useRealTimers();
});

async function settle(): Promise<void> {
  for (let turn = 0; turn < 200; turn++) await new Promise((resolve) => setImmediate(resolve));
}

test('while readings wait, the open app tries them a minute after each drain that left some, and no more once stopped', async () => {
  const worker = (await signedInWorker(context))!;
  for (const latitude of [1, 2]) {
    await platform.readingQueue.add({ body: `{"latitude":${latitude}}`, worker, queuedAt: Date.now() }, 640);
  }
  stop = scheduleWaitingReadings(context);
  await jest.advanceTimersByTimeAsync(59999);
  await settle();
  expect(currentServer().requests).toHaveLength(0);
  await jest.advanceTimersByTimeAsync(1);
  await settle();
  // One request for two waiting readings: the 503 ends the drain at the first, and both stay
  // queued.
  expect(currentServer().requests).toHaveLength(1);
  expect(platform.readingQueue.readings).toHaveLength(2);

  answer = { status: 200, body: {} };
  await jest.advanceTimersByTimeAsync(60000);
  await settle();
  // The failed drain led to another a minute later: 1 earlier request plus 2 accepted readings
  // makes 3.
  expect(currentServer().requests).toHaveLength(3);
  expect(platform.readingQueue.readings).toEqual([]);

  await jest.advanceTimersByTimeAsync(60000);
  await settle();
  // The emptied queue arms no further timer.
  expect(currentServer().requests).toHaveLength(3);

  // A run's reading that did not get through is heard of, and followed a minute later.
  await platform.readingQueue.add({ body: '{"latitude":3}', worker, queuedAt: Date.now() }, 640);
  platform.serviceRunner.sendDataToMain({ queued_readings: 1 });
  await jest.advanceTimersByTimeAsync(60000);
  await settle();
  expect(currentServer().requests).toHaveLength(4);

  await platform.readingQueue.add({ body: '{"latitude":4}', worker, queuedAt: Date.now() }, 640);
  platform.serviceRunner.sendDataToMain({ queued_readings: 1 });
  // The count just sent has armed a timer; stopping must clear it, so even two minutes later the
  // total stays at 4.
  stop();
  await jest.advanceTimersByTimeAsync(120000);
  await settle();
  expect(currentServer().requests).toHaveLength(4);
});

// The start-up count is asked for the signed-in worker's key alone, so a reading queued under
// another key sets off no drain.
test("another worker's readings are not sent under this sign-in", async () => {
  await platform.readingQueue.add({ body: '{"latitude":1}', worker: 'http://elsewhere/api siti', queuedAt: Date.now() }, 640);
  stop = scheduleWaitingReadings(context);
  await jest.advanceTimersByTimeAsync(60000);
  await settle();
  expect(currentServer().requests).toHaveLength(0);
});

describe('a run of the background work while the app is closed', () => {
  test('sends what waits in a context of its own, and says whether all went', async () => {
    const worker = (await signedInWorker(context))!;
    await platform.readingQueue.add({ body: '{"latitude":1}', worker, queuedAt: Date.now() }, 640);
    // The 503 leaves the reading queued, hence false; the next run sends it and finds the queue
    // empty, hence true.
    expect(await drainWhileClosed()).toBe(false);
    answer = { status: 200, body: {} };
    expect(await drainWhileClosed()).toBe(true);
    expect(currentServer().requests).toHaveLength(2);
    expect(platform.readingQueue.readings).toEqual([]);
  });

  test('leaves the readings to the tracking service while it runs', async () => {
    const worker = (await signedInWorker(context))!;
    await platform.readingQueue.add({ body: '{"latitude":1}', worker, queuedAt: Date.now() }, 640);
    platform.serviceRunner.running = true;
    // True here doesn't mean sent: the run returns before it opens a context or drains.
    expect(await drainWhileClosed()).toBe(true);
    expect(currentServer().requests).toHaveLength(0);
  });
});

/*
 * Runs the tracking task against fake platform ports and a real local HTTP server, then checks
 * what came out: the pings the server recorded, the messages sent to the screens, and the anchor
 * and sign-in left in the stores. Before each test the server starts, a fresh platform is filled
 * with a signed-in worker, and the service is started at 10:00 on a fake clock. A test then queues
 * positions and fires repeat events, or hands a position straight to the handler. Timers move only
 * when a test advances them, while `setImmediate` stays real so that network traffic can go on.
 */
import { now } from '../src/clock';
import { ExecutionContext } from '../src/execution_context';
import type { PositionReading, TaskDataMessage } from '../src/platform/types';
import { SessionStore, StoreKey } from '../src/session_store';
import { earthRadiusMetres } from '../src/services/geo';
import { LocationService, startCallback } from '../src/services/location_service';
import { reading } from './support/fake_location_provider';
import { RecordingServer } from './support/recording_server';
import { registerTestPlatform, storedBaseUrl, type TestPlatform } from './support/test_platform';

/**
 * One server object serves the whole file, but each start gives it a new port, so `origin` is set
 * again before each test.
 */
const server = new RecordingServer();
let origin: string;
let platform: TestPlatform;

/** Latitude of the point `metres` north of the equator on the app's sphere. */
function north(metres: number): number {
  // Distance over radius is the angle in radians, then turned into degrees: a distance of one
  // radius gives about 57.3.
  return ((metres / earthRadiusMetres) * 180) / Math.PI;
}

function pings(): Record<string, unknown>[] {
  // The server records a request before it answers, so refused and unanswered pings are listed
  // too.
  return server.requests.filter((request) => request.path === '/api/gps/ping').map((request) => JSON.parse(request.body.toString()));
}

/** The reading messages' flags; the count of waiting readings goes in messages of its own. */
function stationaryFlags(): unknown[] {
  // A message without `is_stationary`, such as that of a mocked reading, would show here as
  // undefined.
  return platform.serviceRunner.sent.filter((message) => !('queued_readings' in message)).map((message) => message.is_stationary);
}

/** Lets the network and the promises move on until `condition` holds (timers stay where they are). */
async function until(condition: () => boolean): Promise<void> {
  // `setImmediate` is not faked, so each turn lets sockets and promises advance. The cap makes a
  // condition that never holds fail with a clear error instead of hanging.
  for (let turn = 0; turn < 1000 && !condition(); turn++) await new Promise((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error('The condition never came true');
}

/** One run per reading, each after the previous one has ended. */
async function runWith(...latitudes: number[]): Promise<void> {
  for (const latitude of latitudes) {
    // The reading is queued before its event fires, because the run asks the provider for a
    // position during the event.
    platform.locationProvider.queue(reading(latitude, 106.8));
    await platform.serviceRunner.fireRepeatEvent();
  }
}

/** One run handed the position its event delivered, fixed `ageMs` before the event (negative: after it). */
function deliver(latitude: number, ageMs: number): Promise<void> {
  const handler = platform.serviceRunner.handler;
  if (handler === undefined) throw new Error('The tracking service is not running');
  const at = now();
  // The age counts back from the event: 60000 puts the fix one minute before it, and NaN gives an
  // invalid date.
  return handler.onRepeatEvent(at, { reading: reading(latitude, 106.8), fixedAt: new Date(at.getTime() - ageMs) });
}

/** What a delivery in a new JavaScript runtime does: the entry point in a fresh context, over the same stores. */
function newRuntime(): void {
  startCallback(new ExecutionContext('tracking'));
}

function storedAnchor(): string | undefined {
  return platform.preferences.entries.get(StoreKey.standbyAnchor);
}

/**
 * What the provider is expected to be asked when the event brought no usable position.
 */
const trackingFixRequest = { accuracy: 'medium', distanceFilter: 0, timeLimitMs: 25000 };

async function startService(): Promise<void> {
  LocationService.initForegroundTask();
  // Checked here so that a service that did not start fails at once, not later as missing pings.
  expect(await LocationService.startTracking('Site A')).toBe(true);
}

// Hooks run in the order they are declared, so the server is listening before the next hook fakes
// the timers and stores `origin`.
beforeEach(async () => {
  origin = await server.start();
});

afterEach(() => server.stop());

beforeEach(async () => {
  // Node's sockets and `until` need these two to stay real; with them faked, no request would ever
  // finish.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  jest.setSystemTime(new Date(2026, 11, 19, 10, 0, 0, 0));
  // The server object outlives each test, so the requests of the previous one have to be cleared.
  server.requests.length = 0;
  server.respond(() => ({ status: 200, body: {} }));
  // This makes new, empty stores, so the entries below must follow it, and the service must start
  // after them. Preference values carry a type mark, `s:` for text and `r:` for a real;
  // credentials are stored plain.
  platform = registerTestPlatform();
  platform.preferences.entries.set(StoreKey.customBaseUrl, `s:${storedBaseUrl(origin)}`);
  platform.preferences.entries.set(StoreKey.userData, 's:{"name":"Ani"}');
  platform.credentials.entries.set(StoreKey.authToken, 'tok-1');
  await startService();
});

afterEach(() => jest.useRealTimers());

test('the first run has no anchor: it reports moving with the reading’s own speed, ping first, then the message', async () => {
  const pingsAtMessage: number[] = [];
  // Notes how many requests the server has when each message arrives; the 1 expected below means
  // the ping had already reached it.
  platform.serviceRunner.addTaskDataCallback(() => pingsAtMessage.push(server.requests.length));
  platform.locationProvider.queue(reading(-6.2, 106.8, { accuracy: 5, heading: 90, speed: 1.5 }));

  await platform.serviceRunner.fireRepeatEvent();

  expect(platform.locationProvider.requests).toEqual([trackingFixRequest]);
  const [request] = server.requests;
  expect([request.method, request.path, RecordingServer.header(request, 'Authorization')]).toEqual(['POST', '/api/gps/ping', 'Bearer tok-1']);
  // Compared as text because parsing would hide the order of the keys and the difference between
  // 5.0 and 5.
  expect(request.body.toString()).toBe(
    '{"latitude":-6.2,"longitude":106.8,"accuracy":5.0,"speed":1.5,"heading":90.0,"battery_pct":80,"is_mocked":false,"recorded_at":"2026-12-19T10:00:00.000"}',
  );
  // Compared as entries, since `toEqual` on objects ignores the order of the keys.
  expect(platform.serviceRunner.sent.map((message) => Object.entries(message))).toEqual([
    [
      ['lat', -6.2],
      ['lng', 106.8],
      ['accuracy', 5],
      ['speed', 1.5],
      ['battery', 80],
      ['is_stationary', false],
      ['is_mocked', false],
      ['time', '2026-12-19T10:00:00.000'],
    ],
  ]);
  expect(pingsAtMessage).toEqual([1]);
});

describe('standing still, with the standby distance 20 m when none is stored', () => {
  test('19.9 m from the anchor stands still with speed 0 and keeps the anchor; exactly 20 m moves it', async () => {
    // The first reading sets the anchor at 0. 19.9 m is under 20 and stands still; 20 m is not
    // under it, so it moves the anchor there, and 25 m is then only 5 m away.
    await runWith(0, north(19.9), north(20), north(25));

    expect(stationaryFlags()).toEqual([false, true, false, true]);
    expect(pings().map((ping) => ping.speed)).toEqual([1.5, 0, 1.5, 0]);
    // The ping writes a whole speed with a decimal place, while the message carries the plain
    // number 0.
    expect(server.requests[1].body.toString()).toContain('"speed":0.0,');
    expect(platform.serviceRunner.sent[1].speed).toBe(0);
  });

  test('a drift of 5 m steps stands still until the anchor, not the last reading, is 20 m away', async () => {
    // Each step is only 5 m from the one before, so measuring from the last reading would never
    // show movement. From the anchor at 0, the fifth reading reaches 20 m and moves it; the sixth
    // is 5 m from the new one.
    await runWith(0, north(5), north(10), north(15), north(20), north(25));

    expect(stationaryFlags()).toEqual([false, true, true, true, false, true]);
  });

  test('a distance stored while the service runs applies from the service’s next start', async () => {
    // With the default of 20 m, 30 m counts as moving. After the restart the same pair is measured
    // against 50 m, so the second reading stands still; the first is moving again because a new
    // start drops the anchor.
    await runWith(0, north(30));
    platform.preferences.entries.set(StoreKey.standbyDistanceFilter, 'r:50');
    await LocationService.stopTracking();
    await startService();
    await runWith(0, north(30));

    expect(stationaryFlags()).toEqual([false, false, false, true]);
  });
});

test('a run still waiting for its fix when the service ends sends nothing', async () => {
  let fix: (value: PositionReading) => void = () => undefined;
  // Holds the position request open and keeps its `resolve`, so the test can deliver the fix after
  // the service has ended.
  jest.spyOn(platform.locationProvider, 'getCurrentPosition').mockImplementationOnce(() => new Promise((resolve) => (fix = resolve)));
  const handler = platform.serviceRunner.handler!;
  const run = handler.onRepeatEvent(new Date());
  // Gives the run a turn to get under way before the handler is destroyed.
  await new Promise((resolve) => setImmediate(resolve));
  await handler.onDestroy(new Date());
  fix(reading(-6.2, 106.8));
  await run;
  expect(pings()).toEqual([]);
  // The late reading is not kept for a later send either.
  expect(platform.readingQueue.bodies()).toEqual([]);
});

describe('the cut-off', () => {
  // Hours and minutes are added up without a range check: 16:90 is 960 + 90 = 1050 minutes, the
  // same as 17:30. 24:00 is 1440 minutes, which no time of day reaches, and both huge values come
  // to 144000000000 minutes. The negative one lies before midnight and is reached at once. 00:00
  // and malformed text count as no cut-off.
  test.each([
    ['17:30', [17, 29, 59], false],
    ['17:30', [17, 30, 0], true],
    ['17:30', [23, 59, 59], true],
    ['17:30:00', [17, 29, 59], false],
    ['17:30:00', [17, 30, 0], true],
    ['+17:30', [17, 30, 0], true],
    ['16:90', [17, 30, 0], true],
    ['24:00', [23, 59, 59], false],
    ['00:00', [23, 59, 59], false],
    ['', [23, 59, 59], false],
    ['1730', [23, 59, 59], false],
    [' 17:30', [23, 59, 59], false],
    ['17:3x', [23, 59, 59], false],
    ['17:', [23, 59, 59], false],
    ['2400000000:00', [23, 59, 59], false],
    ['0:144000000000', [23, 59, 59], false],
    ['-2400000000:00', [0, 0, 0], true],
  ])('%p at %p reached: %p', async (stored, [hour, minute, second], reached) => {
    // Stored after the service has started, so these cases also show that a run reads the cut-off
    // afresh, unlike the standby distance.
    platform.preferences.entries.set(StoreKey.autoEndShiftTime, `s:${stored}`);
    jest.setSystemTime(new Date(2026, 11, 19, hour, minute, second, 0));
    platform.locationProvider.queue(reading(-6.2, 106.8));

    await platform.serviceRunner.fireRepeatEvent();

    // The check comes before the position request: once the cut-off is reached, the queued reading
    // stays unused and nothing is pinged.
    if (reached) {
      expect(platform.serviceRunner.sent.map((message) => Object.entries(message))).toEqual([
        [
          ['auto_cutoff_triggered', true],
          ['cutoff_time', stored],
        ],
      ]);
      expect(platform.serviceRunner.running).toBe(false);
      expect(server.requests).toEqual([]);
      expect(platform.locationProvider.requests).toEqual([]);
      expect(platform.credentials.entries.has(StoreKey.authToken)).toBe(false);
      expect(platform.preferences.entries.has(StoreKey.userData)).toBe(false);
      // The sign-in goes, but the cut-off time itself stays stored.
      expect(platform.preferences.entries.get(StoreKey.autoEndShiftTime)).toBe(`s:${stored}`);
    } else {
      expect(pings()).toHaveLength(1);
      expect(stationaryFlags()).toEqual([false]);
      expect(platform.serviceRunner.running).toBe(true);
    }
  });

  test('a cut-off whose sign-in keys cannot be removed still tells the screens and stops the service', async () => {
    platform.preferences.entries.set(StoreKey.autoEndShiftTime, 's:17:30');
    jest.setSystemTime(new Date(2026, 11, 19, 17, 30, 0, 0));
    // Set after the service has started, so only the removals of the cut-off meet the failure.
    platform.preferences.failWrites = true;
    platform.locationProvider.queue(reading(-6.2, 106.8));

    await platform.serviceRunner.fireRepeatEvent();

    expect(platform.serviceRunner.sent).toEqual([{ auto_cutoff_triggered: true, cutoff_time: '17:30' }]);
    expect(platform.serviceRunner.running).toBe(false);
    expect(server.requests).toEqual([]);
  });

  test('a store that cannot be opened skips the check and the run goes on', async () => {
    platform.preferences.entries.set(StoreKey.autoEndShiftTime, 's:17:30');
    // 18:00 is past the stored 17:30, so a check that could read the store would have ended the
    // service; a normal moving message shows that it was skipped.
    jest.setSystemTime(new Date(2026, 11, 19, 18, 0, 0, 0));
    platform.preferences.failReads = true;
    platform.locationProvider.queue(reading(-6.2, 106.8));

    await platform.serviceRunner.fireRepeatEvent();

    expect(stationaryFlags()).toEqual([false]);
    expect(platform.serviceRunner.running).toBe(true);
  });
});

test('a mocked reading is pinged with speed 0 and mocked true, sent with its four keys, and leaves the anchor', async () => {
  await runWith(0);
  platform.locationProvider.queue(reading(north(100), 106.8, { mocked: true, speed: 3, accuracy: 12.5, heading: 45 }));
  await platform.serviceRunner.fireRepeatEvent();
  // 10 m from the anchor at 0 stands still. Had the mocked reading moved the anchor to 100 m, this
  // one would be 90 m away and count as moving.
  await runWith(north(10));

  expect(server.requests[1].body.toString()).toBe(
    `{"latitude":${north(100)},"longitude":106.8,"accuracy":12.5,"speed":0.0,"heading":45.0,"battery_pct":80,"is_mocked":true,"recorded_at":"2026-12-19T10:00:00.000"}`,
  );
  expect(Object.entries(platform.serviceRunner.sent[1])).toEqual([
    ['is_mocked', true],
    ['lat', north(100)],
    ['lng', 106.8],
    ['time', '2026-12-19T10:00:00.000'],
  ]);
  expect(platform.serviceRunner.sent[2].is_stationary).toBe(true);
});

describe('the fix', () => {
  test('with no current fix within 25 s the last known one is reported', async () => {
    platform.locationProvider.lastKnown = reading(-6.3, 106.9);
    const run = platform.serviceRunner.fireRepeatEvent();
    // The request has to be under way before the clock moves, or its 25 s would start later than
    // the test counts.
    await until(() => platform.calls.includes('getCurrentPosition'));

    // Stops 1 ms short of the limit to show that the last known position is not asked for early.
    await jest.advanceTimersByTimeAsync(24999);
    expect(platform.calls).not.toContain('getLastKnownPosition');
    await jest.advanceTimersByTimeAsync(1);
    await run;

    expect(pings().map((ping) => [ping.latitude, ping.longitude])).toEqual([[-6.3, 106.9]]);
  });

  test('a run without any fix sends nothing, and the next run compares with the old anchor', async () => {
    await runWith(0);
    platform.locationProvider.queue({ error: new Error('provider gone') });
    await platform.serviceRunner.fireRepeatEvent();
    // The failed request does fall back to the last known position, but there is none, so the run
    // ends without a ping.
    expect(platform.calls.filter((call) => call === 'getLastKnownPosition')).toHaveLength(1);
    await runWith(north(10));

    expect(pings()).toHaveLength(2);
    expect(stationaryFlags()).toEqual([false, true]);
  });
});

test('a failing battery reader gives 100 in the ping and in the message', async () => {
  // The fake otherwise reads 80, so a 100 can only come from the fallback.
  platform.battery.failure = new Error('no battery service');
  await runWith(0);

  expect(pings()[0].battery_pct).toBe(100);
  expect(platform.serviceRunner.sent[0].battery).toBe(100);
});

test('a refused ping still sends the message, and an error after the reading ends only that run', async () => {
  server.respond(() => ({ status: 503 }));
  await runWith(0);
  // Only the second run meets this failure: its ping has gone out by then, which is why three
  // pings stand against two messages.
  platform.serviceRunner.fail('sendDataToMain');
  await runWith(north(30));
  platform.serviceRunner.heal('sendDataToMain');
  await runWith(north(35));

  expect(pings()).toHaveLength(3);
  // The true belongs to the reading at 35 m, which is 5 m from 30 m. The second run had therefore
  // moved the anchor before its message failed; measured from 0 it would be moving.
  expect(stationaryFlags()).toEqual([false, true]);
});

test('overlapping runs: the next starts while the first waits on the server and sees its anchor', async () => {
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  server.respond(async () => {
    // The request is recorded before this runs, so a length of 1 means the first ping, and only
    // that one is held.
    if (server.requests.length === 1) await held;
    return { status: 200, body: {} };
  });

  platform.locationProvider.queue(reading(0, 106.8), reading(north(10), 106.8));
  const first = platform.serviceRunner.fireRepeatEvent();
  // The second run must not start before the first ping has arrived, or the two could take the
  // held place in either order.
  await until(() => server.requests.length === 1);
  const second = platform.serviceRunner.fireRepeatEvent();
  await second;
  release();
  await first;

  // The second run's message comes first, since the first still waits for its answer. Its true
  // shows that the anchor at 0 was set before that answer came.
  expect(platform.serviceRunner.sent.map((message) => [message.lat, message.is_stationary])).toEqual([
    [north(10), true],
    [0, false],
  ]);
});

describe('the two execution contexts', () => {
  test('the task’s cut-off removes the stored token while the screens’ copy still holds it', async () => {
    // Opened before the cut-off so that the screens' context already holds its own copy of the
    // token.
    const screens = await SessionStore.open(ExecutionContext.screens);
    expect(screens.readText(StoreKey.authToken)).toBe('tok-1');
    platform.preferences.entries.set(StoreKey.autoEndShiftTime, 's:17:30');
    jest.setSystemTime(new Date(2026, 11, 19, 17, 30, 0, 0));

    await platform.serviceRunner.fireRepeatEvent();

    expect(platform.credentials.entries.has(StoreKey.authToken)).toBe(false);
    const task = await SessionStore.open(platform.serviceRunner.context);
    expect(task.readText(StoreKey.authToken)).toBeUndefined();
    expect(screens.readText(StoreKey.authToken)).toBe('tok-1');
  });

  test('a start for a new shift begins without the last anchor; a start asked while the service runs keeps it', async () => {
    await runWith(0);
    const firstContext = platform.serviceRunner.context;
    // The service is already running, so this start leaves the anchor at 0 and the reading at 10 m
    // stands still.
    expect(await LocationService.startTracking('Site A')).toBe(true);
    await runWith(north(10));
    await LocationService.stopTracking();
    // Stopping does not remove the anchor; the next start does. That is why the same 10 m counts
    // as moving in the new shift.
    expect(storedAnchor()).toBeDefined();
    await startService();
    expect(storedAnchor()).toBeUndefined();
    await runWith(north(10));

    expect(platform.serviceRunner.context).not.toBe(firstContext);
    expect(stationaryFlags()).toEqual([false, true, false]);
  });

  test('a start whose removal of the anchor fails still starts, and its first run compares with that anchor', async () => {
    await runWith(0);
    await LocationService.stopTracking();
    // Writes fail only while the service starts, so the old anchor survives its removal and the
    // run afterwards works normally.
    platform.preferences.failWrites = true;
    await startService();
    platform.preferences.failWrites = false;
    await runWith(north(10));

    expect(stationaryFlags()).toEqual([false, true]);
  });
});

describe('the anchor across runtimes', () => {
  test('each run in a runtime of its own carries on from the stored anchor, which moves only with a moving reading', async () => {
    await runWith(0);
    // `set_at` is in UTC: 10:00 in the time zone the global setup sets, seven hours ahead, is
    // 03:00. In another zone this text would differ.
    expect(storedAnchor()).toBe('s:{"latitude":0,"longitude":106.8,"set_at":"2026-12-19T03:00:00.000Z"}');
    // 19.9 m stands still and leaves the anchor. 20 m at 10:06 moves it, which gives the 03:06
    // expected below; 30 m is then 10 m away and leaves that time as it is.
    for (const [minute, latitude] of [
      [3, north(19.9)],
      [6, north(20)],
      [9, north(30)],
    ]) {
      jest.setSystemTime(new Date(2026, 11, 19, 10, minute, 0, 0));
      // A fresh context before each run, so the anchor can only come from the store.
      newRuntime();
      await runWith(latitude);
    }

    expect(stationaryFlags()).toEqual([false, true, false, true]);
    expect(storedAnchor()).toBe(`s:{"latitude":${north(20)},"longitude":106.8,"set_at":"2026-12-19T03:06:00.000Z"}`);
  });

  test.each([
    ['text that is not JSON', 's:{"latitude":0'],
    ['without a longitude', 's:{"latitude":0}'],
    ['with a latitude as text', 's:{"latitude":"0","longitude":106.8}'],
    ['as a real', 'r:0'],
  ])('an anchor stored %s counts as none and is replaced', async (_, stored) => {
    platform.preferences.entries.set(StoreKey.standbyAnchor, stored);
    newRuntime();
    await runWith(0, north(10));

    // The first run is at latitude 0, the value these broken anchors hint at. Accepting one
    // leniently would make it stand still, so the false shows that it was refused; the true after
    // it shows the replacement in use.
    expect(stationaryFlags()).toEqual([false, true]);
    expect(storedAnchor()).toBe('s:{"latitude":0,"longitude":106.8,"set_at":"2026-12-19T03:00:00.000Z"}');
  });
});

describe('a position delivered with the event', () => {
  // A delivered position serves up to and including 60 s on either side of the event; 1 ms more,
  // or a date that cannot be compared, sends the run to the provider.
  test.each([
    ['fixed at the event', true, 0],
    ['60 s old', true, 60000],
    ['60.001 s old', false, 60001],
    ['stamped 60 s after the event', true, -60000],
    ['stamped 60.001 s after the event', false, -60001],
    ['stamped with an invalid date', false, NaN],
  ])('%s: serves as the fix %p', async (_, serves, ageMs) => {
    // The provider holds a different place, so the pinged coordinates tell which of the two was
    // used.
    platform.locationProvider.queue(reading(-6.3, 106.9));

    await deliver(-6.2, ageMs);

    expect(platform.locationProvider.requests).toEqual(serves ? [] : [trackingFixRequest]);
    expect(pings().map((ping) => [ping.latitude, ping.longitude])).toEqual([serves ? [-6.2, 106.8] : [-6.3, 106.9]]);
  });

  test('with a fresh one and a server that never answers, the run ends when the ping gives up at 10 s', async () => {
    server.respond(() => new Promise(() => undefined));
    let ended = false;
    const run = deliver(0, 5000).then(() => {
      ended = true;
    });
    // The ping is on its way by now, so its 10 s limit is measured from the clock's present time.
    await until(() => server.requests.length === 1);

    await jest.advanceTimersByTimeAsync(9999);
    expect(ended).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await run;

    expect(platform.locationProvider.requests).toEqual([]);
    // Giving up on the ping loses neither the message nor the anchor.
    expect(stationaryFlags()).toEqual([false]);
    expect(storedAnchor()).toMatch(/^s:\{"latitude":0,"longitude":106.8,/);
  });
});

test('messages sent while no receiver is registered are lost', async () => {
  const received: TaskDataMessage[] = [];
  const receiver = (message: unknown): void => {
    received.push(message as TaskDataMessage);
  };
  await runWith(0);
  platform.serviceRunner.addTaskDataCallback(receiver);
  await runWith(north(30));
  platform.serviceRunner.removeTaskDataCallback(receiver);
  await runWith(north(60));

  // The run before the registration and the one after the removal leave nothing: messages are not
  // kept for a later receiver.
  expect(received.map((message) => message.lat)).toEqual([north(30)]);
});

describe('the waiting readings within a run', () => {
  const waitingBody = (latitude: number) =>
    `{"latitude":${latitude},"longitude":106.8,"accuracy":5.0,"speed":0.0,"heading":0.0,"battery_pct":80,"is_mocked":false,"recorded_at":"2026-12-19T09:00:00.000"}`;

  test("follow the run's own reading within 12 s of the run's start, whatever the event's time", async () => {
    await platform.readingQueue.add(waitingBody(-6.11), 640);
    const handler = platform.serviceRunner.handler!;
    // The event is 20 s old, already more than the run's 12 s. Counted from the event, no time
    // would be left and the waiting reading would stay in the queue.
    const eventAt = new Date(now().getTime() - 20000);
    await handler.onRepeatEvent(eventAt, { reading: reading(-6.2, 106.8), fixedAt: eventAt });
    expect(pings().map((ping) => ping.latitude)).toEqual([-6.2, -6.11]);
    expect(platform.readingQueue.readings).toEqual([]);
  });

  test("each send's time-out is what the run has left: the run ends 12 s after its start", async () => {
    await platform.readingQueue.add(waitingBody(-6.11), 640);
    let releaseLive = (): void => undefined;
    const live = new Promise<void>((resolve) => {
      releaseLive = resolve;
    });
    server.respond(async (request) => {
      const { latitude } = JSON.parse(request.body.toString()) as { latitude: number };
      // The run's own ping is answered on release; the waiting reading's send never is, so only
      // its time-out can end the run.
      if (latitude === -6.2) await live;
      else await new Promise(() => undefined);
      return { status: 200, body: {} };
    });
    let ended = false;
    const run = deliver(-6.2, 0).then(() => {
      ended = true;
    });
    await until(() => server.requests.length === 1);
    await jest.advanceTimersByTimeAsync(5000);
    releaseLive();
    await until(() => server.requests.length === 2);
    // The live ping used 5 s of the 12, which leaves 7 s for the waiting reading: 6999 ms is just
    // short, and 1 ms more ends the run.
    await jest.advanceTimersByTimeAsync(6999);
    expect(ended).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await run;
    // The entry was marked as being sent once and, without an answer, stays in the queue.
    expect(platform.readingQueue.readings.map((entry) => entry.sending)).toEqual([1]);
  });

  test('a stop of the service ends its sign-in: a drain under way sends nothing more', async () => {
    for (const latitude of [-6.11, -6.12]) await platform.readingQueue.add(waitingBody(latitude), 640);
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.respond(async (request) => {
      if (request.body.includes('-6.11')) await held;
      return { status: 200, body: {} };
    });
    const run = deliver(-6.2, 0);
    // The second request is the first waiting reading, now held by the server, so the stop falls
    // in the middle of the drain.
    await until(() => server.requests.length === 2);
    await LocationService.stopTracking();
    release();
    await run;
    expect(pings().map((ping) => ping.latitude)).toEqual([-6.2, -6.11]);
    // The send already under way is answered and its reading removed; the next one stays queued,
    // unsent.
    expect(platform.readingQueue.readings.map((entry) => JSON.parse(entry.body).latitude)).toEqual([-6.12]);
  });
});

import type { ExecutionContext } from '../../execution_context';
import type { ServiceStart, TaskHandler } from '../types';
import { trackingServiceConfig } from '../../services/location_service';

/** Just enough of the DOM for the notification's stand-in. */
class FakeElement {
  readonly attributes = new Map<string, string>();
  readonly style: Record<string, string> = {};
  readonly children: FakeElement[] = [];
  parent: FakeElement | null = null;
  textContent = '';
  /**
   * Stands in for a measured height: the runner reads it once the bar is in the page and turns it
   * into the body's top padding, here 40px.
   */
  offsetHeight = 40;

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }

  appendChild(child: FakeElement): void {
    child.parent = this;
    this.children.push(child);
  }

  /**
   * A detached element returns early. Without that check a second removal would find index -1, and
   * splice(-1, 1) would take out the parent's last child instead.
   */
  remove(): void {
    if (this.parent === null) return;
    this.parent.children.splice(this.parent.children.indexOf(this), 1);
    this.parent = null;
  }

  /**
   * Joins the element's own text with that of its descendants and drops empty parts. The bar has
   * no text of its own, so its heading and body read as "title | text".
   */
  get text(): string {
    return [this.textContent, ...this.children.map((child) => child.text)].filter((part) => part !== '').join(' | ');
  }
}

/** The origin's other pages, as far as BroadcastChannel reaches them: every channel of a name made since the test began. */
class FakeBroadcastChannel {
  static open: FakeBroadcastChannel[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;

  constructor(readonly name: string) {
    FakeBroadcastChannel.open.push(this);
  }

  postMessage(data: unknown): void {
    for (const other of FakeBroadcastChannel.open) if (other !== this && other.name === this.name) other.onmessage?.({ data });
  }
}

/** The Web Locks API's exclusive locks, granted in the order asked, a withdrawn wait dropped. */
class FakeLocks {
  private held = new Set<string>();
  private waiting: { name: string; grant: () => void }[] = [];

  request(name: string, options: { signal?: AbortSignal }, callback: () => unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const grant = () => {
        this.held.add(name);
        Promise.resolve(callback()).then(
          (value) => {
            this.held.delete(name);
            this.next(name);
            resolve(value);
          },
          (error: unknown) => reject(error),
        );
      };
      if (!this.held.has(name)) {
        grant();
        return;
      }
      const entry = { name, grant };
      this.waiting.push(entry);
      options.signal?.addEventListener('abort', () => {
        const index = this.waiting.indexOf(entry);
        if (index < 0) return;
        this.waiting.splice(index, 1);
        reject(new Error('AbortError'));
      });
    });
  }

  private next(name: string): void {
    const index = this.waiting.findIndex((entry) => entry.name === name);
    if (index >= 0) this.waiting.splice(index, 1)[0].grant();
  }
}

let storageListeners: ((event: { key: string | null; newValue: string | null }) => void)[] = [];
Object.defineProperty(globalThis, 'BroadcastChannel', { value: FakeBroadcastChannel, configurable: true });
Object.defineProperty(globalThis, 'window', {
  value: { addEventListener: (_: string, listener: (typeof storageListeners)[number]) => storageListeners.push(listener) },
  configurable: true,
});

const body = new FakeElement();
// The runner looks up the global document only when it shows or removes a bar, so one fake
// installed here serves every freshly loaded runner.
Object.defineProperty(globalThis, 'document', {
  value: { body, createElement: () => new FakeElement() },
  configurable: true,
});

// The app's own configuration, as the runner receives it.
const config = trackingServiceConfig;

type RunnerModule = typeof import('./service_runner.web');

let runner: RunnerModule['serviceRunner'];
let steps: string[];
let contexts: ExecutionContext[];
let loggedLines: string[];
/** What the next run of the task does; by default it ends at once. */
let nextRun: () => Promise<void>;

/**
 * The void operator drops the number that push returns, so the promises resolve to undefined.
 * nextRun is read when a run begins, so a test can replace it after the service has started.
 */
function recordingHandler(): TaskHandler {
  return {
    onStart: async () => void steps.push('onStart'),
    onRepeatEvent: () => {
      steps.push('onRepeatEvent');
      return nextRun();
    },
    onDestroy: async () => void steps.push('onDestroy'),
  };
}

const start: ServiceStart = {
  serviceId: 256,
  notificationTitle: 'ZORVIK Tracking Active',
  notificationText: 'Tracking project site: Tower A',
  callback: (context) => {
    contexts.push(context);
    steps.push(`entry point in ${context.name}`);
    // The handler must be registered while the entry point runs, since the start needs one by the
    // time the entry point returns.
    runner.setTaskHandler(recordingHandler());
  },
};

function banners(): FakeElement[] {
  return body.children.filter((child) => child.attributes.get('data-testid') === 'tracking-notification');
}

beforeEach(() => {
  FakeBroadcastChannel.open = [];
  storageListeners = [];
  jest.resetModules();
  jest.useFakeTimers();
  runner = jest.requireActual<RunnerModule>('./service_runner.web').serviceRunner;
  const { registerPort } = jest.requireActual<typeof import('../registry')>('../registry');
  steps = [];
  contexts = [];
  loggedLines = [];
  nextRun = async () => undefined;
  body.children.length = 0;
  registerPort('debugLog', { print: (line) => loggedLines.push(line) });
});

afterEach(() => {
  jest.useRealTimers();
});

it('fails to start before the runner is initialised', async () => {
  expect(await runner.startService(start)).toBe(false);
  expect(steps).toEqual([]);
  expect(banners()).toHaveLength(0);
});

it('starts the task in a fresh tracking context and shows the notification in the page', async () => {
  runner.init(config);
  expect(await runner.startService(start)).toBe(true);

  expect(steps).toEqual(['entry point in tracking', 'onStart']);
  expect(await runner.isRunningService()).toBe(true);
  expect(banners().map((banner) => banner.text)).toEqual(['ZORVIK Tracking Active | Tracking project site: Tower A']);
  expect(banners()[0].style.position).toBe('fixed');
  // The page makes room for the bar instead of lying under it.
  expect(body.style.paddingTop).toBe('40px');
});

it('fails to start while the service runs, keeping the first notification', async () => {
  runner.init(config);
  await runner.startService(start);
  // The refusal comes before the entry point is called, which is why there is still one context
  // and the bar keeps Tower A.
  expect(await runner.startService({ ...start, notificationText: 'Tracking project site: Tower B' })).toBe(false);
  expect(contexts).toHaveLength(1);
  expect(banners().map((banner) => banner.text)).toEqual(['ZORVIK Tracking Active | Tracking project site: Tower A']);
});

it('runs the task every 180 s from the start, without waiting for the run before', async () => {
  runner.init(config);
  await runner.startService(start);
  // This run never settles, so a second onRepeatEvent can appear only if the timer does not wait
  // for the first.
  nextRun = () => new Promise(() => undefined);
  steps = [];

  // One millisecond short of the interval nothing has run: the first run comes a full 180000 ms
  // after the start, not at the start itself.
  await jest.advanceTimersByTimeAsync(179999);
  expect(steps).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  expect(steps).toEqual(['onRepeatEvent']);
  await jest.advanceTimersByTimeAsync(180000);
  expect(steps).toEqual(['onRepeatEvent', 'onRepeatEvent']);
});

it('logs a failed run and keeps the timer going', async () => {
  runner.init(config);
  await runner.startService(start);
  nextRun = async () => {
    throw new Error('no network');
  };

  // Two intervals of 180000 ms pass, so two failures are logged; a timer that ended on the first
  // rejection would leave one line.
  await jest.advanceTimersByTimeAsync(360000);
  expect(loggedLines).toEqual(['A tracking run failed: no network', 'A tracking run failed: no network']);
});

it('stops the timer, removes the notification and ends the task; the next start gets a new context', async () => {
  runner.init(config);
  await runner.startService(start);
  expect(await runner.stopService()).toBe(true);
  // Time enough for two runs, so the absence of onRepeatEvent below shows that the interval was
  // cleared.
  await jest.advanceTimersByTimeAsync(360000);

  expect(steps).toEqual(['entry point in tracking', 'onStart', 'onDestroy']);
  expect(await runner.isRunningService()).toBe(false);
  expect(banners()).toHaveLength(0);
  expect(body.style.paddingTop).toBe('');

  await runner.startService(start);
  expect(contexts).toHaveLength(2);
  expect(contexts[1]).not.toBe(contexts[0]);
});

it('shows no notification when the configuration asks for none', async () => {
  // The spread makes a new object, leaving the configuration shared with the other tests
  // unchanged.
  runner.init({ ...config, otherPlatforms: { showNotification: false, playSound: false } });
  expect(await runner.startService(start)).toBe(true);
  expect(banners()).toHaveLength(0);
});

it('fails to start when the entry point registers no handler', async () => {
  runner.init(config);
  // The failure reaches the caller as false and a logged line, not as a rejected promise.
  expect(await runner.startService({ ...start, callback: () => undefined })).toBe(false);
  expect(await runner.isRunningService()).toBe(false);
  expect(loggedLines).toEqual(['The tracking service did not start: The tracking entry point registered no task handler']);
});

// No init or start comes first, as these answers do not depend on the runner's state.
it('answers as a platform without notification permission or battery optimisation', async () => {
  expect(await runner.checkNotificationPermission()).toBe('granted');
  expect(await runner.requestNotificationPermission()).toBe('granted');
  expect(await runner.isIgnoringBatteryOptimizations()).toBe(true);
  expect(await runner.requestIgnoreBatteryOptimization()).toBe(true);
  expect(await runner.openIgnoreBatteryOptimizationSettings()).toBe(false);
});

it('hands each message to the receivers registered at that moment', () => {
  const first: unknown[] = [];
  const second: unknown[] = [];
  // Kept in a variable because the same function is passed again to remove it.
  const receiveFirst = (data: unknown) => void first.push(data);
  runner.addTaskDataCallback(receiveFirst);
  // Placed between the two working receivers to show that its error does not keep a message from
  // the one after it; it is logged once per message.
  runner.addTaskDataCallback(() => {
    throw new Error('receiver broke');
  });
  runner.addTaskDataCallback((data) => void second.push(data));

  runner.sendDataToMain({ is_mocked: true, lat: -6.2, lng: 106.8, time: '2025-03-01T08:00:00.000' });
  runner.removeTaskDataCallback(receiveFirst);
  runner.sendDataToMain({ auto_cutoff_triggered: true, cutoff_time: '17:30' });

  expect(first).toEqual([{ is_mocked: true, lat: -6.2, lng: 106.8, time: '2025-03-01T08:00:00.000' }]);
  expect(second).toEqual([...first, { auto_cutoff_triggered: true, cutoff_time: '17:30' }]);
  expect(loggedLines).toEqual(['A task data receiver failed: receiver broke', 'A task data receiver failed: receiver broke']);
});

describe('two pages of one origin', () => {
  let locks: FakeLocks;
  let other: RunnerModule['serviceRunner'];

  beforeEach(() => {
    locks = new FakeLocks();
    Object.defineProperty(globalThis, 'navigator', { value: { locks }, configurable: true });
    jest.isolateModules(() => {
      other = jest.requireActual<RunnerModule>('./service_runner.web').serviceRunner;
    });
    runner.init(config);
    other.init(config);
  });

  afterEach(() => {
    Object.defineProperty(globalThis, 'navigator', { value: undefined, configurable: true });
  });

  it("run one tracking service: the second page's waits for the first to stop", async () => {
    await runner.startService(start);
    const second: ServiceStart = {
      ...start,
      callback: (context) => void (steps.push(`second page: ${context.name}`), other.setTaskHandler(recordingHandler())),
    };
    expect(await other.startService(second)).toBe(true);
    steps = [];
    await jest.advanceTimersByTimeAsync(180000);
    expect(steps).toEqual(['onRepeatEvent']);
  });

  it('a stop in one page stops the service of every page, and a waiting one never runs', async () => {
    await runner.startService(start);
    await other.startService(start);
    expect(await other.stopService()).toBe(true);
    expect(await runner.isRunningService()).toBe(false);
    expect(await other.isRunningService()).toBe(false);
    steps = [];
    await jest.advanceTimersByTimeAsync(360000);
    expect(steps).toEqual([]);
    expect(banners()).toHaveLength(0);
  });

  it("the token removed by another page stops this page's service and tells its screens", async () => {
    const told: unknown[] = [];
    runner.addTaskDataCallback((message) => void told.push(message));
    await runner.startService(start);
    steps = [];
    for (const listener of storageListeners) listener({ key: 'zorvik:user_data', newValue: null });
    expect(told).toEqual([]);
    for (const listener of storageListeners) listener({ key: 'zorvik.secure:auth_token', newValue: null });
    await jest.advanceTimersByTimeAsync(0);
    expect(steps).toEqual(['onDestroy']);
    expect(told).toEqual([{ signed_out_elsewhere: true }]);
    expect(await runner.isRunningService()).toBe(false);
  });

  it('a page that never ran the service hears the sign-out of another page too', async () => {
    const told: unknown[] = [];
    other.addTaskDataCallback((message) => void told.push(message));
    for (const listener of storageListeners) listener({ key: 'zorvik.secure:auth_token', newValue: null });
    await jest.advanceTimersByTimeAsync(0);
    expect(told).toContainEqual({ signed_out_elsewhere: true });
  });
});

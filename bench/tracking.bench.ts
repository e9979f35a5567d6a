/**
 * CPU time of one tracking run, with every platform call answered at once so that only the app's
 * own work is measured; heap after 10,000 runs against after 100; bytes of one ping body.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { ExecutionContext } from '../src/execution_context';
import { clearPorts, registerPort } from '../src/platform/registry';
import type { ForegroundServiceRunner, HttpAnswer, HttpRequest, LocationProvider, PositionReading, TaskHandler } from '../src/platform/types';
import { startCallback } from '../src/services/location_service';
import { MemoryCredentials, MemoryPreferences } from '../test/support/memory_stores';
import { MemoryReadingQueue } from '../test/support/memory_reading_queue';

/**
 * Warm-up gives V8 time to compile and optimise the hot code before the CPU clock starts, so the
 * mean is not weighed down by slow first runs.
 */
const warmUpRuns = 1000;
const timedRuns = 10000;
const heapRuns = 10000;
/**
 * These runs are part of heapRuns, not extra to it: the baseline is taken after 100, then 10,000 -
 * 100 = 9,900 more follow before the second reading.
 */
const heapBaselineRuns = 100;
const heapGrowthLimit = 1024 * 1024;

/** The server's answer to a ping of a running shift. */
const pingAnswer = new TextEncoder().encode(JSON.stringify({ success: true, stop_tracking: false, force_logout: false }));

/** Answers every request at once as the server answers a ping, and keeps only the size of the last body. */
class InstantTransport {
  lastBodyBytes = 0;
  sent = 0;

  async send(request: HttpRequest): Promise<HttpAnswer> {
    this.sent += 1;
    this.lastBodyBytes = request.body instanceof Uint8Array ? request.body.length : 0;
    return { status: 200, contentType: 'application/json', bytes: pingAnswer };
  }
}

/** Cycles through points 0, 10 and 30 m apart, so runs take both the moving and the standing-still path. */
function instantProvider(): LocationProvider {
  // A degree of latitude is about 111 km, so 0.00009 degrees is about 10 m and 0.00027 about 30 m.
  // The steps between successive readings are therefore about 10 m, 20 m and, on wrapping round,
  // 30 m.
  const points: PositionReading[] = [
    { latitude: -6.2, longitude: 106.8, accuracy: 5, heading: 90, speed: 1.5, mocked: false },
    { latitude: -6.20009, longitude: 106.8, accuracy: 5, heading: 90, speed: 1.5, mocked: false },
    { latitude: -6.20027, longitude: 106.8, accuracy: 5, heading: 90, speed: 1.5, mocked: false },
  ];
  let next = 0;
  return {
    isLocationServiceEnabled: async () => true,
    checkPermission: async () => 'always',
    requestPermission: async () => 'always',
    // The counter only grows and the remainder wraps it: calls 0, 1, 2, 3 give points 0, 1, 2, 0.
    getCurrentPosition: async () => points[next++ % points.length],
    getLastKnownPosition: async () => null,
    openLocationSettings: async () => true,
  };
}

/** Holds the registered handler; messages go nowhere, as when no screen is shown. */
function instantRunner(): ForegroundServiceRunner & { handler?: TaskHandler } {
  const runner: ForegroundServiceRunner & { handler?: TaskHandler } = {
    init: () => undefined,
    isRunningService: async () => true,
    startService: async () => true,
    stopService: async () => true,
    repairRestoredService: async () => false,
    checkNotificationPermission: async () => 'granted',
    requestNotificationPermission: async () => 'granted',
    isIgnoringBatteryOptimizations: async () => true,
    requestIgnoreBatteryOptimization: async () => true,
    openIgnoreBatteryOptimizationSettings: async () => true,
    setTaskHandler: (handler) => {
      runner.handler = handler;
    },
    sendDataToMain: () => undefined,
    addTaskDataCallback: () => undefined,
    removeTaskDataCallback: () => undefined,
  };
  return runner;
}

/** V8's collector, reachable without starting Node with --expose-gc. */
function collector(): () => void {
  // V8 puts gc on the global object of contexts created after the flag is set, so it is fetched
  // from a new context, not from the current one.
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/**
 * Each run is awaited before the next begins, so runs never overlap.
 */
async function runs(handler: TaskHandler, count: number): Promise<void> {
  for (let i = 0; i < count; i++) await handler.onRepeatEvent(new Date());
}

/**
 * The second collection can free what the first only made collectable, which steadies the two
 * readings that are compared.
 */
function heapAfterCollection(gc: () => void): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

export async function run(): Promise<void> {
  clearPorts();
  const preferences = new MemoryPreferences();
  const credentials = new MemoryCredentials();
  credentials.entries.set('auth_token', 'bench-token');
  const transport = new InstantTransport();
  const runner = instantRunner();
  registerPort('preferences', preferences);
  registerPort('credentials', credentials);
  registerPort('http', transport);
  registerPort('locationProvider', instantProvider());
  registerPort('battery', { getBatteryLevel: async () => 80 });
  registerPort('serviceRunner', runner);
  registerPort('readingQueue', new MemoryReadingQueue());

  startCallback(new ExecutionContext('tracking'));
  const handler = runner.handler;
  if (handler === undefined) throw new Error('startCallback registered no task handler');

  await runs(handler, warmUpRuns);
  const before = process.cpuUsage();
  const sentBefore = transport.sent;
  await runs(handler, timedRuns);
  const used = process.cpuUsage(before);
  // A run that fails before its ping is cheap, and would pass for a fast one.
  if (transport.sent - sentBefore !== timedRuns) throw new Error(`${timedRuns} tracking runs sent ${transport.sent - sentBefore} pings`);
  const cpuMs = (used.user + used.system) / 1000 / timedRuns;

  const gc = collector();
  await runs(handler, heapBaselineRuns);
  const baseline = heapAfterCollection(gc);
  await runs(handler, heapRuns - heapBaselineRuns);
  const growth = heapAfterCollection(gc) - baseline;

  console.log(`tracking run: ${cpuMs.toFixed(3)} ms CPU (mean of ${timedRuns})`);
  console.log(
    `tracking heap: ${(growth / 1024).toFixed(1)} KB growth from ${heapBaselineRuns} to ${heapRuns} runs: ` +
      `${growth < heapGrowthLimit ? 'PASS' : 'FAIL'} (limit 1 MB)`,
  );
  console.log(`ping body: ${transport.lastBodyBytes} bytes`);
  clearPorts();
}

/**
 * One call that gives a test a fresh platform: every port registration is cleared, then fresh fakes,
 * memory stores and a real HTTP client are registered and handed back.
 *
 *   const platform = registerTestPlatform();
 *   platform.preferences.entries.set('custom_base_url', `s:${storedBaseUrl(origin)}`);
 *   platform.locationProvider.queue(reading(-6.2, 106.8));
 *
 * Ports not listed here (camera, image picker, URL launcher, app package, lifecycle, debug log) stay
 * unregistered; register your own after this call. `ExecutionContext.screens` is reset too, so its
 * next store opening loads afresh from the new memory stores.
 */
import { ExecutionContext } from '../../src/execution_context';
import { clearPorts, registerPort } from '../../src/platform/registry';
import type { HttpAnswer, HttpRequest } from '../../src/platform/types';
import { FakeBatteryReader } from './fake_battery_reader';
import { FakeLocationProvider } from './fake_location_provider';
import { FakeServiceRunner } from './fake_service_runner';
import { MemoryCredentials, MemoryPreferences } from './memory_stores';
import { MemoryReadingQueue } from './memory_reading_queue';
import { NodeHttpTransport } from './node_http_transport';

export interface TestPlatform {
  preferences: MemoryPreferences;
  credentials: MemoryCredentials;
  locationProvider: FakeLocationProvider;
  battery: FakeBatteryReader;
  serviceRunner: FakeServiceRunner;
  http: LoopbackTransport;
  readingQueue: MemoryReadingQueue;
  /** The operations called on the three fakes, in the order they were called. */
  calls: string[];
}

const loopbackHttps = 'https://127.0.0.1';

/**
 * The base URL to store as `custom_base_url` for a RecordingServer at `origin` (http://127.0.0.1:port):
 * the app refuses a stored http://127.0.0.1 address, so it is stored as https and LoopbackTransport
 * speaks plain http to it.
 */
export function storedBaseUrl(origin: string): string {
  return `${origin.replace('http://127.0.0.1', loopbackHttps)}/api`;
}

/** The requests of this test file's transports that have not yet been answered or failed. */
const unsettled = new Set<Promise<HttpAnswer>>();

/** Node's HTTP client, sending requests for https://127.0.0.1 as plain http. */
export class LoopbackTransport extends NodeHttpTransport {
  send(request: HttpRequest): Promise<HttpAnswer> {
    const url = request.url.startsWith(loopbackHttps) ? `http${request.url.slice('https'.length)}` : request.url;
    const sent = super.send({ ...request, url });
    unsettled.add(sent);
    const forget = () => unsettled.delete(sent);
    sent.then(forget, forget);
    return sent;
  }
}

/**
 * Waits until no request of a LoopbackTransport is under way, including those sent at once on the
 * end of an earlier one. Called once a test's servers are stopped, so the requests fail at once and
 * what the test left running meets their failures while the test's world is still in force.
 */
export async function loopbackSettled(): Promise<void> {
  while (unsettled.size > 0) await Promise.allSettled(unsettled);
}

export function registerTestPlatform(): TestPlatform {
  clearPorts();
  ExecutionContext.screens.reset();
  const calls: string[] = [];
  const platform: TestPlatform = {
    preferences: new MemoryPreferences(),
    credentials: new MemoryCredentials(),
    locationProvider: new FakeLocationProvider(calls),
    battery: new FakeBatteryReader(calls),
    serviceRunner: new FakeServiceRunner(calls),
    http: new LoopbackTransport(),
    readingQueue: new MemoryReadingQueue(),
    calls,
  };
  registerPort('preferences', platform.preferences);
  registerPort('credentials', platform.credentials);
  registerPort('locationProvider', platform.locationProvider);
  registerPort('battery', platform.battery);
  registerPort('serviceRunner', platform.serviceRunner);
  registerPort('http', platform.http);
  registerPort('readingQueue', platform.readingQueue);
  return platform;
}

/**
 * The home screen's world for logic tests: a fresh fake platform with a lifecycle, a signed-in store
 * pointing at a RecordingServer, a recording host, and the server's answers by path.
 *
 *   const current = homeWorldPerTest();   // at the top of a test file: a fresh world per test
 *   const world = current();
 *   world.todayStatus = today({ attendance: null });
 *   const state = world.show();
 *   await world.loaded();
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ExecutionContext } from '../../src/execution_context';
import { registerPort } from '../../src/platform/registry';
import type { PhotoFile } from '../../src/services/api_service';
import { LocationService } from '../../src/services/location_service';
import { StoreKey } from '../../src/session_store';
import { _HomeScreenState } from '../../src/screens/home_screen_state';
import { RecordingHost } from '../../src/ui/recording_host';
import { FakeCamera } from './fake_camera';
import { FakeLifecycle } from './fake_lifecycle';
import { type RecordedRequest, RecordingServer, type ScriptedAnswer } from './recording_server';
import { loopbackSettled, registerTestPlatform, storedBaseUrl, type TestPlatform } from './test_platform';
import { freshUpdateChecks } from './update_checks';

export const worker = { name: 'Ani', employee_id: 'EMP-001', company: 'PT Bangun' };
export const site = { name: 'Site A', sub_project_name: 'Tower 2' };

/** A day's data with no attendance yet; `data` replaces members. */
export function todayData(data: object = {}): Record<string, unknown> {
  return {
    user: worker,
    project: site,
    standby_distance_meters: 35,
    auto_end_shift_time: '17:30',
    require_selfie_checkin: false,
    require_selfie_checkout: false,
    current_date: '2026-12-19',
    attendance: null,
    is_working: false,
    is_completed: false,
    ...data,
  };
}

/** A 200 answer of today's status with `data`. */
export function today(data: object = {}): ScriptedAnswer {
  return { status: 200, body: { success: true, data: todayData(data) } };
}

/** A JPEG file on disk, as the selfie page hands it back. */
export function selfieFile(): PhotoFile {
  const directory = mkdtempSync(join(tmpdir(), 'selfie-'));
  const path = join(directory, 'selfie_1.jpg');
  writeFileSync(path, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]));
  return { path };
}

/** Lets the network and the promises move on until `condition` holds; fake timers stay where they are. */
export async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 2000 && !condition(); turn++) await new Promise((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error('The condition never came true');
}

/** Lets everything that is under way settle, as far as it can without the timers. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 50; turn++) await new Promise((resolve) => setImmediate(resolve));
}

export class HomeWorld {
  readonly host = new RecordingHost();
  readonly lifecycle: FakeLifecycle;
  /** Redraws requested, counted from `show`. */
  draws = 0;
  /** A promise holds the answer back until the test settles it. */
  todayStatus: ScriptedAnswer | Promise<ScriptedAnswer> = today();
  checkInAnswer: ScriptedAnswer | Promise<ScriptedAnswer> = { status: 200, body: { success: true, message: 'Checked in' } };
  checkOutAnswer: ScriptedAnswer | Promise<ScriptedAnswer> = { status: 200, body: { success: true, message: 'Checked out' } };
  versionAnswer: ScriptedAnswer | Promise<ScriptedAnswer> = { status: 200, body: { status: 'ok', data: { latest_build: 12 } } };
  private _state: _HomeScreenState | undefined;

  private constructor(
    readonly server: RecordingServer,
    /** The server's http://127.0.0.1:port. */
    readonly origin: string,
    readonly platform: TestPlatform,
  ) {
    this.lifecycle = new FakeLifecycle(platform.calls);
  }

  static create(server: RecordingServer, origin: string): HomeWorld {
    const platform = registerTestPlatform();
    const world = new HomeWorld(server, origin, platform);
    registerPort('lifecycle', world.lifecycle);
    // The selfie page opens through the host's push, which each test scripts.
    registerPort('camera', new FakeCamera());
    registerPort('appPackage', { read: async () => ({ versionName: '1.0.11', buildNumber: '12', appName: 'ZORVIK' }) });
    freshUpdateChecks();
    platform.preferences.entries.set(StoreKey.customBaseUrl, `s:${storedBaseUrl(origin)}`);
    platform.credentials.entries.set(StoreKey.authToken, 'tok-1');
    platform.serviceRunner.batteryOptimizationIgnored = true;
    LocationService.initForegroundTask();
    server.requests.length = 0;
    server.respond((request) => world.answer(request));
    return world;
  }

  private answer(request: RecordedRequest): ScriptedAnswer | Promise<ScriptedAnswer> {
    if (request.path === '/api/attendance/today-status') return this.todayStatus;
    if (request.path === '/api/attendance/check-in') return this.checkInAnswer;
    if (request.path === '/api/attendance/check-out') return this.checkOutAnswer;
    if (request.path.startsWith('/api/app-version')) return this.versionAnswer;
    return { status: 200, body: { success: true } };
  }

  /** The state, made on first use, with a store context of its own. */
  get state(): _HomeScreenState {
    this._state ??= new _HomeScreenState(this.host, new ExecutionContext('home-test'));
    return this._state;
  }

  /** Shows the screen: the state is started and its redraws counted. */
  show(): _HomeScreenState {
    const state = this.state;
    state.subscribe(() => {
      this.draws += 1;
    });
    state.start();
    return state;
  }

  /** Waits for the load started by `show` to end successfully. */
  loaded(): Promise<void> {
    return until(() => this.state._isInitialLoadDone);
  }

  /** The requests to `path` (after /api). */
  requestsTo(path: string): RecordedRequest[] {
    return this.server.requests.filter((request) => request.path === `/api${path}`);
  }

  /** The JSON bodies of the GPS pings sent. */
  pings(): Record<string, unknown>[] {
    return this.requestsTo('/gps/ping').map((request) => JSON.parse(request.body.toString()) as Record<string, unknown>);
  }

  /** The stored entries, as the preferences hold them. */
  stored(): Record<string, string> {
    return Object.fromEntries(this.platform.preferences.entries);
  }
}

/**
 * Registers the hooks of a test file: for each test, fake timers at 2026-12-19 10:00 local time and
 * a fresh world with a server of its own. Afterwards the screen is removed and the server stopped,
 * and the world ends once its requests have failed: a late request of one test never reaches the
 * server of another.
 */
export function homeWorldPerTest(): () => HomeWorld {
  let world: HomeWorld | undefined;
  beforeEach(async () => {
    const server = new RecordingServer();
    const origin = await server.start();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    jest.setSystemTime(new Date(2026, 11, 19, 10, 0, 0, 0));
    world = HomeWorld.create(server, origin);
  });
  afterEach(async () => {
    world?.state.dispose();
    await world?.server.stop();
    await loopbackSettled();
    jest.useRealTimers();
  });
  return () => {
    if (world === undefined) throw new Error('The world is made for each test');
    return world;
  };
}

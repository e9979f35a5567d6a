import { defaultDownloadUrl } from '../config';
import { registerPort } from '../platform/registry';
import type { AppPackageInfo, DebugLog } from '../platform/types';
import { RecordingHost } from '../ui/recording_host';
import { RecordingServer } from '../../test/support/recording_server';
import { registerTestPlatform, storedBaseUrl } from '../../test/support/test_platform';
import { type AppPackageInformation, UpdateService } from './update_service';
import { freshUpdateChecks } from '../../test/support/update_checks';

class RecordingLog implements DebugLog {
  readonly lines: string[] = [];
  print(line: string): void {
    this.lines.push(line);
  }
}

const server = new RecordingServer();
let log: RecordingLog;
let packageInfo: AppPackageInfo;
let screen: RecordingHost;
/**
 * Addresses are recorded before the launcher answers or throws, so a failing launch still shows up
 * here.
 */
let launched: string[];
/**
 * What the launcher does next: a boolean is returned, an Error is thrown.
 */
let launcherAnswer: boolean | Error;

/** Lets the network and the promises move on until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  // The bound of 2000 turns makes a condition that never holds fail with a message instead of
  // hanging until the runner's time-out. It relies on `setImmediate` staying real, which
  // `fakeClock` sees to.
  for (let turn = 0; turn < 2000 && !condition(); turn++) await new Promise((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error('The condition never came true');
}

const start = new Date('2025-03-03T08:00:00.000+07:00');

/** Fakes the clock alone; sockets and the server run on real time. */
function fakeClock(): void {
  // With these timers left real, `Date` is what remains faked. Faking `setImmediate` or
  // `setTimeout` as well would stall `until` and the request to the local server.
  jest.useFakeTimers({
    now: start,
    doNotFake: [
      'hrtime',
      'performance',
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'queueMicrotask',
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
    ],
  });
}

function versionAnswer(data: object) {
  server.respond(() => ({ status: 200, body: { status: 'ok', data } }));
}

let origin: string;

// Hooks run in the order they are declared, so `origin` is set before the next hook stores it as
// the base URL.
beforeEach(async () => {
  origin = await server.start();
});
afterEach(() => server.stop());

beforeEach(() => {
  registerTestPlatform().preferences.entries.set('custom_base_url', `s:${storedBaseUrl(origin)}`);
  log = new RecordingLog();
  packageInfo = { versionName: '1.0.11', buildNumber: '12', appName: 'ZORVIK Mobile' };
  launched = [];
  launcherAnswer = true;
  registerPort('debugLog', log);
  // Reads `packageInfo` at the call, not at registration, so a test can reassign the variable
  // afterwards and still be heard.
  registerPort('appPackage', { read: async () => packageInfo });
  registerPort('urlLauncher', {
    openExternal: async (url) => {
      launched.push(url);
      if (launcherAnswer instanceof Error) throw launcherAnswer;
      return launcherAnswer;
    },
  });
  server.requests.length = 0;
  screen = new RecordingHost();
  // Static fields outlive a test: a `_lastCheckTime` left at `start` would throttle the next
  // test's first check, whose clock begins at the same instant.
  freshUpdateChecks();
  fakeClock();
});

afterEach(() => jest.useRealTimers());

/**
 * Build 12 is the pivot of the tables below: 13 is an update, 12 the same build, 11 an older one.
 */
const current: AppPackageInformation = { version: '1.0.11', build: 12, appName: 'ZORVIK Mobile' };

describe('the decision', () => {
  // An update exists when 12 is below the latest build, and the dialog is forced when 12 is below
  // the minimum or when an update comes with the force flag. The minimum of 13 therefore forces
  // even where the latest build is 11 and the flag is false.
  test.each([
    ['an update, not forced', { latest_build: 13, min_required_build: 1, force_update: false }, false, 13],
    ['an update the server forces', { latest_build: 13, force_update: true }, true, 13],
    ['below the minimum, whatever else', { latest_build: 12, min_required_build: 13 }, true, 12],
    ['below the minimum without an update flag', { latest_build: 11, min_required_build: 13, force_update: false }, true, 11],
    ['a fractional latest build, truncated', { latest_build: 13.9 }, false, 13],
  ])('%s opens a dialog', (_, data, forced, latestBuild) => {
    expect(UpdateService.decide(current, data)).toMatchObject({ forced, latestBuild });
  });

  // Null fields act like absent ones: the latest build falls back to the installed 12 and the
  // minimum to 1. 12.9 is truncated to 12 before the comparison; compared as it stands, it would
  // offer an update.
  test.each([
    ['force_update counts only with an update', { latest_build: 11, force_update: true }],
    ['no builds named', {}],
    ['the same build', { latest_build: 12, min_required_build: 12 }],
    ['null fields', { latest_build: null, min_required_build: null, force_update: null }],
    ['12.9 is still build 12', { latest_build: 12.9 }],
  ])('%s: nothing', (_, data) => {
    expect(UpdateService.decide(current, data)).toBeUndefined();
  });

  // The fallback version is a fixed text and is not derived from the build the server names.
  // `toEqual` treats an undefined member like a missing one, so the last line also passes for an
  // offer without `sizeText`.
  test('absent texts take their fallbacks', () => {
    expect(UpdateService.decide(current, { latest_build: 13 })).toEqual({
      forced: false,
      currentBuild: 12,
      currentVersion: '1.0.11',
      latestBuild: 13,
      latestVersion: '1.0.12',
      title: 'Pembaruan Aplikasi Tersedia',
      releaseNotes: 'Pembaruan sistem tracking dan stabilitas.',
      downloadUrl: defaultDownloadUrl,
      sizeText: undefined,
    });
  });

  test.each([
    [12.5, '12.5 MB'],
    ['48', '48 MB'],
    [null, undefined],
  ])('apk_size_mb %p gives the size text %p', (size, text) => {
    expect(UpdateService.decide(current, { latest_build: 13, apk_size_mb: size })?.sizeText).toBe(text);
  });

  // A wrong type throws instead of taking the fallback, and the message shows the value as JSON,
  // hence quotes around "13" and none around 7. In the first row the computed member comes later
  // in the literal and so replaces the valid 13.
  test.each([
    ['latest_build', '13', 'latest_build should be a number, not "13"'],
    ['force_update', 'yes', 'force_update should be a boolean, not "yes"'],
    ['download_url', 7, 'download_url should be a string, not 7'],
  ])('%s of another JSON type fails', (member, value, message) => {
    expect(() => UpdateService.decide(current, { latest_build: 13, [member]: value })).toThrow(message);
  });
});

describe('the check', () => {
  test('asks for the installed build and opens the dialog, whose closing clears the flag', async () => {
    versionAnswer({ latest_build: 13 });
    await UpdateService.checkAndPromptUpdate(screen);
    expect(server.requests.map((request) => request.path)).toEqual(['/api/app-version?platform=android&build=12&version=1.0.11']);
    expect(screen.dialogs).toHaveLength(1);
    expect(UpdateService._isDialogShowing).toBe(true);
    screen.dialogs[0].close();
    // The closing has to pass the `.catch` and then the `.finally` that clears the flag. Each
    // takes a microtask turn, so the test yields twice.
    await Promise.resolve();
    await Promise.resolve();
    expect(UpdateService._isDialogShowing).toBe(false);
  });

  test('two triggers 10 s apart ask once; one 30 s after the passing one asks again', async () => {
    versionAnswer({ latest_build: 12 });
    await UpdateService.checkAndPromptUpdate(screen);
    jest.setSystemTime(start.getTime() + 10000);
    await UpdateService.checkAndPromptUpdate(screen);
    // 29999 ms is cut to 29 whole seconds, still below 30, while 30000 ms gives 30 and passes. The
    // throttled call at 10 s does not move `_lastCheckTime`; if it did, the last trigger would be
    // 20 s after it and ask nothing.
    jest.setSystemTime(start.getTime() + 29999);
    await UpdateService.checkAndPromptUpdate(screen);
    expect(server.requests).toHaveLength(1);
    jest.setSystemTime(start.getTime() + 30000);
    await UpdateService.checkAndPromptUpdate(screen);
    expect(server.requests).toHaveLength(2);
  });

  // A trigger that finds a dialog open writes its own time to `_lastCheckTime` though it sends no
  // request. The next request therefore goes out 30 s after that trigger, even when the dialog has
  // closed sooner.
  test('a trigger while a dialog is open asks nothing and counts for the throttle', async () => {
    versionAnswer({ latest_build: 12 });
    UpdateService._isDialogShowing = true;
    await UpdateService.checkAndPromptUpdate(screen);
    expect(server.requests).toHaveLength(0);
    expect(UpdateService._lastCheckTime).toEqual(start);
    UpdateService._isDialogShowing = false;
    jest.setSystemTime(start.getTime() + 29999);
    await UpdateService.checkAndPromptUpdate(screen);
    expect(server.requests).toHaveLength(0);
    jest.setSystemTime(start.getTime() + 30000);
    await UpdateService.checkAndPromptUpdate(screen);
    expect(server.requests).toHaveLength(1);
  });

  // The throttle is looked at before the open dialog, so the trigger at 20 s returns without
  // touching the time. Were the order reversed, the throttle would restart at 20 s and the trigger
  // at 30 s would be held back.
  test('a trigger while a dialog is open within 30 s of the last check leaves the throttle where it was', async () => {
    versionAnswer({ latest_build: 12 });
    await UpdateService.checkAndPromptUpdate(screen);
    UpdateService._isDialogShowing = true;
    jest.setSystemTime(start.getTime() + 20000);
    await UpdateService.checkAndPromptUpdate(screen);
    UpdateService._isDialogShowing = false;
    jest.setSystemTime(start.getTime() + 30000);
    await UpdateService.checkAndPromptUpdate(screen);
    expect(server.requests).toHaveLength(2);
  });

  // `_lastCheckTime` is set once the envelope reports success, so after a failed check a trigger 1
  // s later goes through.
  test.each([
    ['an answer other than 200', { status: 503, body: {} }],
    ['an answer that is not JSON', { status: 200, contentType: 'text/html', body: '<h1>Hi</h1>' }],
  ])('a check that ends in %s does not count for the throttle: the next trigger asks again', async (_, answer) => {
    server.respond(() => answer);
    await UpdateService.checkAndPromptUpdate(screen);
    jest.setSystemTime(start.getTime() + 1000);
    await UpdateService.checkAndPromptUpdate(screen);
    expect(server.requests).toHaveLength(2);
    expect(UpdateService._lastCheckTime).toBeUndefined();
  });

  test('a trigger while a check is under way joins it: one request, settled together', async () => {
    let answer: (value: { status: number; body: object }) => void = () => undefined;
    server.respond(() => new Promise((resolve) => (answer = resolve)));
    const other = new RecordingHost();
    other.mounted = true;
    const first = UpdateService.checkAndPromptUpdate(screen);
    // The check reads the package information before it sends anything. Answering before the
    // request arrives would call the placeholder function and leave both calls waiting.
    await until(() => server.requests.length === 1);
    const second = UpdateService.checkAndPromptUpdate(other);
    answer({ status: 200, body: { status: 'ok', data: { latest_build: 12 } } });
    await Promise.all([first, second]);
    expect(server.requests).toHaveLength(1);
  });

  // The second trigger joins the running check, but it also puts `home` among the known hosts.
  // When the answer comes, the asking screen is gone and `home` is the newest one mounted: a
  // forced offer opens there, an optional one is let go.
  test.each([
    ['forced', { latest_build: 13, force_update: true }, 1],
    ['not forced', { latest_build: 13 }, 0],
  ])('an update %s whose screen went while it was asked opens over the screen shown when it comes', async (_, data, shown) => {
    versionAnswer(data);
    const home = new RecordingHost();
    home.mounted = true;
    const check = UpdateService.checkAndPromptUpdate(screen);
    screen.mounted = false;
    await UpdateService.checkAndPromptUpdate(home);
    await check;
    expect(server.requests).toHaveLength(1);
    expect(screen.dialogs).toHaveLength(0);
    expect(home.dialogs).toHaveLength(shown);
  });

  // With no host mounted, the forced offer is held in `_waitingOffer`. The next mounted caller
  // opens it before the throttle is consulted, which is why it works here with the clock still at
  // `start`.
  test('a forced update that comes while no screen is shown opens over the next screen that asks, without asking again', async () => {
    versionAnswer({ latest_build: 13, force_update: true });
    const check = UpdateService.checkAndPromptUpdate(screen);
    screen.mounted = false;
    await check;
    const home = new RecordingHost();
    home.mounted = true;
    await UpdateService.checkAndPromptUpdate(home);
    expect(server.requests).toHaveLength(1);
    expect(home.dialogs).toHaveLength(1);
    expect(UpdateService.isForcedUpdateShowing()).toBe(true);
  });

  test("the wait for this start's version check: a check of its own when none has begun, then none", async () => {
    versionAnswer({ latest_build: 12 });
    await UpdateService.versionChecked(screen);
    expect(server.requests).toHaveLength(1);
    // A minute later the throttle would let a new check through, so the missing second request is
    // due to `_checkedThisStart` alone.
    jest.setSystemTime(start.getTime() + 60000);
    await UpdateService.versionChecked(screen);
    expect(server.requests).toHaveLength(1);
  });

  // A failed check does not start the throttle, yet it does set `_checkedThisStart`. Without that,
  // attendance would send a new request at each attempt while the server is failing.
  test("the wait for this start's version check ends when it fails", async () => {
    server.respond(() => ({ status: 500, body: {} }));
    await UpdateService.versionChecked(screen);
    await UpdateService.versionChecked(screen);
    expect(server.requests).toHaveLength(1);
  });

  test('a screen closed while the request runs gets no dialog', async () => {
    versionAnswer({ latest_build: 13 });
    const check = UpdateService.checkAndPromptUpdate(screen);
    screen.mounted = false;
    await check;
    expect(server.requests).toHaveLength(1);
    expect(screen.dialogs).toHaveLength(0);
  });

  test('a refused answer stops silently', async () => {
    server.respond(() => ({ status: 500, body: {} }));
    await UpdateService.checkAndPromptUpdate(screen);
    expect(screen.dialogs).toHaveLength(0);
    expect(log.lines).toEqual([]);
  });

  // The TypeError is thrown by `decide` inside the check and caught there, so the caller's promise
  // still resolves.
  test('a field of the wrong type ends the check with one log line', async () => {
    versionAnswer({ latest_build: '13' });
    await UpdateService.checkAndPromptUpdate(screen);
    expect(screen.dialogs).toHaveLength(0);
    expect(log.lines).toEqual(['Update check error: TypeError: latest_build should be a number, not "13"']);
  });

  // The flag is set synchronously before the host is asked, so two calls in a row with no await
  // between them open one dialog.
  test('a second dialog does not open over the first', () => {
    const offer = UpdateService.decide(current, { latest_build: 13 });
    if (!offer) throw new Error('an offer was expected');
    UpdateService._showUpdateModal(screen, offer);
    UpdateService._showUpdateModal(screen, offer);
    expect(screen.dialogs).toHaveLength(1);
  });
});

describe('a forced update standing', () => {
  test.each([
    ['a forced update', { latest_build: 12, min_required_build: 13 }, true],
    ['an optional update', { latest_build: 13 }, false],
    ['no update', { latest_build: 12 }, false],
  ])('after a check that found %s, isForcedUpdateShowing is %p', async (_, data, forced) => {
    versionAnswer(data);
    expect(UpdateService.isForcedUpdateShowing()).toBe(false);
    await UpdateService.checkAndPromptUpdate(screen);
    expect(UpdateService.isForcedUpdateShowing()).toBe(forced);
  });

  // The forced state is read straight after the opening with no await between, because attendance
  // must be held back from that moment. Closing clears the open flag, and the next opening
  // overwrites the forced one with the optional offer's false.
  test('it holds from the opening, before the view is loaded, until the dialog closes, and not for the next, optional one', async () => {
    const forced = UpdateService.decide(current, { latest_build: 12, min_required_build: 13 });
    const optional = UpdateService.decide(current, { latest_build: 13 });
    if (!forced || !optional) throw new Error('offers were expected');
    UpdateService._showUpdateModal(screen, forced);
    expect(UpdateService.isForcedUpdateShowing()).toBe(true);
    expect(screen.dialogs.map((dialog) => dialog.options)).toEqual([{ id: 'update', forced: true, overEveryScreen: true }]);
    screen.dialogs[0].close();
    await Promise.resolve();
    await Promise.resolve();
    expect(UpdateService.isForcedUpdateShowing()).toBe(false);
    UpdateService._showUpdateModal(screen, optional);
    expect(screen.dialogs.map((dialog) => dialog.options)).toEqual([{ id: 'update', forced: false, overEveryScreen: true }]);
    expect(UpdateService.isForcedUpdateShowing()).toBe(false);
  });
});

// Each field falls back by itself: "21b" keeps version 2.0.1 but takes build 13. `Number.parseInt`
// alone would read it as 21, so the pattern has to reject it first.
test.each([
  ['read as installed', { versionName: '2.0.1', buildNumber: '21', appName: 'ZORVIK Mobile' }, { version: '2.0.1', build: 21, appName: 'ZORVIK Mobile' }],
  ['empty values', { versionName: '', buildNumber: '', appName: '' }, { version: '1.0.12', build: 13, appName: 'ZORVIK' }],
  ['a build that is not a decimal integer', { versionName: '2.0.1', buildNumber: '21b', appName: 'Z' }, { version: '2.0.1', build: 13, appName: 'Z' }],
])('the package information %s', async (_, read, expected) => {
  packageInfo = read;
  expect(await UpdateService.getAppPackageInfo(screen)).toEqual(expected);
});

test('package information that cannot be read gives the fallbacks', async () => {
  registerPort('appPackage', { read: () => Promise.reject(new Error('no package manager')) });
  expect(await UpdateService.getAppPackageInfo(screen)).toEqual({ version: '1.0.12', build: 13, appName: 'ZORVIK' });
});

describe('launching the download', () => {
  // A launcher that refuses gives false without a log line; one that throws gives false and leaves
  // a line.
  test.each([
    ['taken', true, true, []],
    ['refused', false, false, []],
    ['failing', new Error('No Activity found'), false, ['Error launching download URL: Error: No Activity found']],
  ])('a launcher that is %s', async (_, answer, result, lines) => {
    launcherAnswer = answer;
    expect(await UpdateService.launchApkDownload('https://absensi.zorvik.co.id/zorvik.apk')).toBe(result);
    expect(launched).toEqual(['https://absensi.zorvik.co.id/zorvik.apk']);
    expect(log.lines).toEqual(lines);
  });

  // The URL parser lowercases the scheme, so HTTPS and MARKET match the set. The comparison is
  // with the whole scheme, which keeps `marketplace:` out although it begins with the same
  // letters.
  test.each([
    ['http://203.0.113.5/zorvik.apk', true],
    ['HTTPS://absensi.zorvik.co.id/zorvik.apk', true],
    ['market://details?id=id.co.zorvik.mobile', true],
    ['MARKET://details?id=id.co.zorvik.mobile', true],
    ['javascript:alert(document.cookie)', false],
    ['file:///sdcard/Download/zorvik.apk', false],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', false],
    ['content://downloads/public_downloads/7', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['marketplace://details?id=id.co.zorvik.mobile', false],
    ['ftp://203.0.113.5/zorvik.apk', false],
  ])('%s is handed on: %p', async (url, handedOn) => {
    launcherAnswer = true;
    expect(await UpdateService.launchApkDownload(url)).toBe(handedOn);
    // The launcher gets the text as given, not the parsed form: the uppercase scheme arrives
    // unchanged.
    expect(launched).toEqual(handedOn ? [url] : []);
    expect(log.lines).toEqual(handedOn ? [] : [`Error launching download URL: Error: Only http, https and market addresses are opened, not ${url}`]);
  });

  test('an address that does not parse is not handed on', async () => {
    expect(await UpdateService.launchApkDownload('not a url')).toBe(false);
    expect(launched).toEqual([]);
    expect(log.lines).toHaveLength(1);
    // Just the start of the line is matched, as the rest of a URL parse error is worded by the
    // runtime.
    expect(log.lines[0]).toMatch(/^Error launching download URL: TypeError/);
  });
});

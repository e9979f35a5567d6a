/*
 * Checks the functions that look for problems in an Android manifest, in the notification icon's
 * files and in the linked native modules, by giving them small made-up inputs and comparing the
 * exact list of messages. An empty list means that nothing is wrong. One slow test then runs the
 * manifest script as a process of its own on the real project, and the last one decodes the
 * notification icon's PNG by hand to look at its pixels.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

import { findLinkingProblems } from '../scripts/check-android-linking';
import { findIconProblems, findProblems, requiredPermissions } from '../scripts/check-android-manifest';

const script = path.join(__dirname, '..', 'scripts', 'check-android-manifest.js');

/**
 * Both namespaces are declared because the lines put inside use `android:` names and, for
 * removals, `tools:node`.
 */
function manifest(...lines: string[]): string {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">\n${lines.join('\n')}\n</manifest>`;
}

/**
 * `extra` goes directly behind the closing quote, so it has to begin with a space, as '
 * tools:node="remove"' does.
 */
function uses(permission: string, extra = ''): string {
  return `  <uses-permission android:name="${permission}"${extra}/>`;
}

const locationService = '<service android:name=".services.LocationTaskService" android:foregroundServiceType="location"/>';
/**
 * Built from the checker's own list, so a permission added there reaches these cases without an
 * edit.
 */
const allRequired = requiredPermissions.map((permission) => uses(permission));
const unused = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
/**
 * Removes all four permissions of `unused`, not just the microphone.
 */
const microphoneRemoved = unused.map((permission) => uses(permission, ' tools:node="remove"')).join('\n');
const cameraLibrary = { name: 'expo-camera', xml: manifest(uses('android.permission.RECORD_AUDIO')) };
const locationLibrary = { name: 'expo-location', xml: manifest(`<application>${locationService}</application>`) };

type ManifestCase = [string, string, { name: string; xml: string }[], string[]];

/**
 * A library's permission counts against the app unless the app's manifest removes it, so the same
 * camera library passes in the first case and fails where the removal is left out. The location
 * service may come from a library or from the app, and its type may be one of several, as in
 * "dataSync|location". `slice(1)` skips RECORD_AUDIO, which has a case of its own.
 */
const manifestCases: ManifestCase[] = [
  ['a complete manifest', manifest(...allRequired, microphoneRemoved), [locationLibrary, cameraLibrary], []],
  [
    'cleartext traffic allowed',
    manifest(...allRequired, '<application android:usesCleartextTraffic="true">', '</application>'),
    [locationLibrary],
    ['Cleartext traffic: the application allows http:// connections'],
  ],
  [
    'missing permissions',
    manifest(...allRequired.filter((line) => !/WAKE_LOCK|FOREGROUND_SERVICE_LOCATION/.test(line))),
    [locationLibrary],
    ['Missing permission: android.permission.FOREGROUND_SERVICE_LOCATION', 'Missing permission: android.permission.WAKE_LOCK'],
  ],
  [
    'a permission only under another element name',
    manifest(...allRequired.filter((line) => !/WAKE_LOCK/.test(line)), '<uses-permission-sdk-23 android:name="android.permission.WAKE_LOCK"/>'),
    [locationLibrary],
    ['Missing permission: android.permission.WAKE_LOCK'],
  ],
  [
    'the microphone requested',
    manifest(...allRequired, uses('android.permission.RECORD_AUDIO')),
    [locationLibrary],
    ['Unwanted permission: android.permission.RECORD_AUDIO is requested'],
  ],
  ...unused
    .slice(1)
    .map((permission): ManifestCase => [
      `${permission.replace('android.permission.', '')} from the template`,
      manifest(...allRequired, uses(permission)),
      [locationLibrary],
      [`Unwanted permission: ${permission} is requested`],
    ]),
  [
    'the microphone of a library left in',
    manifest(...allRequired),
    [locationLibrary, cameraLibrary],
    ['Unwanted permission: android.permission.RECORD_AUDIO comes from expo-camera and is not removed'],
  ],
  [
    'no location service',
    manifest(...allRequired, '<service android:name=".Sync" android:foregroundServiceType="dataSync"/>'),
    [],
    ['Missing service: no foreground service of type location is declared'],
  ],
  [
    'the location service among other types, in the app itself',
    manifest(...allRequired, '<service android:name=".Tracker" android:foregroundServiceType="dataSync|location"/>'),
    [],
    [],
  ],
];

it.each(manifestCases)('finds in %s: %j', (_, app, libraries, problems) => {
  expect(findProblems(app, libraries)).toEqual(problems);
});

/**
 * The name and the resource both have to match: the case that swaps just the drawable expects the
 * same message as the one without any meta-data.
 */
const iconMetaData = '<meta-data android:name="expo.modules.location.foreground_service_icon" android:resource="@drawable/location_foreground_service_icon"/>';
const allDensities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].map((density) => `drawable-${density}/location_foreground_service_icon.png`);

it.each([
  ['the meta-data and every density', manifest(`<application>${iconMetaData}</application>`), allDensities, []],
  [
    'no meta-data: the launcher icon, a white square',
    manifest('<application></application>'),
    allDensities,
    ['Missing meta-data: expo.modules.location.foreground_service_icon naming @drawable/location_foreground_service_icon'],
  ],
  [
    'the meta-data naming another drawable',
    manifest(`<application>${iconMetaData.replace('@drawable/location_foreground_service_icon', '@mipmap/ic_launcher')}</application>`),
    allDensities,
    ['Missing meta-data: expo.modules.location.foreground_service_icon naming @drawable/location_foreground_service_icon'],
  ],
  [
    'a density without the image',
    manifest(`<application>${iconMetaData}</application>`),
    allDensities.filter((file) => !file.startsWith('drawable-xxhdpi/')),
    ['Missing icon: drawable-xxhdpi/location_foreground_service_icon.png'],
  ],
])('finds of the service notification icon with %s', (_, app, drawables, problems) => {
  expect(findIconProblems(app, drawables)).toEqual(problems);
});

const cameraModule = { packageName: 'expo-camera', sourceDirs: ['/app/node_modules/expo-camera/android'] };
const localModule = { packageName: 'battery-saver', sourceDirs: ['/copy/modules/battery-saver/android'] };
/**
 * The config file comes first because the last case below keeps `slice(0, 1)`: a module of which
 * git has the config but neither the build file nor any source.
 */
const localFiles = [
  'modules/battery-saver/expo-module.config.json',
  'modules/battery-saver/android/build.gradle',
  'modules/battery-saver/android/src/main/java/BatterySaverModule.kt',
];

it.each([
  [
    'everything linked',
    [
      { name: 'expo-camera', kind: 'expo' },
      { name: 'react-native-screens', kind: 'react-native' },
    ],
    [{ folder: 'modules/battery-saver', trackedFiles: localFiles }],
    { expoModules: [cameraModule, localModule], reactNativeLibraries: ['react-native-screens'] },
    [],
  ],
  [
    'a dependency of each kind left out',
    [
      { name: 'expo-camera', kind: 'expo' },
      { name: 'react-native-screens', kind: 'react-native' },
    ],
    [],
    { expoModules: [], reactNativeLibraries: [] },
    ['Not linked: expo-camera (Expo module)', 'Not linked: react-native-screens (React Native library)'],
  ],
  [
    'a local module whose android/ folder git ignores, so that a fresh clone has only its config',
    [],
    [{ folder: 'modules/battery-saver', trackedFiles: localFiles.slice(0, 1) }],
    { expoModules: [], reactNativeLibraries: [] },
    [
      'Not in git: modules/battery-saver/android/build.gradle',
      'Not in git: modules/battery-saver/android/src/main (no Kotlin or Java source)',
      'Not linked: modules/battery-saver (local module)',
    ],
  ],
] as const)('finds of the linked modules with %s', (_, dependencies, modules, linked, problems) => {
  // `as const` makes the table's arrays read-only, so they are copied into ordinary ones for the
  // call.
  expect(
    findLinkingProblems([...dependencies], [...modules], { expoModules: [...linked.expoModules], reactNativeLibraries: [...linked.reactNativeLibraries] }),
  ).toEqual(problems);
});

it('passes the project that prebuild makes from what a fresh clone of this one has', () => {
  // `spawnSync` blocks this process, so Jest's own time limit could not interrupt a script that
  // hangs. Its limit of 230 seconds ends the script first, and the checks below then fail with
  // whatever it had printed.
  const run = spawnSync(process.execPath, [script], { encoding: 'utf8', timeout: 230000 });
  // Compared first, so that a failing run shows what the script complained about and not merely
  // its exit status.
  expect(run.stderr).toBe('');
  expect(run.stdout).toBe(
    'AndroidManifest.xml: all 9 permissions present, android.permission.RECORD_AUDIO, android.permission.SYSTEM_ALERT_WINDOW, android.permission.READ_EXTERNAL_STORAGE, android.permission.WRITE_EXTERNAL_STORAGE absent, location foreground service declared, its notification icon set; every native module linked\n',
  );
  expect(run.status).toBe(0);
}, 240000);

/** The pixels of an 8-bit RGBA PNG, row after row, as [red, green, blue, alpha]. */
function rgbaPixels(png: Buffer): number[][] {
  const chunks: { type: string; data: Buffer }[] = [];
  // Starts behind the 8-byte signature. A chunk takes 12 bytes besides its data: length, type and
  // a checksum, which is skipped unchecked. The 13 bytes of the header chunk thus put the next one
  // at 8 + 12 + 13 = 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    chunks.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  const header = chunks[0].data;
  const [width, height, depth, colourType] = [header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]];
  // The loops below count on four bytes a pixel and on rows stored in one pass, so any other
  // format has to fail here instead of giving wrong pixels.
  expect({ depth, colourType, interlaced: header[12] }).toEqual({ depth: 8, colourType: 6, interlaced: 0 });
  // The IDAT chunks are pieces of one compressed stream and can be inflated only once joined, in
  // file order.
  const raw = inflateSync(Buffer.concat(chunks.filter((chunk) => chunk.type === 'IDAT').map((chunk) => chunk.data)));
  const stride = width * 4;
  // The row above the first counts as zeros.
  let previous = Buffer.alloc(stride);
  const pixels: number[][] = [];
  for (let row = 0; row < height; row += 1) {
    const filter = raw[row * (stride + 1)];
    // Skips the filter byte in front of the row. The copy is decoded in place, so `line[i - 4]`
    // already holds the finished value of the pixel to the left, which the filters need.
    const line = Buffer.from(raw.subarray(row * (stride + 1) + 1, (row + 1) * (stride + 1)));
    for (let i = 0; i < stride; i += 1) {
      const left = i >= 4 ? line[i - 4] : 0;
      const up = previous[i];
      const upLeft = i >= 4 ? previous[i - 4] : 0;
      // Picks the neighbour nearest to left + up - upLeft. With 10, 20 and 12 the estimate is 18,
      // the distances are 8, 2 and 6, and 20 wins. The sort is stable, so a tie goes to left, then
      // up, as the format demands.
      const paeth = [left, up, upLeft].sort((a, b) => Math.abs(left + up - upLeft - a) - Math.abs(left + up - upLeft - b))[0];
      const predictors = [0, left, up, (left + up) >> 1, paeth];
      // The row's filter number, 0 to 4, selects the predictor. Sums wrap at a byte: 250 + 10
      // gives 4.
      line[i] = (line[i] + predictors[filter]) & 0xff;
    }
    for (let i = 0; i < stride; i += 4) pixels.push([...line.subarray(i, i + 4)]);
    previous = line;
  }
  return pixels;
}

it('the notification icon is white on transparent, as Android draws a small icon from its alpha alone', () => {
  const pixels = rgbaPixels(readFileSync(path.join(__dirname, '..', 'assets', 'images', 'notification_icon.png')));
  // Fully transparent pixels may have any colour. The two checks after this one keep an empty
  // image or a filled square from passing.
  expect(pixels.filter(([red, green, blue, alpha]) => alpha > 0 && (red !== 255 || green !== 255 || blue !== 255))).toEqual([]);
  expect(pixels.some(([, , , alpha]) => alpha === 255)).toBe(true);
  expect(pixels.some(([, , , alpha]) => alpha === 0)).toBe(true);
});

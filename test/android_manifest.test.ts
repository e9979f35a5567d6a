import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { findProblems, requiredPermissions } from '../scripts/check-android-manifest';

const script = path.join(__dirname, '..', 'scripts', 'check-android-manifest.js');

function manifest(...lines: string[]): string {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">\n${lines.join('\n')}\n</manifest>`;
}

function uses(permission: string, extra = ''): string {
  return `  <uses-permission android:name="${permission}"${extra}/>`;
}

const locationService = '<service android:name=".services.LocationTaskService" android:foregroundServiceType="location"/>';
const allRequired = requiredPermissions.map((permission) => uses(permission));
const microphoneRemoved = uses('android.permission.RECORD_AUDIO', ' tools:node="remove"');
const cameraLibrary = { name: 'expo-camera', xml: manifest(uses('android.permission.RECORD_AUDIO')) };
const locationLibrary = { name: 'expo-location', xml: manifest(`<application>${locationService}</application>`) };

it.each([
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
])('finds in %s: %j', (_, app, libraries, problems) => {
  expect(findProblems(app, libraries)).toEqual(problems);
});

it('passes the manifest that prebuild makes from this project', () => {
  const run = spawnSync(process.execPath, [script], { encoding: 'utf8', timeout: 230000 });
  expect(run.stderr).toBe('');
  expect(run.stdout).toBe('AndroidManifest.xml: all 9 permissions present, android.permission.RECORD_AUDIO absent, location foreground service declared\n');
  expect(run.status).toBe(0);
}, 240000);

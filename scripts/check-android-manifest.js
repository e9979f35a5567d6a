/**
 * Generates the Android project from the app config in a scratch copy of the project and checks the
 * manifest that the APK would get: every permission the app needs, no microphone, a foreground
 * service of type location, and no cleartext traffic (the token goes with every request).
 *
 * Usage: node scripts/check-android-manifest.js [project folder]
 * Exit status: 0 when all is there, 1 with one line per missing item, 2 when prebuild fails.
 */
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const requiredPermissions = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

const forbiddenPermissions = ['android.permission.RECORD_AUDIO'];

/** Top-level entries that prebuild does not read, or that it makes. */
const notCopied = new Set(['.git', 'android', 'ios', 'dist', 'web-build', '.expo', 'coverage', '.bench']);

/**
 * @param {string} xml
 * @param {string} element
 * @returns {Array<Record<string, string>>} the attributes of every such element, in order
 */
function elements(xml, element) {
  const pattern = new RegExp(`<${element}(?=[\\s/>])([^>]*)>`, 'g');
  return [...xml.matchAll(pattern)].map((match) => {
    /** @type {Record<string, string>} */
    const attributes = {};
    for (const [, name, value] of match[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attributes[name] = value;
    return attributes;
  });
}

/** @param {string} xml */
function permissions(xml) {
  const all = elements(xml, 'uses-permission');
  const named = (/** @type {boolean} */ removed) =>
    new Set(all.filter((entry) => (entry['tools:node'] === 'remove') === removed).map((entry) => entry['android:name']));
  return { requested: named(false), removed: named(true) };
}

/** @param {string} xml */
function declaresLocationService(xml) {
  return elements(xml, 'service').some((service) => (service['android:foregroundServiceType'] ?? '').split('|').includes('location'));
}

/**
 * What is wrong with the app's manifest once Gradle has merged the libraries' manifests into it.
 * @param {string} appManifest
 * @param {Array<{ name: string, xml: string }>} libraryManifests
 * @returns {string[]} one line per problem
 */
function findProblems(appManifest, libraryManifests) {
  const app = permissions(appManifest);
  const problems = requiredPermissions.filter((permission) => !app.requested.has(permission)).map((permission) => `Missing permission: ${permission}`);
  for (const permission of forbiddenPermissions) {
    if (app.requested.has(permission)) {
      problems.push(`Unwanted permission: ${permission} is requested`);
    } else if (!app.removed.has(permission)) {
      for (const library of libraryManifests) {
        if (permissions(library.xml).requested.has(permission)) {
          problems.push(`Unwanted permission: ${permission} comes from ${library.name} and is not removed`);
        }
      }
    }
  }
  if (!declaresLocationService(appManifest) && !libraryManifests.some((library) => declaresLocationService(library.xml))) {
    problems.push('Missing service: no foreground service of type location is declared');
  }
  if (elements(appManifest, 'application').some((application) => application['android:usesCleartextTraffic'] === 'true')) {
    problems.push('Cleartext traffic: the application allows http:// connections');
  }
  return problems;
}

/** @param {string} root */
function libraryManifestsOf(root) {
  const { dependencies = {} } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  return Object.keys(dependencies).flatMap((name) => {
    const file = path.join(root, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml');
    return fs.existsSync(file) ? [{ name, xml: fs.readFileSync(file, 'utf8') }] : [];
  });
}

/** @param {string} root @param {string} copy */
function copyProject(root, copy) {
  fs.cpSync(root, copy, {
    recursive: true,
    filter: (source) => {
      const parts = path.relative(root, source).split(path.sep);
      return !parts.includes('node_modules') && !(parts.length === 1 && notCopied.has(parts[0]));
    },
  });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
}

/** @param {string} root */
function main(root) {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'android-manifest-'));
  try {
    copyProject(root, copy);
    const prebuild = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: copy,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    });
    if (prebuild.status !== 0) {
      const output = `${prebuild.stdout ?? ''}${prebuild.stderr ?? ''}`.trim();
      console.error(`expo prebuild failed (${prebuild.error?.message ?? `exit status ${prebuild.status}`}):\n${output}`);
      return 2;
    }
    const manifest = fs.readFileSync(path.join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    const problems = findProblems(manifest, libraryManifestsOf(root));
    for (const problem of problems) console.error(problem);
    if (problems.length > 0) return 1;
    console.log(
      `AndroidManifest.xml: all ${requiredPermissions.length} permissions present, ${forbiddenPermissions.join(', ')} absent, location foreground service declared`,
    );
    return 0;
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
}

module.exports = { findProblems, requiredPermissions };

if (require.main === module) {
  process.exitCode = main(path.resolve(process.argv[2] ?? path.dirname(require.resolve('../package.json'))));
}

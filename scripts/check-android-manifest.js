/**
 * Generates the Android project from the app config in a scratch copy of the project as a fresh clone
 * has it (the files git keeps, none that it ignores) and checks what the APK would get: every permission
 * the app needs and none that it does not use, a foreground service of type location, the tracking
 * notification's own small icon, no cleartext traffic (the token goes with every request), and every
 * native module the app needs linked.
 *
 * Usage: node scripts/check-android-manifest.js [project folder]
 * Exit status: 0 when all is there, 1 with one line per problem, 2 when the project cannot be generated.
 */
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { findLinkingProblems, localModules, nativeDependencies, resolveLinked } = require('./check-android-linking');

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

const forbiddenPermissions = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** expo-location reads the service notification's small icon from this meta-data (LocationTaskService.kt, `buildServiceNotification`). */
const serviceIconMetaData = 'expo.modules.location.foreground_service_icon';
const serviceIcon = 'location_foreground_service_icon';
const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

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

/**
 * The service notification's icon: without it expo-location falls back to the launcher icon, which the
 * status bar draws as a white square.
 * @param {string} appManifest
 * @param {string[]} drawables the generated project's files under res/, as "drawable-hdpi/name.png"
 * @returns {string[]} one line per problem
 */
function findIconProblems(appManifest, drawables) {
  const entry = elements(appManifest, 'meta-data').find((metaData) => metaData['android:name'] === serviceIconMetaData);
  if (entry?.['android:resource'] !== `@drawable/${serviceIcon}`) return [`Missing meta-data: ${serviceIconMetaData} naming @drawable/${serviceIcon}`];
  return densities
    .filter((density) => !drawables.includes(`drawable-${density}/${serviceIcon}.png`))
    .map((density) => `Missing icon: drawable-${density}/${serviceIcon}.png`);
}

/** @param {string} root */
function libraryManifestsOf(root) {
  const { dependencies = {} } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  return Object.keys(dependencies).flatMap((name) => {
    const file = path.join(root, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml');
    return fs.existsSync(file) ? [{ name, xml: fs.readFileSync(file, 'utf8') }] : [];
  });
}

/**
 * The files a fresh clone of `root` has: those in git and those git would add, none that it ignores.
 * @param {string} root
 */
function cloneFiles(root) {
  const listing = spawnSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], { cwd: root, encoding: 'utf8' });
  if (listing.status !== 0) throw new Error(`git ls-files failed: ${(listing.stderr ?? listing.error?.message ?? '').trim()}`);
  return listing.stdout.split('\0').filter((file) => file !== '' && fs.existsSync(path.join(root, file)));
}

/** @param {string} root @param {string} copy @param {string[]} files */
function copyProject(root, copy, files) {
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(copy, file));
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
}

/** @param {string} res */
function drawablesIn(res) {
  return fs
    .readdirSync(res)
    .filter((folder) => folder.startsWith('drawable'))
    .flatMap((folder) => fs.readdirSync(path.join(res, folder)).map((file) => `${folder}/${file}`));
}

/** @param {string} root */
function main(root) {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'android-manifest-'));
  try {
    let files;
    try {
      files = cloneFiles(root);
    } catch (error) {
      console.error(String(error instanceof Error ? error.message : error));
      return 2;
    }
    copyProject(root, copy, files);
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
    const main = path.join(copy, 'android', 'app', 'src', 'main');
    const manifest = fs.readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
    const problems = [
      ...findProblems(manifest, libraryManifestsOf(root)),
      ...findIconProblems(manifest, drawablesIn(path.join(main, 'res'))),
      ...findLinkingProblems(nativeDependencies(root), localModules(root, files), resolveLinked(copy)),
    ];
    for (const problem of problems) console.error(problem);
    if (problems.length > 0) return 1;
    console.log(
      `AndroidManifest.xml: all ${requiredPermissions.length} permissions present, ${forbiddenPermissions.join(', ')} absent, location foreground service declared, its notification icon set; every native module linked`,
    );
    return 0;
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
}

module.exports = { findIconProblems, findProblems, requiredPermissions };

if (require.main === module) {
  process.exitCode = main(path.resolve(process.argv[2] ?? path.dirname(require.resolve('../package.json'))));
}

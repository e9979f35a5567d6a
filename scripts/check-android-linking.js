/**
 * What an APK would link, checked against what the app needs: every native package among the app's
 * dependencies and every local module under modules/. A module that autolinking does not list is missing
 * on the phone, where requiring it throws.
 */
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

/**
 * @typedef {{ name: string, kind: 'expo' | 'react-native' }} NativeDependency
 * @typedef {{ folder: string, trackedFiles: string[] }} LocalModule
 * @typedef {{ expoModules: Array<{ packageName: string, sourceDirs: string[] }>, reactNativeLibraries: string[] }} Linked
 */

/** @param {string} file */
function readJson(file) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** @param {unknown} config */
function forAndroid(config) {
  const { platforms } = /** @type {{ platforms?: string[] }} */ (config);
  return Array.isArray(platforms) && platforms.includes('android');
}

/**
 * The app's dependencies with Android code: Expo modules (an expo-module.config.json for Android) and
 * React Native libraries (an android/build.gradle without it).
 * @param {string} root
 * @returns {NativeDependency[]}
 */
function nativeDependencies(root) {
  const { dependencies = {} } = readJson(path.join(root, 'package.json'));
  return Object.keys(dependencies).flatMap((name) => {
    const folder = path.join(root, 'node_modules', name);
    const config = path.join(folder, 'expo-module.config.json');
    if (fs.existsSync(config)) return forAndroid(readJson(config)) ? [{ name, kind: /** @type {const} */ ('expo') }] : [];
    return fs.existsSync(path.join(folder, 'android', 'build.gradle')) ? [{ name, kind: /** @type {const} */ ('react-native') }] : [];
  });
}

/**
 * The local modules for Android, each with its files as git has them (a fresh clone has no others).
 * @param {string[]} trackedFiles every file in git, relative to the project, with forward slashes
 * @returns {LocalModule[]}
 */
function localModules(root, trackedFiles) {
  return trackedFiles
    .filter((file) => /^modules\/[^/]+\/expo-module\.config\.json$/.test(file))
    .filter((file) => forAndroid(readJson(path.join(root, file))))
    .map((file) => {
      const folder = path.posix.dirname(file);
      return { folder, trackedFiles: trackedFiles.filter((tracked) => tracked.startsWith(`${folder}/`)) };
    });
}

/**
 * @param {NativeDependency[]} dependencies
 * @param {LocalModule[]} modules
 * @param {Linked} linked what autolinking resolved in the generated project
 * @returns {string[]} one line per problem
 */
function findLinkingProblems(dependencies, modules, linked) {
  const expoNames = new Set(linked.expoModules.map((module) => module.packageName));
  const libraries = new Set(linked.reactNativeLibraries);
  const problems = dependencies
    .filter((dependency) => !(dependency.kind === 'expo' ? expoNames : libraries).has(dependency.name))
    .map((dependency) => `Not linked: ${dependency.name} (${dependency.kind === 'expo' ? 'Expo module' : 'React Native library'})`);
  for (const { folder, trackedFiles } of modules) {
    const android = trackedFiles.filter((file) => file.startsWith(`${folder}/android/`));
    if (!android.includes(`${folder}/android/build.gradle`)) problems.push(`Not in git: ${folder}/android/build.gradle`);
    if (!android.some((file) => /\/src\/main\/.+\.(kt|java)$/.test(file))) problems.push(`Not in git: ${folder}/android/src/main (no Kotlin or Java source)`);
    const suffix = `/${folder}/android`;
    if (!linked.expoModules.some((module) => module.sourceDirs.some((dir) => dir.split(path.sep).join('/').endsWith(suffix)))) {
      problems.push(`Not linked: ${folder} (local module)`);
    }
  }
  return problems;
}

/**
 * @param {string} cwd
 * @param {string[]} args
 */
function autolinking(cwd, args) {
  const run = spawnSync('npx', ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'], { cwd, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`expo-modules-autolinking ${args[0]} failed: ${`${run.stdout ?? ''}${run.stderr ?? ''}`.trim()}`);
  return JSON.parse(run.stdout);
}

/**
 * What autolinking links in the project at `cwd`.
 * @param {string} cwd
 * @returns {Linked}
 */
function resolveLinked(cwd) {
  /** @type {{ modules: Array<{ packageName: string, projects: Array<{ sourceDir: string }> }> }} */
  const resolved = autolinking(cwd, ['resolve']);
  /** @type {{ dependencies: Record<string, { platforms?: { android?: unknown } }> }} */
  const reactNative = autolinking(cwd, ['react-native-config']);
  return {
    expoModules: resolved.modules.map((module) => ({ packageName: module.packageName, sourceDirs: module.projects.map((project) => project.sourceDir) })),
    reactNativeLibraries: Object.entries(reactNative.dependencies)
      .filter(([, dependency]) => dependency.platforms?.android)
      .map(([name]) => name),
  };
}

module.exports = { findLinkingProblems, localModules, nativeDependencies, resolveLinked };

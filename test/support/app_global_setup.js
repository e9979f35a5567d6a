/**
 * The app project's global setup: compiles every file its tests can reach into the transform cache
 * before any test runs. A cold compile of the screens' chunk takes seconds, longer on a busy machine;
 * inside a test it would count against the test's timeout and its waits, and every worker would
 * compile the same files again.
 */
const { readdirSync } = require('node:fs');
const { join } = require('node:path');
const { ModuleMap } = require('jest-haste-map');
const Runtime = require('jest-runtime').default;
const { globsToMatcher } = require('jest-util');
const { Worker } = require('jest-worker');

const setTimeZone = require('./global_setup');

const compiled = /\.[cm]?[jt]sx?$/;
// The export conditions React Native's test environment resolves with.
const conditions = ['require', 'react-native'];

/** The project's test files that the run's path pattern selects. */
function testFiles(globalConfig, config) {
  const isTest = globsToMatcher(config.testMatch);
  const selected = new RegExp(globalConfig.testPathPattern, 'i');
  const files = [];
  const visit = (directory) => {
    for (const entry of readdirSync(directory, { withFileTypes: true })) {
      if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
      const path = join(directory, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (isTest(path) && selected.test(path)) files.push(path);
    }
  };
  for (const root of config.roots) visit(root);
  return files;
}

async function compileReachable(globalConfig, config) {
  const resolver = Runtime.createResolver(config, ModuleMap.create(config.rootDir));
  const coverage = {
    collectCoverage: globalConfig.collectCoverage,
    collectCoverageFrom: globalConfig.collectCoverageFrom,
    coverageProvider: globalConfig.coverageProvider,
  };
  const worker = new Worker(require.resolve('./compile_worker'), {
    numWorkers: globalConfig.maxWorkers,
    exposedMethods: ['compile'],
    setupArgs: [config, coverage],
  });
  const reached = new Set();
  const compileFrom = async (file) => {
    if (reached.has(file) || !compiled.test(file)) return;
    reached.add(file);
    const names = await worker.compile(file);
    const dependencies = [];
    for (const name of names) {
      if (resolver.isCoreModule(name)) continue;
      try {
        dependencies.push(resolver.resolveModule(file, name, { conditions }));
      } catch {
        // A name in a string or a comment, or an optional dependency that is absent.
      }
    }
    await Promise.all(dependencies.map(compileFrom));
  };
  try {
    const entries = [...config.setupFiles, ...config.setupFilesAfterEnv, ...testFiles(globalConfig, config)];
    await Promise.all(entries.map(compileFrom));
  } finally {
    await worker.end();
  }
}

module.exports = async (globalConfig, config) => {
  await setTimeZone();
  // Without a cache there is nowhere to keep what would be compiled.
  if (config.cache) await compileReachable(globalConfig, config);
};

/**
 * The app project's global setup: compiles every file its tests can reach into the transform cache
 * before any test runs. A cold compile of the screens' chunk takes seconds, longer on a busy machine;
 * inside a test it would count against the test's timeout and its waits, and every worker would
 * compile the same files again.
 */
const { readdirSync } = require('node:fs');
const { join } = require('node:path');
const { globsToMatcher } = require('jest-util');
const { Worker } = require('jest-worker');

const { compileReachable } = require('./compile_reachable');
const setTimeZone = require('./global_setup');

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

module.exports = async (globalConfig, config) => {
  await setTimeZone();
  // Without a cache the test environment compiles ahead in each worker instead.
  if (!config.cache) return;
  const worker = new Worker(require.resolve('./compile_worker'), {
    numWorkers: globalConfig.maxWorkers,
    exposedMethods: ['compile'],
    setupArgs: [config, globalConfig],
  });
  try {
    const entries = [...config.setupFiles, ...config.setupFilesAfterEnv, ...testFiles(globalConfig, config)];
    await compileReachable(config, entries, (file) => worker.compile(file));
  } finally {
    await worker.end();
  }
};

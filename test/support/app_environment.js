/**
 * React Native's test environment. In a run without a transform cache it first compiles what the
 * test file can reach, which the app project's global setup cannot do for it then: the worker keeps
 * what it compiles in memory for the rest of the run, where the runtime finds it.
 */
const { createScriptTransformer } = require('@jest/transform');
const { testEnvironment } = require('jest-expo/jest-preset');

const { compileFile, compileReachable, transformOptions } = require('./compile_reachable');

const ReactNativeEnvironment = require(testEnvironment);

/** The files this worker has compiled for earlier test files. */
const reached = new Set();

class AppEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.globalConfig = config.globalConfig;
    this.projectConfig = config.projectConfig;
    this.testPath = context.testPath;
  }

  async setup() {
    await super.setup();
    const config = this.projectConfig;
    if (config.cache) return;
    const transformer = await createScriptTransformer(config);
    const options = transformOptions(this.globalConfig);
    const entries = [...config.setupFiles, ...config.setupFilesAfterEnv, this.testPath];
    await compileReachable(config, entries, (file) => compileFile(transformer, file, options), reached);
  }
}

module.exports = AppEnvironment;

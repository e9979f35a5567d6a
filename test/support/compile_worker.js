/** A worker of the app project's global setup: compiles one file at a time into the transform cache. */
const { createScriptTransformer } = require('@jest/transform');

const { compileFile, transformOptions } = require('./compile_reachable');

let projectConfig;
let options;
let transformer;

function setup(config, globalConfig) {
  projectConfig = config;
  options = transformOptions(globalConfig);
}

/** Compiles `file` and gives the names its code requires. */
async function compile(file) {
  transformer ??= await createScriptTransformer(projectConfig);
  return compileFile(transformer, file, options);
}

module.exports = { setup, compile };

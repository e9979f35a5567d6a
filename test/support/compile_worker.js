/**
 * A worker of the app's global setup: compiles one file as the test runtime would, which leaves the
 * result in the transform cache, and names what the compiled code requires.
 */
const vm = require('node:vm');
const { createScriptTransformer } = require('@jest/transform');

const required = /\b(?:require|requireActual|import)\s*\(\s*(['"])([^'"\n]+)\1\s*\)/g;

let projectConfig;
let transformer;
let options;

/** Takes the project's config and the coverage settings, both as the runtime has them. */
function setup(config, coverage) {
  projectConfig = config;
  // The options the runtime compiles with: they are part of the cache key.
  options = {
    isInternalModule: false,
    supportsDynamicImport: typeof vm.SourceTextModule === 'function',
    supportsExportNamespaceFrom: false,
    supportsStaticESM: false,
    supportsTopLevelAwait: false,
    ...coverage,
  };
}

/** The names `file` requires, once compiled; none if it does not compile, as the runtime then says. */
async function compile(file) {
  transformer ??= await createScriptTransformer(projectConfig);
  let code;
  try {
    code = transformer.transform(file, options).code;
  } catch {
    return [];
  }
  return Array.from(code.matchAll(required), (match) => match[2]);
}

module.exports = { setup, compile };

/**
 * Compiling ahead what tests will require, so that the compile does not fall inside a test: the
 * compiled code lands in the transform cache, where the runtime finds it. Nothing is run.
 */
const vm = require('node:vm');
const { ModuleMap } = require('jest-haste-map');
const Runtime = require('jest-runtime').default;

// A require that a getter returns (React Native's index has one for each of its parts) is left out:
// most of them are never read, and a part that is read compiles in a moment.
const required = /(?<!\bget\s+\w+\s*\(\)\s*\{\s*return\s+)\b(?:require|requireActual|import)\s*\(\s*(['"])([^'"\n]+)\1\s*\)/g;
const compiled = /\.[cm]?[jt]sx?$/;
// The export conditions React Native's test environment resolves with.
const conditions = ['require', 'react-native'];

/** The options the runtime compiles with: they are part of the cache key. */
function transformOptions(globalConfig) {
  return {
    isInternalModule: false,
    supportsDynamicImport: typeof vm.SourceTextModule === 'function',
    supportsExportNamespaceFrom: false,
    supportsStaticESM: false,
    supportsTopLevelAwait: false,
    collectCoverage: globalConfig.collectCoverage,
    collectCoverageFrom: globalConfig.collectCoverageFrom,
    coverageProvider: globalConfig.coverageProvider,
  };
}

/** Compiles `file` with `transformer` and gives the names its code requires; none if it does not compile, as the runtime then says. */
function compileFile(transformer, file, options) {
  let code;
  try {
    code = transformer.transform(file, options).code;
  } catch {
    return [];
  }
  return Array.from(code.matchAll(required), (match) => match[2]);
}

/**
 * Compiles `entries` and everything they require, through `compile`, which gives the names a file
 * requires. Files in `reached` are skipped, with what they reach.
 */
async function compileReachable(config, entries, compile, reached = new Set()) {
  const resolver = Runtime.createResolver(config, ModuleMap.create(config.rootDir));
  const compileFrom = async (file) => {
    if (reached.has(file) || !compiled.test(file)) return;
    reached.add(file);
    const dependencies = [];
    for (const name of await compile(file)) {
      if (resolver.isCoreModule(name)) continue;
      try {
        dependencies.push(resolver.resolveModule(file, name, { conditions }));
      } catch {
        // A name in a string or a comment, or an optional dependency that is absent.
      }
    }
    await Promise.all(dependencies.map(compileFrom));
  };
  await Promise.all(entries.map(compileFrom));
}

module.exports = { compileFile, compileReachable, transformOptions };

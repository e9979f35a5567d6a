const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** A relative import of one of `folders` of src/, from wherever in src/ the importing file is. */
function intoFolders(folders, message) {
  return { regex: `^(\\.\\.?/)+(${folders.join('|')})(/|$)`, message };
}

const views = ['ui', 'screens', 'widgets'];
const layerRule = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const testSupport = { regex: '(^|/)(test|e2e)/', message: 'Only tests import test support.' };

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'android/*',
      'ios/*',
      'node_modules/*',
      'bench/baseline/*',
      '.expo/*',
      '.bench/*',
      '.e2e-build/*',
      '.web-build/*',
      '.web-build.new/*',
      'data/*',
      'e2e/artifacts/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // The layers: imports point from the composition root down to the platform, never back up.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: layerRule(testSupport),
  },
  {
    files: ['src/ui/**', 'src/screens/**', 'src/widgets/**'],
    rules: layerRule(testSupport, intoFolders(['app'], 'Only the composition root (app/) imports app/.')),
  },
  {
    files: ['src/services/**', 'src/session_store.ts', 'src/execution_context.ts', 'src/config.ts', 'src/clock.ts'],
    rules: layerRule(
      testSupport,
      intoFolders([...views, 'app'], 'Services and the store know no view and no composition root: ask the screen host or a port.'),
    ),
  },
  {
    files: ['src/platform/**'],
    rules: layerRule(
      testSupport,
      intoFolders([...views, 'app', 'services'], 'The platform knows no service, view or composition root: the composition root configures what needs it.'),
    ),
  },
  {
    files: ['scripts/**'],
    rules: layerRule(testSupport),
  },
  // The server's modules import one another one way only: a helper lives below the plugin that registers its routes.
  {
    files: ['server/**/*.ts'],
    rules: { 'import/no-cycle': 'error' },
  },
  // A test may build its world from any layer and from the test support.
  {
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['scripts/**/*.js', '*.config.js'],
    languageOptions: { globals: { require: 'readonly', module: 'writable', process: 'readonly', __dirname: 'readonly' } },
  },
  {
    files: ['test/**/*.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
]);

/*
 * Lints short source strings with the project's real ESLint configuration and checks which imports
 * between layers it refuses. Each case names a path in the project and the code to place there;
 * brokenRules lints that text as if it were the file, and the test compares the reported rule IDs
 * with the expected verdict. The text is never written to disk, so the path matters only for
 * choosing which parts of the configuration apply. One ESLint instance serves all the cases.
 */
import { ESLint, type Linter } from 'eslint';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '..');
// The project's configuration itself, handed over as objects: ESLint's own loading of the file
// imports it dynamically, which Jest's module system does not run.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the configuration is CommonJS
const config = require('../eslint.config.js') as Linter.Config[];
/**
 * With overrideConfigFile set to true ESLint looks up no configuration file, so the objects passed
 * here are the only rules; cwd makes their file patterns relative to the repository root.
 */
const eslint = new ESLint({ cwd: repoRoot, overrideConfigFile: true, overrideConfig: config });

/** The rules that the lint configuration breaks on `source`, placed in the project as `file`. */
async function brokenRules(file: string, source: string): Promise<(string | null)[]> {
  // lintText gives one result for one text. A parse error is reported with a null ruleId, so a
  // snippet that does not parse fails an allowed case instead of slipping through.
  const [result] = await eslint.lintText(source, { filePath: path.join(repoRoot, file) });
  return result.messages.map((message) => message.ruleId);
}

/**
 * Each row is title, file, source, allowed. Allowed sources export what they import, because those
 * cases accept no message from any rule, even one about an unused import.
 */
const cases: [string, string, string, boolean][] = [
  ['a service importing a view', 'src/services/snippet.ts', "import { errorColour } from '../ui/colors';", false],
  ['a service importing the composition root', 'src/services/snippet.ts', "import { loadLazyViews } from '../app/load_lazy_views';", false],
  ['the store importing a screen', 'src/session_store.ts', "import { LoginScreen } from './screens/login_screen';", false],
  ['an adapter importing a service', 'src/platform/adapters/snippet.ts', "import { LocationService } from '../../services/location_service';", false],
  ['a port registry importing a widget', 'src/platform/snippet.ts', "export { SelfieCameraScreen } from '../widgets/selfie_camera_view';", false],
  ['a screen importing the composition root', 'src/screens/snippet.tsx', "import { main } from '../app/main';", false],
  ['app code importing test support', 'src/app/snippet.ts', "import { registerTestPlatform } from '../../test/support/test_platform';", false],
  ['a script importing test support', 'scripts/snippet.ts', "import { buildWebApp } from '../e2e/support/web_app';", false],
  [
    'a service importing the platform and the store',
    'src/services/snippet.ts',
    "import { port } from '../platform/registry';\nimport { SessionStore } from '../session_store';\nexport { port, SessionStore };",
    true,
  ],
  ['a screen importing a service', 'src/screens/snippet.ts', "export { ApiService } from '../services/api_service';", true],
  [
    'the composition root importing every layer',
    'src/app/snippet.ts',
    "export { LoginScreen } from '../screens/login_screen';\nexport { port } from '../platform/registry';",
    true,
  ],
];

test.each(cases)(
  '%s (allowed: %s)',
  async (_, file, source, allowed) => {
    // Refused cases need only contain no-restricted-imports, so other rules may fire on them as
    // well.
    const rules = await brokenRules(file, `${source}\n`);
    if (allowed) expect(rules).toEqual([]);
    else expect(rules).toContain('no-restricted-imports');
  },
  30000,
);

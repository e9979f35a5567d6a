/*
 * Calls the resolveRequest hook of the project's Metro configuration directly, with a hand-made
 * context, and checks where each module name leads. The hook can answer with a file of its own,
 * with an empty module, or by handing the request on to the context's resolver. That resolver is a
 * stub with a recognisable result, so the table shows which requests are left to the default. No
 * bundle is built.
 */
import path from 'node:path';

interface Resolution {
  type: string;
  filePath?: string;
}
interface Context {
  dev: boolean;
  originModulePath: string;
  resolveRequest: (context: Context, moduleName: string, platform: string | null) => Resolution;
}
interface MetroConfig {
  resolver: { resolveRequest: (context: Context, moduleName: string, platform: string | null) => Resolution };
}

const repoRoot = path.resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the configuration is CommonJS, as Metro loads it
const config = require('../metro.config.js') as MetroConfig;

/**
 * The path is deliberately not a real one: a result equal to this can only have come from the
 * context's resolver.
 */
const upstream: Resolution = { type: 'sourceFile', filePath: '(the default resolution)' };

function resolve(moduleName: string, from: string, dev = false): Resolution {
  // The origin is made absolute, as the hook receives the importing module's full path; the
  // platform is 'android' in every case.
  const context: Context = { dev, originModulePath: path.join(repoRoot, from), resolveRequest: () => upstream };
  return config.resolver.resolveRequest(context, moduleName, 'android');
}

const communityIcons: Resolution = { type: 'sourceFile', filePath: path.join(repoRoot, 'src/ui/community_icons.ts') };
const paperIcon = 'node_modules/react-native-paper/src/components/MaterialCommunityIcon.tsx';
const sqliteDevtoolsClient = 'node_modules/expo-sqlite/build/SQLiteDevToolsClient.js';

describe("Metro's resolution of the project's modules", () => {
  // The outcome depends on name, importer and build together. 'expo/devtools' from expo-sqlite's
  // client is empty with dev false but goes upstream with dev true, and from expo-router it goes
  // upstream even with dev false. The icon replacement holds in both kinds of build.
  it.each<[string, string, string, boolean, Resolution]>([
    ["Paper's icon set under @expo/vector-icons' name", '@expo/vector-icons/MaterialCommunityIcons', paperIcon, false, communityIcons],
    ["Paper's icon set under react-native-vector-icons' name", 'react-native-vector-icons/MaterialCommunityIcons', paperIcon, false, communityIcons],
    ['the icon set in a development build', '@expo/vector-icons/MaterialCommunityIcons', paperIcon, true, communityIcons],
    ['another icon set', '@expo/vector-icons/MaterialIcons', paperIcon, false, upstream],
    ["expo-sqlite's devtools client in a production build", 'expo/devtools', sqliteDevtoolsClient, false, { type: 'empty' }],
    ["expo-sqlite's devtools client in a development build", 'expo/devtools', sqliteDevtoolsClient, true, upstream],
    ['the devtools client asked for by another package', 'expo/devtools', 'node_modules/expo-router/build/devtools.js', false, upstream],
    ["the app's own modules", './colors', 'src/ui/theme.ts', false, upstream],
  ])('%s', (_, moduleName, from, dev, expected) => {
    expect(resolve(moduleName, from, dev)).toEqual(expected);
  });
});

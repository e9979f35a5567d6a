const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// EXPO_PUBLIC_ values are inlined into the modules that read them, so they must key the transform cache.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(publicEnv).digest('hex')}`;

// Paper requires the Material Community icon set itself, under either package's name (Expo's
// resolver takes the second for the first); it gets the app's subset of that set, so that the
// set's full glyph table stays out of the bundles.
const communityIcons = path.join(__dirname, 'src/ui/community_icons.ts');
const communityIconSets = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);
// expo-sqlite reaches Expo's devtools client only in development builds (its calls return at once
// otherwise), so a production bundle leaves the client out.
const inDevelopmentOnly = (context, moduleName) => !context.dev && moduleName === 'expo/devtools' && /[\\/]expo-sqlite[\\/]/.test(context.originModulePath);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (communityIconSets.has(moduleName)) return { type: 'sourceFile', filePath: communityIcons };
  if (inDevelopmentOnly(context, moduleName)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

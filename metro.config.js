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
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  communityIconSets.has(moduleName)
    ? { type: 'sourceFile', filePath: communityIcons }
    : (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);

module.exports = config;

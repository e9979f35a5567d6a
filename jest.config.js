const expoPreset = require('jest-expo/jest-preset');

// Local-time rules are tested in a zone ahead of UTC.
process.env.TZ = 'Asia/Jakarta';

const esmPackages = 'react-native-paper|@material/material-color-utilities';
const [expoIgnore, ...otherIgnores] = expoPreset.transformIgnorePatterns;

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/test/**/*.test.ts', '<rootDir>/server/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // The preset reads EXPO_PUBLIC_ variables through this module of Expo's; the Android upload's
      // test runs Expo's own FormData and fetch conversion, React Native's FormData and expo-file-system.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/|expo/src/winter/|expo/src/utils/|expo-file-system/|react-native/Libraries/Network/FormData)'],
      // Node has the browser's fetch, FormData and Blob, so the web file part serves here.
      moduleNameMapper: { '^(.*)/file_part$': '$1/file_part.web' },
      globalSetup: '<rootDir>/test/support/global_setup.js',
      globalTeardown: '<rootDir>/test/support/global_teardown.js',
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/test/support/app_environment.js',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/test/**/*.test.tsx'],
      transformIgnorePatterns: [expoIgnore.replace('(?!(', `(?!(${esmPackages}|`), ...otherIgnores],
      // As the bundler does (metro.config.js): Paper's icons come from the app's subset of the set.
      moduleNameMapper: { '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/ui/community_icons.ts' },
      setupFiles: ['<rootDir>/test/support/app_setup.js'],
      setupFilesAfterEnv: ['<rootDir>/test/support/app_after_env.js'],
      globalSetup: '<rootDir>/test/support/app_global_setup.js',
    },
  ],
};

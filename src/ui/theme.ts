import { DefaultTheme, type MD3Theme } from 'react-native-paper';

import { screenBackground } from './colors';
// Generated from the seed colour by scripts/generate-theme.ts; a test keeps the two in step.
import seedScheme from './seed_scheme.json';

/**
 * Paper's MD3 light theme (its default theme, which its import plugin can take from the module that
 * defines it) with the roles of the app's blue and the app's screen background.
 */
export const paperTheme: MD3Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, ...seedScheme.light, background: screenBackground },
};

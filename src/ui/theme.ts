import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { screenBackground } from './colors';
// Generated from the seed colour by scripts/generate-theme.ts; a test keeps the two in step.
import seedScheme from './seed_scheme.json';

/** Paper's MD3 light theme with the roles of the app's blue and the app's screen background. */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...seedScheme.light, background: screenBackground },
};

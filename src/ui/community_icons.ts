import createIconSet from '@expo/vector-icons/createIconSet';

import { communityGlyphs } from './community_glyphs';

const communityFont: number | string = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

/**
 * The Material Community icon set on @expo/vector-icons' font of that set (same font name, so the
 * font is loaded once) with only the glyphs that the app draws, not the set's full table of some
 * 7,000 names. The bundler hands Paper this module for that set (metro.config.js), and so do the
 * tests (jest.config.js).
 */
const MaterialCommunityIcons = createIconSet(communityGlyphs, 'material-community', communityFont);

/**
 * Loads the set's font ahead of the first icon drawn. An icon drawn before its font is loaded draws
 * nothing until the font is in, so a screen would first show without its icons.
 */
export function loadCommunityFont(): Promise<void> {
  return MaterialCommunityIcons.loadFont();
}

export default MaterialCommunityIcons;

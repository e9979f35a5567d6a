import createIconSet from '@expo/vector-icons/createIconSet';

import { communityGlyphs } from './community_glyphs';

// The set's font cut down to these glyphs (scripts/icon_font.ts): 4 KB in place of 1.3 MB.
const communityFont: number | string = require('../../assets/fonts/community_icons.ttf');

/**
 * The Material Community icon set with only the glyphs that the app draws, not the set's full table
 * of some 7,000 names, on that set's font with those glyphs only (under the set's font name, so the
 * font is loaded once). The bundler hands Paper this module for that set (metro.config.js), and so do the
 * tests (jest.config.js).
 */
const MaterialCommunityIcons = createIconSet(communityGlyphs, 'material-community', communityFont);

/** Loads the set's font ahead of the first icon drawn. */
export function loadCommunityFont(): Promise<void> {
  return MaterialCommunityIcons.loadFont();
}

export default MaterialCommunityIcons;

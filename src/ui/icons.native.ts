import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The few Material icons of the login screen, on the font of @expo/vector-icons' MaterialIcons
 * (same font name, so the font is loaded once) but without that set's full glyph table.
 */
const glyphs = {
  person: 0xe7fd,
  'error-outline': 0xe001,
  settings: 0xe8b8,
  check: 0xe5ca,
} as const;

const materialIconsFont: number | string = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

export const LoginIcon = createIconSet(glyphs, 'material', materialIconsFont);

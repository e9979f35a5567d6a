import createIconSet from '@expo/vector-icons/createIconSet';

/** The selfie page's Material icons, on the login icons' font (loaded once) without the full glyph table. */
const glyphs = {
  close: 0xe5cd,
  face: 0xe87c,
  'camera-alt': 0xe3b0,
  'flip-camera-ios': 0xea38,
  error: 0xe000,
} as const;

const materialIconsFont: number | string = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

export const CameraIcon = createIconSet(glyphs, 'material', materialIconsFont);

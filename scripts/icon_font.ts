/**
 * The icon font the app ships: the Material Community font of @expo/vector-icons cut down to the
 * glyphs the app draws (src/ui/community_glyphs.ts), at the same code points. `npx tsx
 * scripts/icon_font.ts` writes it again after a glyph is added; a test checks that it is up to date.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import subsetFont from 'subset-font';

import { communityGlyphs } from '../src/ui/community_glyphs';

const repoRoot = path.resolve(__dirname, '..');
const fullFont = path.join(repoRoot, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
export const iconFontFile = path.join(repoRoot, 'assets/fonts/community_icons.ttf');

/** The full font cut down to the app's glyphs, as TrueType. */
export async function iconFont(): Promise<Buffer> {
  const text = Object.values(communityGlyphs)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  return subsetFont(await readFile(fullFont), text, { targetFormat: 'sfnt' });
}

if (require.main === module) {
  iconFont()
    .then((font) => writeFile(iconFontFile, font))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}

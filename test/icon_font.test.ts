/*
 * Compares the shipped icon font with the app's glyph list, by reading the font's character map
 * byte by byte, and with a font built afresh from the current list. A changed list therefore fails
 * until the font is made again.
 */
import { readFileSync } from 'node:fs';

import { iconFont, iconFontFile } from '../scripts/icon_font';
import { communityGlyphs } from '../src/ui/community_glyphs';

/** The code points that a TrueType font's format-12 character map (Windows, full Unicode) gives a glyph. */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap: number | undefined;
  for (let record = 0; record < tables; record++) {
    const at = 12 + record * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  if (cmap === undefined) throw new Error('no character map');
  const codePoints = new Set<number>();
  for (let encoding = 0; encoding < font.readUInt16BE(cmap + 2); encoding++) {
    const at = cmap + 4 + encoding * 8;
    const subtable = cmap + font.readUInt32BE(at + 4);
    if (font.readUInt16BE(at) !== 3 || font.readUInt16BE(at + 2) !== 10 || font.readUInt16BE(subtable) !== 12) continue;
    for (let group = 0; group < font.readUInt32BE(subtable + 12); group++) {
      const [first, last, glyph] = [0, 4, 8].map((offset) => font.readUInt32BE(subtable + 16 + group * 12 + offset));
      // A group maps a run of code points to consecutive glyphs. Glyph 0 stands for a missing
      // character, so it does not count: a group from 100 to 102 starting at glyph 0 adds 101 and
      // 102.
      for (let codePoint = first; codePoint <= last; codePoint++) if (glyph + codePoint - first !== 0) codePoints.add(codePoint);
    }
  }
  return codePoints;
}

test('the icon font the app ships draws every glyph of the app, and nothing else', () => {
  const shipped = readFileSync(iconFontFile);
  // Both sides are sorted as text, which is enough to compare them. A code point listed twice
  // would fail, as the set holds it once.
  expect([...mappedCodePoints(shipped)].sort()).toEqual(Object.values(communityGlyphs).sort());
});

test('the icon font the app ships is the one made from the glyph list now', async () => {
  expect((await iconFont()).equals(readFileSync(iconFontFile))).toBe(true);
});

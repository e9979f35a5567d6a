import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import fullGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { communityGlyphs } from './community_glyphs';

const srcRoot = path.resolve(__dirname, '..');

/** The views' sources: every .tsx file of src/ but the tests. */
function viewSources(): { file: string; text: string }[] {
  return readdirSync(srcRoot, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.tsx') && !file.endsWith('.test.tsx'))
    .map((file) => ({ file, text: readFileSync(path.join(srcRoot, file), 'utf8') }));
}

/**
 * The icon names written in the views: the `name`, `icon` and `source` props and the `icon` and
 * `badgeIcon` fields, but not those of the Material icons sets (LoginIcon, CameraIcon).
 */
function namedIcons(): Map<string, string> {
  const names = new Map<string, string>();
  for (const { file, text } of viewSources()) {
    const communityText = text.replace(/<(LoginIcon|CameraIcon)\b[^>]*>/g, '');
    for (const [, prop, field] of communityText.matchAll(/\b(?:name|icon|source)=\{?['"]([a-z0-9-]+)['"]|\b(?:icon|badgeIcon):\s*['"]([a-z0-9-]+)['"]/g)) {
      names.set(prop ?? field, file);
    }
  }
  return names;
}

const full: Record<string, number> = fullGlyphs;

describe('the Material Community glyphs', () => {
  it('holds every icon name that the views write', () => {
    const names = namedIcons();
    expect(names.size).toBeGreaterThan(20);
    const missing = [...names].filter(([name]) => !(name in communityGlyphs)).map(([name, file]) => `${name} (${file})`);
    expect(missing).toEqual([]);
  });

  it("gives each name the full set's code point", () => {
    for (const [name, codePoint] of Object.entries(communityGlyphs)) expect([name, codePoint]).toEqual([name, full[name]]);
  });

  it('holds no name that the views do not write', () => {
    const names = namedIcons();
    expect(Object.keys(communityGlyphs).filter((name) => !names.has(name))).toEqual([]);
  });
});

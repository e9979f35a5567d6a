/*
 * Checks how the sources under `src` import react-native-paper by reading them as text, without
 * running them. One test looks up the names gathered by `paperImports` in the package's own
 * mappings; the other searches the same tree for imports of the package as a whole.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import paperModules from 'react-native-paper/lib/mappings.json';

const srcRoot = path.resolve(__dirname, '..');

/** Each name that the app's sources import from react-native-paper, with the file that imports it. */
function paperImports(): [string, string][] {
  const names: [string, string][] = [];
  for (const file of readdirSync(srcRoot, { recursive: true, encoding: 'utf8' })) {
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    const text = readFileSync(path.join(srcRoot, file), 'utf8');
    for (const [, list] of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'react-native-paper'/g)) {
      // `{ Button, type Theme, }` gives `Button` and `Theme`; the empty part after a trailing
      // comma is dropped.
      for (const name of list.split(',').map((part) => part.replace(/^\s*type\s+/, '').trim())) if (name) names.push([name, file]);
    }
  }
  return names;
}

describe("the app's imports from react-native-paper", () => {
  it('are all named, so that its plugin can take each from the module that defines it', () => {
    const imports = paperImports();
    // Without this floor, a pattern that matched nothing would let the check below pass on an
    // empty list.
    expect(imports.length).toBeGreaterThan(10);
    const mappings: Record<string, unknown> = paperModules.mappings;
    expect(imports.filter(([name]) => !(name in mappings)).map(([name, file]) => `${name} (${file})`)).toEqual([]);
  });

  it('never take the whole package', () => {
    for (const file of readdirSync(srcRoot, { recursive: true, encoding: 'utf8' })) {
      // Test files count here, this one too: the backslashes in its pattern keep it from matching
      // itself.
      if (!/\.tsx?$/.test(file)) continue;
      expect([file, /import \* as \w+ from 'react-native-paper'|require\('react-native-paper'\)/.test(readFileSync(path.join(srcRoot, file), 'utf8'))]).toEqual(
        [file, false],
      );
    }
  });
});

/**
 * Writes src/ui/seed_scheme.json, the light MD3 colour roles generated from the app's seed colour,
 * so that the colour library runs here at build time and stays out of the app's bundles.
 * `npx tsx scripts/generate-theme.ts` writes the file; with `--print` it prints the text instead.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

import { appBlue } from '../src/ui/colors';

export const schemePath = path.join(__dirname, '..', 'src', 'ui', 'seed_scheme.json');

/** The file's text: the seed and its light roles as #rrggbb, in the library's order of roles. */
export function seedSchemeText(seed: string): string {
  const roles = themeFromSourceColor(argbFromHex(seed)).schemes.light.toJSON() as Record<string, number>;
  const light = Object.fromEntries(Object.entries(roles).map(([role, argb]) => [role, hexFromArgb(argb)]));
  return `${JSON.stringify({ seed, light }, null, 2)}\n`;
}

if (require.main === module) {
  const text = seedSchemeText(appBlue);
  if (process.argv.includes('--print')) process.stdout.write(text);
  else writeFileSync(schemePath, text);
}

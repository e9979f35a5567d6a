/**
 * Bytes of an exported bundle by the package they come from, read from its source map: every
 * generated segment counts, up to the next one, for the package of the source it maps to.
 * `npx tsx bench/bundle_breakdown.ts DIR [LIMIT]` prints the breakdown of each `.js` file under DIR
 * that has a `.map` beside it (an `expo export --source-maps`; for Android add `--no-bytecode`);
 * with a PACKAGE after the LIMIT, the bytes of that package's files.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

interface SourceMap {
  sources: string[];
  mappings: string;
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digitOf = new Map([...base64].map((char, index) => [char, index]));

/** The numbers of one segment of a mappings string (base-64 VLQ). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = digitOf.get(char);
    if (digit === undefined) throw new Error(`not a source map digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** The package a source path belongs to, or the folder of the project's own code it is in. */
export function packageOf(source: string): string {
  const parts = source.replace(/\\/g, '/').split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) return parts[at + 1]?.startsWith('@') ? `${parts[at + 1]}/${parts[at + 2]}` : (parts[at + 1] ?? source);
  const src = parts.lastIndexOf('src');
  return src >= 0 && src < parts.length - 2 ? `(app) src/${parts[src + 1]}` : `(app) ${parts[parts.length - 1]}`;
}

/**
 * UTF-8 bytes of `code` per package (or, with `ownerOf`, per whatever it names for a source),
 * largest first; bytes before the first mapping count as "(bundle)".
 */
export function breakdown(code: string, map: SourceMap, ownerOf: (source: string) => string = packageOf): [string, number][] {
  const totals = new Map<string, number>();
  const add = (name: string, text: string) => totals.set(name, (totals.get(name) ?? 0) + Buffer.byteLength(text));
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  let sourceIndex = 0;
  let owner = '(bundle)';
  lines.forEach((line, lineIndex) => {
    const segments = (mappingLines[lineIndex] ?? '').split(',').filter(Boolean);
    let column = 0;
    let from = 0;
    for (const segment of segments) {
      const [columnDelta, sourceDelta] = decodeSegment(segment);
      column += columnDelta;
      add(owner, line.slice(from, column));
      from = column;
      // A segment without a source (a module's wrapper, a JSON module's body) stays with the module before it.
      if (sourceDelta !== undefined) {
        sourceIndex += sourceDelta;
        owner = ownerOf(map.sources[sourceIndex]);
      }
    }
    add(owner, `${line.slice(from)}${lineIndex < lines.length - 1 ? '\n' : ''}`);
  });
  return [...totals].sort((a, b) => b[1] - a[1]);
}

/** The breakdown of each bundle under `dir` that has its source map beside it. */
export async function breakdownsIn(
  dir: string,
  ownerOf?: (source: string) => string,
): Promise<{ file: string; total: number; packages: [string, number][] }[]> {
  const results = [];
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  const names = new Set(entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name)));
  for (const file of [...names].filter((name) => name.endsWith('.js') && names.has(`${name}.map`)).sort()) {
    const code = await readFile(file, 'utf8');
    const map = JSON.parse(await readFile(`${file}.map`, 'utf8')) as SourceMap;
    const packages = breakdown(code, map, ownerOf);
    results.push({ file: path.relative(dir, file), total: Buffer.byteLength(code), packages });
  }
  return results;
}

/** With `only`, the files of that one package instead, the rest of the bundle as "(other)". */
async function main(dir: string, limit: number, only?: string): Promise<void> {
  const ownerOf = only === undefined ? undefined : (source: string) => (packageOf(source) === only ? source.slice(source.lastIndexOf(only)) : '(other)');
  for (const { file, total, packages } of await breakdownsIn(dir, ownerOf)) {
    console.log(`${file}: ${total} bytes`);
    for (const [name, bytes] of packages.slice(0, limit)) console.log(`  ${name}: ${bytes} (${((100 * bytes) / total).toFixed(1)}%)`);
  }
}

if (require.main === module) {
  const [dir, limit, only] = process.argv.slice(2);
  if (!dir) throw new Error('usage: tsx bench/bundle_breakdown.ts DIR [LIMIT [PACKAGE]]');
  main(dir, Number(limit ?? 25), only).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..', '..');

// The colour library is ESM and a build-time tool only, so the generator runs as the build runs it.
test('the committed scheme is what the generator makes from the seed colour', () => {
  const generated = execFileSync(path.join(root, 'node_modules', '.bin', 'tsx'), ['scripts/generate-theme.ts', '--print'], {
    cwd: root,
    encoding: 'utf8',
  });
  expect(readFileSync(path.join(__dirname, 'seed_scheme.json'), 'utf8')).toBe(generated);
  expect(JSON.parse(generated)).toMatchObject({ seed: '#2563EB', light: { primary: '#0053db', onPrimary: '#ffffff' } });
});

/**
 * Puts the start shell into a web export's index.html: the app's root as a fresh start draws it,
 * drawn here ahead of time in HTML with react-native-web's own styles for it, into the page's root
 * element, so that the page shows it as soon as it is parsed and the app's script hydrates it
 * (src/app/start_shell.web.ts). The failure screen waits in a template, for a script that fails.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { build, type Plugin, transform } from 'esbuild';

import { failureTemplateId } from '../../src/app/start_shell_page';
import { pageScript } from './page_script';
import type { RenderedShell } from './render';

const repoRoot = path.resolve(__dirname, '..', '..');

/** Modules that the drawing never runs: the screens' chunk, Expo's start-up, the test builds' probe. */
const notDrawn = /^(expo|\.\/lazy_views|\.\/selfie_probe)$/;

/** Resolves as Metro does for the web export where the drawing needs it, and gives images their export address. */
function metroLike(exportDir: string): Plugin {
  return {
    name: 'metro-like',
    setup(bundle) {
      bundle.onResolve({ filter: notDrawn }, (args) => ({ path: args.path, namespace: 'not-drawn' }));
      bundle.onLoad({ filter: /.*/, namespace: 'not-drawn' }, () => ({ contents: 'module.exports = {};', loader: 'js' }));
      bundle.onLoad({ filter: /\.png$/ }, async (args) => {
        // The export names an asset by its path in the project and the MD5 of its bytes.
        const hash = createHash('md5')
          .update(await readFile(args.path))
          .digest('hex');
        const relative = path.relative(repoRoot, args.path).split(path.sep).join('/');
        const extension = path.extname(relative);
        const address = `/assets/${relative.slice(0, -extension.length)}.${hash}${extension}`;
        if (!existsSync(path.join(exportDir, address))) throw new Error(`The web export has no ${address}`);
        return { contents: `module.exports = { uri: ${JSON.stringify(address)} };`, loader: 'js' };
      });
    },
  };
}

/** Draws the shell in this process, from the app's sources bundled for Node, with `env` as the export had it. */
async function drawShell(exportDir: string, env: Record<string, string>): Promise<RenderedShell> {
  const publicEnv = Object.fromEntries(
    Object.entries(env)
      .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
      .map(([name, value]) => [`process.env.${name}`, JSON.stringify(value)]),
  );
  const result = await build({
    entryPoints: [path.join(__dirname, 'render.tsx')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    write: false,
    jsx: 'automatic',
    logLevel: 'error',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    alias: { 'react-native': 'react-native-web' },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', ...publicEnv },
    plugins: [metroLike(exportDir)],
  });
  const module = { exports: {} as { renderShell?: () => RenderedShell } };
  new Function('module', 'exports', 'require', result.outputFiles[0].text)(module, module.exports, require);
  if (!module.exports.renderShell) throw new Error('The start shell was not drawn');
  return module.exports.renderShell();
}

/** Adds the start shell to the web export in `exportDir`, built with `env`. */
export async function addStartShell(exportDir: string, env: Record<string, string> = {}): Promise<void> {
  const indexFile = path.join(exportDir, 'index.html');
  const html = await readFile(indexFile, 'utf8');
  const scripts = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)];
  if (scripts.length !== 1 || !html.includes('<div id="root"></div>')) {
    throw new Error(`${indexFile} is not the page the start shell is made for`);
  }
  const [appScriptTag, appScript] = scripts[0];
  const { markup, failureMarkup, styleSheet } = await drawShell(exportDir, env);
  // React puts the logo's preload first; it belongs in the head, with the styles, and the root
  // element holds exactly what the app's first drawing makes.
  const preloads = markup.match(/^(<link [^>]*\/>)*/)?.[0] ?? '';
  const head = ['<style>#root[hidden]{display:none}</style>', styleSheet, preloads, `<link rel="preload" as="script" href="${appScript}" />`].join('');
  const root = `<div id="root" hidden>${markup.slice(preloads.length)}</div>`;
  const failure = `<template id="${failureTemplateId}">${failureMarkup}</template>`;
  // Minified as the app's own scripts are: every byte of the page comes before its first frame.
  const script = (await transform(pageScript(appScript, env), { minify: true, loader: 'js' })).code.trim();
  // The page's script comes after the root element, which it shows, or empties for the app to draw into.
  // Replaced through functions: a replacement text would give `$` patterns a meaning.
  const page = html
    .replace('</head>', () => `${head}</head>`)
    .replace(appScriptTag, () => '')
    .replace('<div id="root"></div>', () => `${root}${failure}<script>${script}</script>`);
  await writeFile(indexFile, page);
}

/**
 * The handwriting face of Home's motto, cut down to the motto's characters.
 * The whole Latin face is some 50 kB that a phone fetches before the first
 * screen; the motto needs a tenth of it. The cut face is declared after the
 * whole one with a `unicode-range` of the motto's characters, so the browser
 * draws the motto from it and fetches the whole face only for any other text.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { homeMotto } from '../../src/features/home/home_motto';

/** What the app imports to get the motto's face. */
export const mottoFontModule = 'virtual:motto-font.css';
/** The name stem of the cut face's file (the build adds a digest). */
export const mottoFontStem = 'caveat-motto-500-normal';

/** The motto's characters as a CSS `unicode-range` (each code point once, in order). */
export function unicodeRangeOf(text: string): string {
  const points = [...new Set(Array.from(text, (c) => c.codePointAt(0)!))].sort((a, b) => a - b);
  return points.map((p) => `U+${p.toString(16).toUpperCase()}`).join(', ');
}

export function mottoFontFace(fileName: string, text: string): string {
  return [
    '@font-face {',
    "  font-family: 'Caveat';",
    '  font-style: normal;',
    '  font-display: swap;',
    '  font-weight: 500;',
    `  src: url(./${fileName}) format('woff2');`,
    `  unicode-range: ${unicodeRangeOf(text)};`,
    '}',
    '',
  ].join('\n');
}

/** Writes the cut face and its style sheet into `outDir`; gives the style sheet's path. */
export async function writeMottoFont(projectRoot: string, outDir: string, text = homeMotto): Promise<string> {
  const whole = await fsp.readFile(path.join(projectRoot, 'node_modules/@fontsource/caveat/files/caveat-latin-500-normal.woff2'));
  const cut = await subsetFont(whole, text, { targetFormat: 'woff2' });
  await fsp.mkdir(outDir, { recursive: true });
  const fontFile = `${mottoFontStem}.woff2`;
  await fsp.writeFile(path.join(outDir, fontFile), cut);
  const css = path.join(outDir, 'motto_font.css');
  await fsp.writeFile(css, mottoFontFace(fontFile, text));
  return css;
}

/** Makes the motto's face at the start of every build (and of the dev server) and answers `mottoFontModule` with it. */
export function mottoFontPlugin(projectRoot: string): Plugin {
  let css: Promise<string> | undefined;
  const outDir = path.join(projectRoot, '.cache', 'motto-font');
  return {
    name: 'tovana-motto-font',
    buildStart() {
      css = writeMottoFont(projectRoot, outDir);
    },
    async resolveId(source) {
      if (source !== mottoFontModule) return null;
      css ??= writeMottoFont(projectRoot, outDir);
      return css;
    },
  };
}

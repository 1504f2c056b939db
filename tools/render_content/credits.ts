import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Output } from './output';

/** One credited third-party work, as the credits page reads it from "assets/credits/works.json". */
export interface CreditedWork {
  readonly group: 'Audio' | 'Fonts';
  readonly title: string;
  readonly usedFor: string;
  readonly notices: readonly string[];
  readonly licenceName: string;
  /** Relative to "assets/credits/". */
  readonly licenceFile: string;
}

export const typefaces = [
  { name: 'Lexend', pkg: 'lexend' },
  { name: 'Caveat', pkg: 'caveat' },
  { name: 'Atkinson Hyperlegible', pkg: 'atkinson-hyperlegible' },
  { name: 'Fraunces', pkg: 'fraunces' },
  { name: 'Nunito', pkg: 'nunito' },
  { name: 'Baloo 2', pkg: 'baloo-2' },
] as const;

const ofl = 'This Font Software is licensed under the SIL Open Font License, Version 1.1.';

function between(text: string, from: string, to: string, where: string): string {
  const start = text.indexOf(from);
  const end = text.indexOf(to, start);
  if (start < 0 || end < 0) throw new Error(`${where} no longer has the expected text`);
  return text.slice(start, end).trimEnd();
}

/** Builds the credits from the works' own licence files, so each notice is the holder's own words. */
export function makeCredits(out: Output, root: string, soundFontCopyright: string): void {
  const fontNotices: string[] = [];
  let oflText: string | null = null;
  for (const face of typefaces) {
    const licence = fs.readFileSync(path.join(root, 'node_modules/@fontsource', face.pkg, 'LICENSE'), 'utf8');
    const at = licence.indexOf(ofl);
    if (at < 0) throw new Error(`@fontsource/${face.pkg}: LICENSE is not the SIL OFL 1.1`);
    fontNotices.push(`${face.name}: ${licence.slice(0, at).trim()}`);
    const text = licence.slice(at).trim();
    if (oflText !== null && oflText !== text) throw new Error(`@fontsource/${face.pkg}: the licence text differs from the others`);
    oflText = text;
  }

  const symbolsLicence = fs.readFileSync(path.join(root, 'node_modules/@fontsource/material-symbols-outlined/LICENSE'), 'utf8');
  const symbolsHolder = symbolsLicence.slice(0, symbolsLicence.indexOf(ofl)).trim();
  const apache = fs.readFileSync('/usr/share/common-licenses/Apache-2.0', 'utf8');

  const fluid = fs.readFileSync(soundFontCopyright, 'utf8');
  const fluidText = between(fluid, 'Upstream Author:', 'The Debian packaging', soundFontCopyright)
    .split('\n')
    .map((line) => line.replace(/^ /, '').trimEnd())
    .join('\n');
  const fluidNotices = [...fluid.matchAll(/^\s*(Copyright © .+)$/gm)].map((m) => m[1].trim());

  const works: CreditedWork[] = [
    {
      group: 'Audio',
      title: 'FluidR3 GM sound font',
      usedFor:
        'The instrument sounds of MURALO (piano, flute, guitar and five others) and the quiet music in Tuvik and the sample books, played from it with FluidSynth.',
      notices: [...fluidNotices, 'Fluid, by Frank Wen and contributors; packaged for Debian as fluid-soundfont-gm.'],
      licenceName: 'MIT License',
      licenceFile: 'licences/FluidR3_GM-MIT.txt',
    },
    {
      group: 'Fonts',
      title: 'Lexend, Caveat, Atkinson Hyperlegible, Fraunces, Nunito and Baloo 2',
      usedFor:
        'The typefaces of the app and its books: Lexend for the app’s text, Caveat for the motto on Home, Atkinson Hyperlegible and Baloo 2 in Tuvik, Fraunces and Nunito in the sample books and on the logo and covers.',
      notices: fontNotices,
      licenceName: 'SIL Open Font License, Version 1.1',
      licenceFile: 'licences/OFL-1.1.txt',
    },
    {
      group: 'Fonts',
      title: 'Material Symbols',
      usedFor: 'The icon font inside MURALO.',
      notices: [
        `Material Symbols Outlined: ${symbolsHolder}`,
        'Published by Google under the Apache License, Version 2.0 (github.com/google/material-design-icons); shipped here from the @fontsource/material-symbols-outlined package.',
      ],
      licenceName: 'Apache License, Version 2.0',
      licenceFile: 'licences/Apache-2.0.txt',
    },
  ];

  out.put('assets/credits/works.json', JSON.stringify(works));
  out.put('assets/credits/licences/OFL-1.1.txt', `${oflText}\n`);
  out.put('assets/credits/licences/Apache-2.0.txt', apache.endsWith('\n') ? apache : `${apache}\n`);
  out.put('assets/credits/licences/FluidR3_GM-MIT.txt', `FluidR3 GM sound font\n\n${fluidText}\n`);
  out.ownedFolders.add('assets/credits');
}

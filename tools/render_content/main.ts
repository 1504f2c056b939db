/**
 * Renders Tovana's own pictures, sounds, book pages, sample books, catalogue
 * and credits, and copies the fonts they use out of @fontsource.
 *
 *   npx tsx tools/render_content/main.ts          write the files
 *   npx tsx tools/render_content/main.ts --check  only verify that the committed files match
 */
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Output, reportCheck } from './output';
import { PictureRenderer } from './pictures';
import { makeSampleBooks, sampleFaces } from './sample_books';
import { makeAppImages } from './app_images';
import { makeCredits } from './credits';
import { makeKidsBooks } from './kids_books';
import { makeTuvikBook, tuvikFonts } from './tuvik_book';

/** Faces the pictures are drawn with, beyond the book's own. */
const pictureFonts = [
  { family: 'Fraunces', weight: 600, file: 'node_modules/@fontsource/fraunces/files/fraunces-latin-600-normal.woff2' },
  { family: 'Nunito', weight: 600, file: 'node_modules/@fontsource/nunito/files/nunito-latin-600-normal.woff2' },
];

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

async function main(): Promise<number> {
  const check = process.argv.includes('--check');
  const out = new Output(root);
  const pictures = new PictureRenderer(root, [...tuvikFonts, ...pictureFonts, ...sampleFaces]);
  try {
    await makeTuvikBook(out, root, pictures);
    await makeAppImages(out, pictures);
    await makeSampleBooks(out, root, pictures);
    await makeKidsBooks(out, root, pictures);
  } finally {
    await pictures.close();
  }
  makeCredits(out, root, process.env.TOVANA_SOUND_FONT_COPYRIGHT ?? '/usr/share/doc/fluid-soundfont-gm/copyright');
  if (check) {
    return reportCheck(out.check(), out.files.size);
  }
  console.log(`Rendered ${out.write()} files.`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);

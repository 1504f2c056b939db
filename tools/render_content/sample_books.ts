import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { versionPath } from '../publish_books';
import { cloud, compact, escapeXml, hills, moon, palette as p, stars, sun, svg, tree } from './art';
import type { Tune } from './midi';
import type { Output } from './output';
import type { PictureRenderer } from './pictures';
import { boat, branch, bubbles, fish, lighthouse, mirror, owl, tooth, toothbrush, wave, whale } from './sample_art';
import { contentsLink, readerScript, readerScriptFile, readingBarHtml, readingCss, readingStyleFile } from './reading_controls';
import { renderSound } from './sounds';
import { chords, gm, line } from './tunes';

export interface Face { readonly family: string; readonly weight: number; readonly file: string }

export interface SampleChapter {
  readonly id: string;
  readonly title: string;
  readonly words: readonly string[];
  /** SVG body for a 1600 by 1000 picture. */
  readonly picture: string;
  readonly caption: string;
  readonly tune?: Tune;
}

export interface SampleBook {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly description: string;
  readonly titleFace: Face;
  readonly textFace: Face;
  readonly background: string;
  readonly accent: string;
  /** Inline pictures keep a book small; rendered ones make it heavier and sharper. */
  readonly pictures: 'inline' | { readonly width: number; readonly quality: number };
  readonly soundKbps?: number;
  readonly cover: string;
  readonly chapters: readonly SampleChapter[];
}

const font = (pkg: string, family: string, weight: number): Face => ({
  family, weight, file: `node_modules/@fontsource/${pkg}/files/${pkg}-latin-${weight}-normal.woff2`,
});
export const nunito400 = font('nunito', 'Nunito', 400);
const fraunces600 = font('fraunces', 'Fraunces', 600);
export const baloo700 = font('baloo-2', 'Baloo 2', 700);
export const atkinson400 = font('atkinson-hyperlegible', 'Atkinson Hyperlegible', 400);

export const sampleFaces: readonly Face[] = [nunito400, fraunces600, baloo700, atkinson400];

const night = (body: string) => `<rect width="1600" height="1000" fill="${p.night}"/>${body}`;
const sky = (body: string) => `<rect width="1600" height="1000" fill="${p.sky}"/>${body}`;
const big = (body: string) => `<g transform="scale(2)">${body}</g>`;

/** A slow, quiet piece: a held chord under a few notes of harp, for the sea book. */
function seaSong(root: number, melody: readonly number[], seconds: number): Tune {
  const tempo = 60;
  const bars = Math.ceil(seconds / 4);
  const progression = [[0, 4, 7], [5, 9, 12], [-3, 0, 4], [7, 11, 14]];
  const pad = chords(Array.from({ length: bars }, (_, i) => [progression[i % 4].map((k) => root + k - 12), 4] as const), 30, 1);
  const harp = line(Array.from({ length: bars * 4 }, (_, i) => [i % 8 === 7 ? 0 : root + melody[i % melody.length], 1] as const), 46, 0);
  return { tempo, volume: 80, reverb: 80, programs: { 0: gm.harp, 1: gm.warmPad }, notes: [...pad, ...harp] };
}

export const sampleBooks: readonly SampleBook[] = [
  {
    id: 'owl_goodnight',
    title: 'Little Owl Says Goodnight',
    author: 'Tovana',
    description: 'A short bedtime book: Little Owl says goodnight to the moon, the stars and the trees.',
    titleFace: baloo700,
    textFace: nunito400,
    background: '#EEF0F7',
    accent: '#3E4C6B',
    pictures: 'inline',
    cover: night(big(`${moon(560, 110, 50)}${stars([[100, 80, 1], [250, 140, 0.7], [420, 60, 0.8]])}${hills('#56688A', '#4A5B7B')}` +
      `${branch(150, 300, 300)}${owl(300, 292, 1.4)}` +
      `<text x="400" y="440" text-anchor="middle" font-family="'Baloo 2'" font-weight="700" font-size="60" fill="#F3EBC8">Little Owl</text>`)),
    chapters: [
      {
        id: 'moon', title: 'Goodnight, Moon', caption: 'Little Owl on a branch under the moon',
        words: ['Little Owl sits on a branch.', 'The moon is round and bright.', '“Goodnight, moon,” says Little Owl.'],
        picture: night(big(`${moon(600, 110, 56)}${hills('#56688A', '#4A5B7B')}${branch(120, 280, 320)}${owl(280, 272, 1.2)}`)),
      },
      {
        id: 'stars', title: 'Goodnight, Stars', caption: 'Little Owl looks at the stars',
        words: ['The stars are small and still.', 'Little Owl counts them: one, two, three.', '“Goodnight, stars.”'],
        picture: night(big(`${stars([[140, 90, 1.4], [320, 60, 1.2], [520, 120, 1.4], [660, 80, 1], [420, 200, 0.8]])}${hills('#56688A', '#4A5B7B')}${branch(250, 330, 300)}${owl(400, 322, 1.1)}`)),
      },
      {
        id: 'sleep', title: 'Goodnight, Little Owl', caption: 'Little Owl asleep',
        words: ['Little Owl closes both eyes.', 'The tree is quiet. The night is calm.', 'Goodnight, Little Owl.'],
        picture: night(big(`${moon(150, 100, 44)}${hills('#4A5B7B', '#3E4C6B')}${tree(560, 440, 1.5)}${branch(460, 300, 200)}${owl(560, 292, 1, true)}`)),
      },
    ],
  },
  {
    id: 'brush_brush',
    title: 'Brush, Brush, Little Teeth',
    author: 'Tovana',
    description: 'Step by step through brushing teeth, with a friendly tooth who likes bubbles.',
    titleFace: fraunces600,
    textFace: nunito400,
    background: '#F1F6EE',
    accent: '#4E6D57',
    pictures: { width: 1200, quality: 86 },
    cover: `<rect width="1600" height="1000" fill="#D5E8D4"/>${bubbles([[260, 220, 40], [340, 140, 24], [1320, 260, 46], [1240, 170, 22]])}` +
      `${tooth(800, 560, 2.4, 'sparkly')}${toothbrush(1040, 720, -35, 1.6)}` +
      `<text x="800" y="160" text-anchor="middle" font-family="Fraunces" font-weight="600" font-size="110" fill="${p.ink}">Brush, Brush</text>`,
    chapters: [
      {
        id: 'morning', title: 'Good Morning, Teeth', caption: 'A smiling tooth in the morning sun',
        words: ['Good morning! Here is Tooth.', 'Tooth wants to feel clean and fresh.'],
        picture: sky(`${big(sun(650, 110, 50))}${tooth(700, 700, 2.6)}`),
      },
      {
        id: 'brush', title: 'The Toothbrush', caption: 'A toothbrush with a little toothpaste',
        words: ['This is the toothbrush.', 'We put on a little toothpaste. Just a little, like a pea.'],
        picture: `<rect width="1600" height="1000" fill="#E8F1F4"/>${toothbrush(400, 620, -10, 4)}<circle cx="500" cy="420" r="38" fill="#fff" stroke="${p.skyDeep}" stroke-width="8"/>`,
      },
      {
        id: 'bubbles', title: 'Little Circles', caption: 'Brushing in little circles with bubbles',
        words: ['Brush, brush, in little circles.', 'Top teeth, bottom teeth, front and back.', 'Bubbles! That is fine.'],
        picture: `<rect width="1600" height="1000" fill="#E8F1F4"/>${bubbles([[300, 300, 50], [420, 200, 30], [1200, 260, 60], [1300, 420, 34], [1100, 140, 26]])}${tooth(760, 760, 2.4)}${toothbrush(980, 640, -40, 1.8)}`,
      },
      {
        id: 'smile', title: 'A Clean Smile', caption: 'A sparkly clean tooth in the mirror',
        words: ['Rinse and spit. All done.', 'Look in the mirror. What a clean smile!'],
        picture: `<rect width="1600" height="1000" fill="#F1F6EE"/>${big(mirror(400, 250))}${tooth(800, 700, 1.8, 'sparkly')}`,
      },
    ],
  },
  {
    id: 'sea_songs',
    title: 'Songs of the Quiet Sea',
    author: 'Tovana',
    description: 'Five calm pictures of the sea, each with a slow song to listen to. Tap “Listen” to play a song.',
    titleFace: baloo700,
    textFace: atkinson400,
    background: '#EAF3F6',
    accent: '#3F6C8C',
    pictures: { width: 1600, quality: 92 },
    soundKbps: 128,
    cover: `<rect width="1600" height="1000" fill="#CFE3EC"/>${big(sun(620, 120, 50))}${wave(600, '#9CC3D5', 24)}${wave(720, '#7FA6C4', 20, 60)}` +
      `${boat(800, 600, 2)}<text x="800" y="200" text-anchor="middle" font-family="'Baloo 2'" font-weight="700" font-size="120" fill="${p.ink}">Quiet Sea</text>`,
    chapters: [
      {
        id: 'waves', title: 'Small Waves', caption: 'Small waves under a pale sky', tune: seaSong(60, [12, 16, 19, 16, 14, 12, 7], 44),
        words: ['The sea moves slowly.', 'Small waves come in and go out. In and out.'],
        picture: `<rect width="1600" height="1000" fill="#CFE3EC"/>${cloud(400, 200, 2)}${cloud(1200, 160, 1.5)}${wave(560, '#A9C9DA', 20)}${wave(680, '#9CC3D5', 24, 50)}${wave(820, '#7FA6C4', 28, 100)}`,
      },
      {
        id: 'boat', title: 'The Little Boat', caption: 'A little boat with a white sail', tune: seaSong(62, [12, 14, 17, 19, 17, 14, 12], 44),
        words: ['A little boat floats on the water.', 'Its sail is white. The wind is soft.'],
        picture: `<rect width="1600" height="1000" fill="#CFE3EC"/>${big(sun(650, 110, 44))}${wave(640, '#9CC3D5', 22)}${boat(760, 640, 2.2)}${wave(760, '#7FA6C4', 26, 80)}`,
      },
      {
        id: 'fish', title: 'Fish Below', caption: 'Three fish swimming under the water', tune: seaSong(57, [12, 15, 19, 15, 12, 10, 7], 44),
        words: ['Under the water, fish swim by.', 'One, two, three fish. They are not in a hurry.'],
        picture: `<rect width="1600" height="1000" fill="#7FA6C4"/>${fish(400, 420, '#F0B080', 2.2)}${fish(900, 600, '#F5D998', 2.6, true)}${fish(1250, 340, '#E8A5A5', 2)}${bubbles([[520, 300, 16], [560, 250, 10], [1010, 480, 14]])}<path d="M0 900 q400 -60 800 0 q400 60 800 0 v100 h-1600 z" fill="#EADFC8"/>`,
      },
      {
        id: 'whale', title: 'A Big, Slow Whale', caption: 'A big whale breathing out', tune: seaSong(55, [12, 19, 17, 16, 12, 14, 7], 44),
        words: ['A big whale comes up to breathe.', 'Whoosh. Then it goes down again, slowly.'],
        picture: `<rect width="1600" height="1000" fill="#CFE3EC"/>${wave(620, '#9CC3D5', 20)}${whale(800, 660, 2.2)}${wave(740, '#7FA6C4', 24, 40)}`,
      },
      {
        id: 'night', title: 'The Lighthouse at Night', caption: 'A lighthouse by the sea at night', tune: seaSong(53, [12, 16, 14, 12, 9, 7, 12], 48),
        words: ['Night comes to the sea.', 'The lighthouse keeps its light on, so the boats find home.', 'Goodnight, sea.'],
        picture: `<rect width="1600" height="1000" fill="${p.night}"/>${big(moon(300, 110, 48))}${big(stars([[90, 70, 1], [440, 150, 0.8], [700, 60, 0.9]]))}` +
          `<path d="M900 700 q120 -90 300 -60 q140 20 200 60 z" fill="#5B6A82"/>${lighthouse(1140, 660, 2)}${wave(700, '#4A5B7B', 20)}${wave(820, '#3E4C6B', 24, 60)}`,
      },
    ],
  },
];

function fontFaceCss(book: SampleBook): string {
  return [book.titleFace, book.textFace]
    .map((face) => `@font-face{font-family:'${face.family}';font-weight:${face.weight};font-display:swap;src:url(fonts/${path.basename(face.file)}) format('woff2')}`)
    .join('\n');
}

function css(book: SampleBook): string {
  return `${fontFaceCss(book)}
*{box-sizing:border-box}
html{background:${book.background};color:${p.ink}}
body{margin:0 auto;max-width:960px;padding:16px;font:400 22px/1.5 '${book.textFace.family}',system-ui,sans-serif}
h1,h2{font-family:'${book.titleFace.family}',serif;font-weight:${book.titleFace.weight};line-height:1.15;margin:.3em 0}
.button{display:inline-flex;align-items:center;justify-content:center;min-height:56px;min-width:56px;padding:8px 22px;border-radius:28px;border:2px solid ${book.accent};background:${book.accent};color:#fff;font:700 20px/1.2 '${book.textFace.family}',sans-serif;text-decoration:none;cursor:pointer}
.button.quiet{background:#fff;color:${book.accent}}
.picture{margin:0;border-radius:20px;overflow:hidden}
.words p{font-size:28px;margin:.4em 0}
nav{display:flex;justify-content:space-between;gap:12px;flex-wrap:wrap;margin-top:16px}
.contents{list-style:none;padding:0;display:grid;gap:12px}
.contents a{display:flex;gap:12px;min-height:64px;align-items:center;padding:8px 18px;border-radius:18px;background:#fff;color:${p.ink};text-decoration:none;font-size:24px}
.cover{display:block;width:100%;max-width:520px;height:auto;border-radius:18px}
`;
}

// Chapter pages here are one page each, so reaching the page is reaching its end.
const chapterScript = `(function(){var b=window.TovanaBridge;if(b&&typeof b.postMessage==='function'){try{b.postMessage(JSON.stringify({event:'chapter_complete'}))}catch(e){}}})();`;

function chapterHtml(book: SampleBook, index: number, pictureMarkup: string): string {
  const chapter = book.chapters[index];
  const isLast = index === book.chapters.length - 1;
  const bar = readingBarHtml({
    contents: '../index.html',
    back: index > 0 ? { href: `${book.chapters[index - 1].id}.html` } : { disabled: true },
    next: isLast ? { href: '../index.html', label: 'The end' } : { href: `${book.chapters[index + 1].id}.html` },
    sound: chapter.tune ? { src: `../sounds/${chapter.id}.mp3` } : 'none',
  });
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeXml(chapter.title)}</title><link rel="stylesheet" href="../book.css"><link rel="stylesheet" href="../${readingStyleFile}"></head>
<body class="reading">
<h1>${index + 1}. ${escapeXml(chapter.title)}</h1>
<main class="reading-page">
<figure class="picture">${pictureMarkup}</figure>
<div class="words">${chapter.words.map((w) => `<p>${escapeXml(w)}</p>`).join('')}</div>
</main>
${bar}
<script src="../${readerScriptFile}"></script>
<script>${chapterScript}</script>
</body></html>
`;
}

/** The cover on the start page, with one drawn at twice its shown size for a tablet's pixels. */
export function coverImg(alt: string, width: number, height: number): string {
  return `<img class="cover" src="cover.jpg" srcset="cover.jpg 1x, ${largeCoverFile} 2x" alt="${escapeXml(alt)}" width="${width}" height="${height}">`;
}

/** The larger cover beside cover.jpg, which the catalogue and the app's cards keep using. */
export const largeCoverFile = 'cover-large.jpg';

function indexHtml(book: SampleBook): string {
  const items = book.chapters
    .map((c, i) => `<li>${contentsLink(`chapters/${c.id}.html`, c.id, `<span class="name">${i + 1}. ${escapeXml(c.title)}</span>`)}</li>`)
    .join('\n');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeXml(book.title)}</title><link rel="stylesheet" href="book.css"><link rel="stylesheet" href="${readingStyleFile}"></head>
<body class="index">
<h1>${escapeXml(book.title)}</h1>
${coverImg(book.title, 640, 400)}
<p>${escapeXml(book.description)}</p>
<h2>Chapters</h2>
<ol class="contents">
${items}
</ol>
<script src="${readerScriptFile}"></script>
</body></html>
`;
}

export interface CatalogEntry {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly description: string;
  readonly audience: string;
  readonly version: number;
  readonly sizeBytes: number;
  readonly path: string;
  readonly coverSha256: string;
}

/** Where a book's folder goes, and what its manifest says of its readers. */
export interface BookPlace {
  readonly folder: string;
  readonly audience: 'library' | 'kids';
  readonly kidsCategory?: string;
}

/** Writes one book's folder: manifest, start page, style, fonts, cover, chapters; gives the cover. */
export async function writeBookFolder(out: Output, root: string, pictures: PictureRenderer, book: SampleBook, place: BookPlace): Promise<Buffer> {
  const { folder } = place;
  out.ownedFolders.add(folder);
  const manifest = {
    id: book.id, title: book.title, author: book.author, description: book.description, schemaVersion: 1, audience: place.audience,
    ...(place.kidsCategory ? { kidsCategory: place.kidsCategory } : {}),
    chapters: book.chapters.map((c) => ({ id: c.id, title: c.title, file: `${c.id}.html` })),
  };
  out.put(`${folder}/manifest.json`, JSON.stringify(manifest));
  out.put(`${folder}/index.html`, indexHtml(book));
  out.put(`${folder}/book.css`, css(book));
  out.put(`${folder}/${readerScriptFile}`, readerScript);
  out.put(`${folder}/${readingStyleFile}`, readingCss({ accent: book.accent, paper: '#fff', ink: p.ink }));
  for (const face of [book.titleFace, book.textFace]) {
    out.put(`${folder}/fonts/${path.basename(face.file)}`, fs.readFileSync(path.join(root, face.file)));
  }
  const cover = await pictures.render({ svg: svg(1600, 1000, book.cover), width: 640, height: 400, format: 'jpeg', quality: 85 });
  out.put(`${folder}/cover.jpg`, cover);
  // Shown up to 520 wide: twice that is sharp on a tablet's screen.
  out.put(`${folder}/${largeCoverFile}`, await pictures.render({ svg: svg(1600, 1000, book.cover), width: 1040, height: 650, format: 'jpeg', quality: 80 }));
  for (const [i, chapter] of book.chapters.entries()) {
    let markup: string;
    if (book.pictures === 'inline') {
      markup = compact(svg(1600, 1000, chapter.picture, chapter.caption));
    } else {
      const { width, quality } = book.pictures;
      const file = `pictures/${chapter.id}.jpg`;
      out.put(`${folder}/${file}`, await pictures.render({ svg: svg(1600, 1000, chapter.picture), width, height: Math.round((width * 1000) / 1600), format: 'jpeg', quality }));
      markup = `<img src="../${file}" alt="${escapeXml(chapter.caption)}" width="${width}" height="${Math.round((width * 1000) / 1600)}">`;
    }
    if (chapter.tune) out.put(`${folder}/sounds/${chapter.id}.mp3`, renderSound({ tune: chapter.tune, kbps: book.soundKbps ?? 64, stereo: true, gain: 0.5 }));
    out.put(`${folder}/chapters/${chapter.id}.html`, chapterHtml(book, i, markup));
  }
  return cover;
}

/**
 * Writes each sample book folder and the built-in catalogue that lists them.
 * A book's size is the sum of every file in its folder, the files the
 * publishing tool puts in its release.
 */
export async function makeSampleBooks(out: Output, root: string, pictures: PictureRenderer): Promise<void> {
  const entries: CatalogEntry[] = [];
  for (const book of sampleBooks) {
    const folder = `sample_books/${book.id}`;
    const cover = await writeBookFolder(out, root, pictures, book, { folder, audience: 'library' });
    out.put(`assets/catalog/covers/${book.id}.jpg`, cover);
    entries.push({
      id: book.id, title: book.title, author: book.author, description: book.description, audience: 'library',
      version: 1, sizeBytes: out.folderSize(folder), path: versionPath(book.id, 1),
      coverSha256: createHash('sha256').update(cover).digest('hex'),
    });
  }
  out.put('assets/catalog/catalog.json', JSON.stringify({ books: entries }));
  out.ownedFolders.add('assets/catalog');
}

import * as fs from 'node:fs';
import * as path from 'node:path';
import { compact, escapeXml, svg } from './art';
import type { Output } from './output';
import type { PictureRenderer } from './pictures';
import { readerScript, readerScriptFile, readingBarHtml, readingCss, readingStyleFile, readMarkHtml } from './reading_controls';
import { renderSound } from './sounds';
import { tuvikTunes } from './tunes';
import { tuvikChapters, tuvikCover, type BookChapter } from './tuvik_scenes';

export const tuvikFolder = 'assets/books/tuvik';

/** The typefaces of the book, copied from @fontsource: Atkinson Hyperlegible for reading, Baloo 2 for titles. */
export const tuvikFonts = [
  { family: 'Atkinson Hyperlegible', weight: 400, file: 'node_modules/@fontsource/atkinson-hyperlegible/files/atkinson-hyperlegible-latin-400-normal.woff2' },
  { family: 'Atkinson Hyperlegible', weight: 700, file: 'node_modules/@fontsource/atkinson-hyperlegible/files/atkinson-hyperlegible-latin-700-normal.woff2' },
  { family: 'Baloo 2', weight: 700, file: 'node_modules/@fontsource/baloo-2/files/baloo-2-latin-700-normal.woff2' },
] as const;

function words(text: string): string {
  // The child's name goes where {friend} stands; the page script fills it in.
  return escapeXml(text)
    .replace(/\{friend\}/g, '<span class="friend" data-default="you">you</span>')
    .replace(/\{dear\}/g, '<span class="friend" data-default="friend">friend</span>');
}

function head(title: string, up: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeXml(title)}</title><link rel="stylesheet" href="${up}book.css"><link rel="stylesheet" href="${up}${readingStyleFile}"></head>`;
}

function chapterPage(chapter: BookChapter, index: number): string {
  const pages = chapter.pages
    .map((page, i) => compact(`<section class="page reading-page" data-page="${i + 1}" data-caption="${escapeXml(page.caption)}"${i === 0 ? '' : ' hidden'}>
      <figure class="picture">${svg(800, 500, page.picture, page.caption)}</figure>
      <p class="words">${words(page.words)}</p></section>`))
    .join('\n');
  // Next turns the page; on the last page it goes on to the next chapter, or at the very end to the contents.
  // It is a link the script holds back while pages remain, so leaving the chapter is the child's own tap
  // (the app makes that a step of its own; a move by script would only replace the page).
  const next = tuvikChapters[index + 1];
  const nextHref = next ? `${next.id}.html` : '../index.html';
  const bar = readingBarHtml({ contents: '../index.html', back: { button: 'back' }, next: { href: nextHref, id: 'next' }, sound: 'own' })
    .replace('id="next"', `id="next" data-end-label="${next ? 'Next' : 'The end'}"`);
  return `${head(`Tuvik — ${chapter.title}`, '../')}
<body class="chapter" data-chapter="${chapter.id}" data-sound="../sounds/${chapter.id}.mp3">
<h1 class="chapter-title">${index + 1}. ${escapeXml(chapter.title)}</h1>
<main>
${pages}
<p class="where" id="where">Page 1 of ${chapter.pages.length}</p>
<div class="extras">
<button class="button quiet" type="button" id="favourite" aria-pressed="false">My favourite picture</button>
<button class="button quiet" type="button" id="play-again" hidden>Play the music again</button>
</div>
</main>
${bar}
<script src="../${readerScriptFile}"></script>
<script src="../tuvik.js"></script>
</body></html>
`;
}

function indexPage(): string {
  const contents = tuvikChapters
    .map((chapter, i) => `<li><a class="chapter-link" href="chapters/${chapter.id}.html" data-chapter="${chapter.id}">` +
      `<span class="number">${i + 1}</span><span class="name">${escapeXml(chapter.title)}</span>${readMarkHtml}</a></li>`)
    .join('\n');
  // The pictures again, kept out of sight until one is the child's favourite.
  const favourites = tuvikChapters
    .flatMap((chapter) => chapter.pages.map((page, i) =>
      `<template data-favourite="${chapter.id}/${i + 1}" data-caption="${escapeXml(page.caption)}">${compact(svg(800, 500, page.picture, page.caption))}</template>`))
    .join('\n');
  return `${head('Tuvik the Little Turtle', '')}
<body class="index">
<header class="cover-band">
<img class="cover" src="cover.jpg" srcset="cover.jpg 1x, cover-large.jpg 3x" alt="Tuvik the little turtle in a garden" width="300" height="400">
<div>
<h1>Tuvik the Little Turtle</h1>
<p class="hello">Hello, <span class="friend" data-default="friend">friend</span>!</p>
<a class="button big" id="go-on" href="chapters/ch1.html">Start reading</a>
</div>
</header>
<main>
<h2>The chapters</h2>
<ol class="contents">
${contents}
</ol>
<section id="favourite-box" hidden>
<h2>Your favourite picture</h2>
<figure class="picture small" id="favourite-picture"></figure>
<p id="favourite-caption"></p>
<a class="button" id="favourite-open" href="chapters/ch1.html">Open this page</a>
</section>
</main>
${favourites}
<script src="${readerScriptFile}"></script>
<script src="tuvik.js"></script>
</body></html>
`;
}

export async function makeTuvikBook(out: Output, root: string, pictures: PictureRenderer): Promise<void> {
  const manifest = {
    id: 'tuvik',
    title: 'Tuvik the Little Turtle',
    author: 'Tovana',
    description: 'A calm day with Tuvik, a little turtle: morning, the garden, rain, a new friend and bedtime.',
    schemaVersion: 1,
    audience: 'library',
    chapters: tuvikChapters.map((chapter) => ({ id: chapter.id, title: chapter.title, file: `${chapter.id}.html` })),
  };
  out.put(`${tuvikFolder}/manifest.json`, JSON.stringify(manifest));
  out.put(`${tuvikFolder}/index.html`, indexPage());
  tuvikChapters.forEach((chapter, i) => out.put(`${tuvikFolder}/chapters/${chapter.id}.html`, chapterPage(chapter, i)));
  out.put(`${tuvikFolder}/cover.jpg`, await pictures.render({ svg: svg(600, 800, tuvikCover()), width: 480, height: 640, format: 'jpeg', quality: 84 }));
  // The start page shows the cover up to 240 wide: three times that stays sharp on any tablet.
  out.put(`${tuvikFolder}/cover-large.jpg`, await pictures.render({ svg: svg(600, 800, tuvikCover()), width: 720, height: 960, format: 'jpeg', quality: 80 }));
  out.put(`${tuvikFolder}/${readerScriptFile}`, readerScript);
  out.put(`${tuvikFolder}/${readingStyleFile}`, readingCss({ accent: '#4E6D57', paper: '#FFFDF7', ink: '#2D3748' }));
  for (const [name, tune] of Object.entries(tuvikTunes)) {
    out.put(`${tuvikFolder}/sounds/${name}.mp3`, renderSound({ tune, kbps: 32, gain: 0.45 }));
  }
  for (const font of tuvikFonts) {
    out.put(`${tuvikFolder}/fonts/${path.basename(font.file)}`, fs.readFileSync(path.join(root, font.file)));
  }
  for (const folder of ['chapters', 'sounds', 'fonts']) out.ownedFolders.add(`${tuvikFolder}/${folder}`);
}

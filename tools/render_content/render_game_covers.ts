/**
 * Draws the covers of the two built-in games as SVG and renders them to "cover.jpg" with headless
 * Chromium, and copies MURALO's icon font out of @fontsource. The pictures hold no text, so no font
 * of the machine reaches them; the important shapes sit in the middle, so a card that crops survives.
 *
 *   npx tsx tools/render_content/render_game_covers.ts          write the files
 *   npx tsx tools/render_content/render_game_covers.ts --check  only verify that the committed files match
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { differencesFrom, reportCheck, writeEach } from './output';
import { PictureRenderer } from './pictures';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const width = 640;
const height = 480;

const brickColours = ['#f2c6c2', '#f5dcae', '#cfe3b5', '#b9dcdc', '#c9c3e6'];

function note(x: number, y: number, colour: string, scale = 1): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})" fill="${colour}">` +
    '<ellipse cx="0" cy="0" rx="13" ry="10" transform="rotate(-20)"/>' +
    '<rect x="9" y="-52" width="5" height="52" rx="2"/>' +
    '<path d="M14 -52c10 4 20 10 18 26-4-10-10-14-18-14z"/></g>'
  );
}

function tunebrickCover(): string {
  // Everything sits between y 130 and 350, so a wide card that keeps only the middle band still shows
  // the tower, the doors and the notes.
  const bricks = [3, 1, 4, 0, 2]
    .map((colour, index) => {
      const y = 310 - index * 44;
      const x = 255 + (index % 2 === 0 ? 0 : 10);
      return (
        `<rect x="${x}" y="${y}" width="130" height="38" rx="10" fill="${brickColours[colour]}" stroke="#2f3a4a" stroke-opacity="0.22" stroke-width="4"/>` +
        `<rect x="${x + 6}" y="${y + 28}" width="118" height="5" rx="2.5" fill="#000" fill-opacity="0.07"/>`
      );
    })
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">` +
    '<rect width="640" height="480" fill="#f6f3ec"/>' +
    '<rect x="0" y="350" width="640" height="130" fill="#e7dfcf"/>' +
    // Three doors: the garden, the cave, the beach.
    '<rect x="50" y="160" width="110" height="190" rx="55" fill="#cfe6cb"/>' +
    '<circle cx="105" cy="222" r="16" fill="#f5dcae"/><path d="M105 238v56" stroke="#6f9a68" stroke-width="7" stroke-linecap="round"/>' +
    '<path d="M105 272c-16-16-32-12-38-6 12 12 26 12 38 6z" fill="#8fbf86"/>' +
    '<rect x="480" y="160" width="110" height="190" rx="55" fill="#cfe4ee"/>' +
    '<path d="M480 290c14-10 28-10 40 0s28 10 40 0 20-8 30-2v62H480z" fill="#8cbfd6"/>' +
    '<circle cx="555" cy="215" r="15" fill="#f5dcae"/>' +
    '<path d="M195 350c4-110 50-140 125-140s121 30 125 140z" fill="#ddd5ee" opacity="0.7"/>' +
    bricks +
    '<rect x="237" y="350" width="166" height="9" rx="4.5" fill="#2f3a4a" fill-opacity="0.3"/>' +
    note(425, 190, '#8c9cc0', 0.8) +
    note(200, 180, '#a7b58f', 0.7) +
    note(445, 270, '#c0a0b4', 0.6) +
    '</svg>'
  );
}

function muraloCover(): string {
  const strokes = [
    ['#5b7db8', 'M60 330C140 250 200 380 290 300S440 200 580 260'],
    ['#e39a52', 'M70 220C150 150 230 260 320 190S470 110 590 160'],
    ['#74b27a', 'M80 400C170 360 250 420 340 370S500 330 580 380'],
    ['#d889b4', 'M110 140C180 110 230 170 300 130'],
    ['#e2be4c', 'M360 120C420 80 480 130 540 100'],
    ['#8d72b8', 'M120 270C170 240 210 290 250 260'],
    ['#d7705f', 'M400 320C450 290 500 340 560 310'],
    ['#4fa9a8', 'M200 340C260 320 300 360 360 330'],
  ]
    .map(([colour, d], index) => `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${index < 3 ? 22 : 14}" stroke-linecap="round"/>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">` +
    '<rect width="640" height="480" fill="#f4f1ea"/>' +
    '<rect x="28" y="40" width="584" height="400" rx="34" fill="#ffffff" stroke="#cfc8bb" stroke-width="5"/>' +
    strokes +
    note(250, 96, '#33394a', 0.6) +
    note(440, 82, '#33394a', 0.5) +
    '</svg>'
  );
}

const iconFont = {
  from: 'node_modules/@fontsource/material-symbols-outlined/files/material-symbols-outlined-latin-400-normal.woff2',
  to: 'assets/games/muralo/web/fonts/material-symbols-outlined-latin-400-normal.woff2',
};

async function main(): Promise<number> {
  const check = process.argv.includes('--check');
  const files = new Map<string, Buffer>();
  const pictures = new PictureRenderer(root, []);
  try {
    for (const [game, svg] of [
      ['tune_brick', tunebrickCover()],
      ['muralo', muraloCover()],
    ] as const) {
      files.set(`assets/games/${game}/cover.jpg`, await pictures.render({ svg, width, height, format: 'jpeg', quality: 86 }));
    }
  } finally {
    await pictures.close();
  }
  files.set(iconFont.to, fs.readFileSync(path.join(root, iconFont.from)));

  if (check) {
    return reportCheck(differencesFrom(root, files), files.size);
  }
  writeEach(root, files);
  return 0;
}

process.exitCode = await main();

/*
 * Draws the app's own pictures as SVG markup and has them rendered to PNG and JPEG files. Most
 * builders return a fragment without an svg root, so one drawing can be placed inside another: the
 * fruit basket appears in the home picture, the logo and the app icons. The side-bar pictures are
 * the exception, being complete documents built when the module loads. The exported async function
 * at the end wraps the fragments in a canvas, awaits each rendering in turn and puts the bytes
 * into the output under the asset path. Colours come from the shared palette and from a small
 * table here.
 */
import { cloud, flower, hills, palette as p, svg, tree, tuvik } from './art';
import type { Output } from './output';
import type { PictureRenderer } from './pictures';

/**
 * These colours are shared across pictures, so a change reaches further than the basket: berry and
 * wickerDark also paint the drum on the music cover, and greenSoft the door of the home icon and
 * the brush handle on the dentist cover.
 */
const brand = { green: '#4E6D57', greenSoft: '#6B8F71', cream: '#F3ECDA', berry: '#C97B84', apple: '#D98C6A', pear: '#C9C46A', plum: '#8E7BB5', wicker: '#C89B6A', wickerDark: '#A67C52' };

/** A woven basket full of fruit, the mark of Tovana, centred on (x, y) (the basket's rim). */
export function fruitBasket(x: number, y: number, scale = 1): string {
  // Each row is 8 units shorter than the one above and starts 4 further in, so it stays centred on
  // x = 0 while the basket narrows. Row 0 runs from -88 to 88 at y = 18, row 5 from -68 to 68 at y
  // = 88, both inside the slanted sides.
  const weave = Array.from({ length: 6 }, (_, i) => `<path d="M${-88 + i * 4} ${18 + i * 14} h${176 - i * 8}" stroke="${brand.wickerDark}" stroke-width="4" opacity="0.55" stroke-linecap="round"/>`).join('');
  const ribs = Array.from({ length: 7 }, (_, i) => {
    // Seven ribs run from -84 to 84 at the top. Multiplying by 0.8 leans them inward with the
    // sides: the outermost ends at 67.2 at y = 96, where the basket is about 79 wide on either
    // side.
    const top = -84 + i * 28;
    return `<path d="M${top} 10 L${top * 0.8} 96" stroke="${brand.wickerDark}" stroke-width="3" opacity="0.35"/>`;
  }).join('');
  // SVG paints in document order, so the order matters: handle, then fruit, then the body that
  // hides the lower part of the fruit, then weave and ribs, and the rim last over the joint.
  // Unscaled, the mark reaches about 106 to each side, 100 above (x, y) and 110 below; check these
  // extents when choosing a position and scale.
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <path d="M-78 0 q78 -190 156 0" fill="none" stroke="${brand.wickerDark}" stroke-width="11" stroke-linecap="round"/>
    <circle cx="-44" cy="-10" r="30" fill="${brand.apple}"/><path d="M-44 -40 q4 -10 12 -12" stroke="${p.leaf}" stroke-width="4" fill="none" stroke-linecap="round"/>
    <ellipse cx="40" cy="-12" rx="24" ry="30" fill="${brand.pear}"/>
    <circle cx="0" cy="-26" r="32" fill="${brand.berry}"/><ellipse cx="12" cy="-62" rx="14" ry="7" fill="${p.leaf}" transform="rotate(-20 12 -62)"/>
    <circle cx="-10" cy="-36" r="8" fill="#fff" opacity="0.3"/>
    <circle cx="68" cy="-2" r="16" fill="${brand.plum}"/>
    <path d="M-100 0 h200 l-22 100 q-2 10 -12 10 h-132 q-10 0 -12 -10 z" fill="${brand.wicker}"/>
    ${weave}${ribs}
    <rect x="-106" y="-8" width="212" height="18" rx="9" fill="${brand.wickerDark}"/>
  </g>`;
}

function icon(body: string): string {
  return svg(96, 96, body);
}

/**
 * Carries no fill, so each shape that uses it sets its own. It must stay above sideBarIcons, whose
 * templates read it while the module loads.
 */
const stroke = `stroke="${p.ink}" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"`;

/** The five side-bar pictures: soft filled shapes with one clear outline. */
export const sideBarIcons: Record<string, string> = {
  'home.png': icon(`<path d="M14 46 L48 16 L82 46" fill="none" ${stroke}/>
    <path d="M22 42 V80 H74 V42 L48 20 Z" fill="${p.petalSun}" ${stroke}/>
    <rect x="40" y="56" width="16" height="24" rx="3" fill="${brand.greenSoft}" ${stroke}/>`),
  'Library.png': icon(`<rect x="14" y="22" width="16" height="58" rx="3" fill="${p.skyDeep}" ${stroke}/>
    <rect x="32" y="14" width="16" height="66" rx="3" fill="${p.petalRose}" ${stroke}/>
    <path d="M52 26 l14 -4 l16 56 l-14 4 z" fill="${p.grass}" ${stroke}/>
    <path d="M10 82 H86" fill="none" ${stroke}/>`),
  'Resources.png': icon(`<rect x="14" y="32" width="68" height="46" rx="8" fill="${p.petalLilac}" ${stroke}/>
    <path d="M36 32 v-8 q0 -6 6 -6 h12 q6 0 6 6 v8" fill="none" ${stroke}/>
    <path d="M14 50 H82" fill="none" ${stroke}/><rect x="42" y="44" width="12" height="12" rx="3" fill="${p.petalSun}" ${stroke}/>`),
  'games.png': icon(`<path d="M20 36 q-10 0 -12 14 l-2 16 q-2 12 8 12 q6 0 12 -8 l4 -6 h36 l4 6 q6 8 12 8 q10 0 8 -12 l-2 -16 q-2 -14 -12 -14 z" fill="${p.grass}" ${stroke}/>
    <path d="M26 48 v14 M19 55 h14" fill="none" ${stroke}/><circle cx="64" cy="50" r="4" fill="${p.ink}"/><circle cx="72" cy="58" r="4" fill="${p.ink}"/>`),
  'Kids.png': icon(`<circle cx="48" cy="44" r="26" fill="${p.petalSun}" ${stroke}/>
    <circle cx="39" cy="42" r="3.5" fill="${p.ink}"/><circle cx="57" cy="42" r="3.5" fill="${p.ink}"/>
    <path d="M38 54 q10 8 20 0" fill="none" ${stroke}/><circle cx="32" cy="52" r="4" fill="${p.cheek}"/><circle cx="64" cy="52" r="4" fill="${p.cheek}"/>
    <path d="M30 24 q18 -14 36 0" fill="none" ${stroke}/><path d="M26 86 q22 -18 44 0" fill="${p.skyDeep}" ${stroke}/>`),
};

/** The home picture: an orchard at the calm end of the day, Tuvik beside the basket. */
export function heroPicture(): string {
  // The fruit offsets are multiplied by the same scale as the tree, so they keep their place in it
  // at any size. With x = 220 and s = 1.5 the first fruit lands at (175, 235) with radius 13.5.
  // The colours repeat after three: apple, berry, pear, apple, berry.
  const fruitTree = (x: number, s: number) => `${tree(x, 430, s)}` +
    [[-30, -130], [20, -150], [40, -100], [-50, -95], [0, -110]].map(([dx, dy], i) =>
      `<circle cx="${x + dx * s}" cy="${430 + dy * s}" r="${9 * s}" fill="${[brand.apple, brand.berry, brand.pear][i % 3]}"/>`).join('');
  // The scale of 2 by 1.28 stretches an area of 800 by 500 units over the whole 1600 by 640
  // canvas. Basket and Tuvik come last so that they stand in front of the trees and flowers.
  return `<rect width="1600" height="640" fill="${p.sky}"/>
    <circle cx="1280" cy="150" r="70" fill="${p.sun}"/>${cloud(300, 120, 1.3)}${cloud(900, 90, 1)}
    <g transform="scale(2 1.28)">${hills(p.grass, p.grassDeep, 300)}</g>
    ${fruitTree(220, 1.5)}${fruitTree(1420, 1.7)}${fruitTree(560, 1.1)}
    ${flower(960, 470, p.petalRose, 1.3)}${flower(1040, 490, p.petalLilac, 1.1)}${flower(400, 500, p.petalSun, 1.1)}
    ${fruitBasket(820, 480, 1.2)}${tuvik(1200, 590, 1.3, 'happy', true)}`;
}

/** A coming-soon cover: a picture above the title, on a calm field of colour. */
function comingSoonCover(title: string[], subtitle: string, background: string, picture: string): string {
  // Title lines are 58 apart and the subtitle follows 20 further down. Three lines sit at 560, 618
  // and 676 with the subtitle at 754, just inside the frame's lower edge at 770; a fourth line
  // would push the subtitle to 812, off the 800-high cover. Title and subtitle go into the markup
  // unescaped, so callers pass entities such as &amp;amp; themselves.
  const lines = title.map((line, i) => `<text x="300" y="${560 + i * 58}" text-anchor="middle" font-family="Fraunces" font-weight="600" font-size="48" fill="${p.ink}">${line}</text>`).join('');
  return `<rect width="600" height="800" fill="${background}"/>
    <rect x="30" y="30" width="540" height="740" rx="28" fill="none" stroke="#fff" stroke-width="4" opacity="0.7"/>
    ${picture}${lines}
    <text x="300" y="${560 + title.length * 58 + 20}" text-anchor="middle" font-family="Nunito" font-weight="600" font-size="28" fill="${p.ink}" opacity="0.8">${subtitle}</text>`;
}

export function musicGuideCover(): string {
  // The drum is a rectangle between two ellipses of the same width; the cream ellipse is drawn
  // after the body to form its top.
  return comingSoonCover(['Music Therapists’', 'Guide to Children', 'with Autism'], 'Including the tools needed', '#C9D9E8', `
    <g transform="translate(300 270)">
      <ellipse cx="0" cy="60" rx="120" ry="34" fill="${brand.berry}"/><rect x="-120" y="-10" width="240" height="70" fill="${brand.berry}"/>
      <ellipse cx="0" cy="-10" rx="120" ry="34" fill="${p.cream}" stroke="${brand.wickerDark}" stroke-width="6"/>
      <path d="M-120 -10 L-60 60 L0 -10 L60 60 L120 -10" fill="none" stroke="${p.cream}" stroke-width="6" opacity="0.8"/>
      <path d="M-40 -130 l110 60" stroke="${brand.wickerDark}" stroke-width="10" stroke-linecap="round"/><circle cx="74" cy="-68" r="14" fill="${brand.wickerDark}"/>
      <path d="M-170 -150 v90" stroke="${p.ink}" stroke-width="7"/><ellipse cx="-184" cy="-58" rx="20" ry="15" fill="${p.ink}"/>
      <path d="M-170 -150 q30 10 36 40" fill="none" stroke="${p.ink}" stroke-width="7" stroke-linecap="round"/>
      <path d="M150 -180 v80 M196 -190 v80 M150 -180 l46 -10" stroke="${p.ink}" stroke-width="7" fill="none"/>
      <ellipse cx="136" cy="-98" rx="18" ry="13" fill="${p.ink}"/><ellipse cx="182" cy="-108" rx="18" ry="13" fill="${p.ink}"/>
    </g>`);
}

export function dentistGuideCover(): string {
  return comingSoonCover(['The Dentist'], 'Autism &amp; Dental Guide With Tool Kit', '#D5E8D4', `
    <g transform="translate(300 290)">
      <circle cx="0" cy="0" r="170" fill="#fff" opacity="0.55"/>
      <path d="M-80 -90 q40 -30 80 0 q40 -30 80 0 q40 40 10 130 q-14 50 -30 60 q-16 6 -24 -40 q-6 -30 -36 -30 q-30 0 -36 30 q-8 46 -24 40 q-16 -10 -30 -60 q-30 -90 10 -130 z" fill="#fff" stroke="${p.ink}" stroke-width="6" stroke-linejoin="round"/>
      <circle cx="-30" cy="-30" r="7" fill="${p.ink}"/><circle cx="30" cy="-30" r="7" fill="${p.ink}"/>
      <path d="M-24 0 q24 20 48 0" fill="none" stroke="${p.ink}" stroke-width="6" stroke-linecap="round"/>
      <circle cx="-48" cy="-8" r="9" fill="${p.cheek}"/><circle cx="48" cy="-8" r="9" fill="${p.cheek}"/>
      <g transform="rotate(-35 140 40)"><rect x="100" y="30" width="150" height="18" rx="9" fill="${brand.greenSoft}"/>
      <rect x="100" y="10" width="40" height="22" rx="4" fill="#fff" stroke="${p.skyDeep}" stroke-width="5"/></g>
    </g>`);
}

function logo(): string {
  // At scale 1.05 the basket ends near x = 301, which leaves a gap before the name starts at 360.
  return `${fruitBasket(190, 200, 1.05)}
    <text x="360" y="250" font-family="Fraunces" font-weight="600" font-size="150" fill="${brand.green}">Tovana</text>`;
}

function appIcon(full: boolean): string {
  // The maskable icon fills the square; its mark stays inside the middle 80 %.
  const back = full ? `<rect width="512" height="512" fill="${brand.cream}"/>` : `<rect x="16" y="16" width="480" height="480" rx="110" fill="${brand.cream}"/>`;
  // The full icon uses the smaller scale: 1.3 keeps the basket between about 118 and 394 across
  // and 139 and 413 down, within the middle 80 % (51 to 461). The rounded plate has no such limit
  // and takes 1.55.
  return `${back}${fruitBasket(256, full ? 270 : 264, full ? 1.3 : 1.55)}`;
}

export async function makeAppImages(out: Output, pictures: PictureRenderer): Promise<void> {
  for (const [name, picture] of Object.entries(sideBarIcons)) {
    // The keys of sideBarIcons become file names as they are, capitals included. The 96-unit
    // drawings are rendered at 144 pixels, one and a half times their size.
    out.put(`assets/images/icons/${name}`, await pictures.render({ svg: picture, width: 144, height: 144, format: 'png', transparent: true }));
  }
  out.put('assets/images/hero/home_hero.jpg', await pictures.render({ svg: svg(1600, 640, heroPicture()), width: 1600, height: 640, format: 'jpeg', quality: 82 }));
  out.put('assets/images/book_covers/music_therapists_guide.png', await pictures.render({ svg: svg(600, 800, musicGuideCover()), width: 600, height: 800, format: 'png' }));
  out.put('assets/images/book_covers/dentist_autism_guide.png', await pictures.render({ svg: svg(600, 800, dentistGuideCover()), width: 600, height: 800, format: 'png' }));
  out.put('assets/TovanaLogo/logo2RemoveBack.png', await pictures.render({ svg: svg(960, 340, logo()), width: 960, height: 340, format: 'png', transparent: true }));
  // The home-screen icon of iOS is drawn opaque (it has no transparency), and the page icon small.
  const icons = [
    ['icon-192.png', 192, false],
    ['icon-512.png', 512, false],
    ['maskable-512.png', 512, true],
    ['apple-touch-icon-180.png', 180, true],
    ['favicon-32.png', 32, false],
  ] as const;
  for (const [name, size, full] of icons) {
    // Every size is rendered from the same 512-unit drawing. Only the rounded plate needs
    // transparency, for its corners; the full square covers the canvas.
    out.put(`assets/images/app_icons/${name}`, await pictures.render({ svg: svg(512, 512, appIcon(full)), width: size, height: size, format: 'png', transparent: !full }));
  }
  // Reached only when every rendering above has succeeded, since a rejected one ends the function
  // first. The list names the folder of each path put above, so a picture in a new folder needs an
  // entry here too.
  for (const folder of ['assets/images/icons', 'assets/images/hero', 'assets/images/book_covers', 'assets/images/app_icons', 'assets/TovanaLogo']) out.ownedFolders.add(folder);
}

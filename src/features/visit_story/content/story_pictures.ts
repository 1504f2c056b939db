import type { StoryPictureKey } from '../../../core/visit_story/visit_story';

/*
 * The app's own pictures for the story: flat, soft colours, round shapes, no
 * faces that stare, nothing sharp. Written as SVG text so the screen, the
 * printed booklet and the PDF draw the same picture (as an image, never as
 * markup placed in the page).
 */

const sky = '#DCEEF7';
const blue = '#A8D4E8';
const deep = '#4F7F99';
const sand = '#F6E7CF';
const green = '#BFE3C4';
const skin = '#F2CDA8';
const white = '#FFFFFF';
const yellow = '#F8DE8B';
const pink = '#F4C6D2';

const child = (x: number, y: number) =>
  `<circle cx="${x}" cy="${y}" r="26" fill="${skin}"/><path d="M${x - 30} ${y + 30} q30 -14 60 0 v60 h-60z" fill="${blue}"/>` +
  `<circle cx="${x - 9}" cy="${y - 3}" r="3" fill="${deep}"/><circle cx="${x + 9}" cy="${y - 3}" r="3" fill="${deep}"/>` +
  `<path d="M${x - 9} ${y + 10} q9 7 18 0" stroke="${deep}" stroke-width="3" fill="none" stroke-linecap="round"/>`;

const grownUp = (x: number, y: number) =>
  `<circle cx="${x}" cy="${y}" r="30" fill="${skin}"/><path d="M${x - 40} ${y + 36} q40 -18 80 0 v80 h-80z" fill="${white}" stroke="${blue}" stroke-width="4"/>` +
  `<circle cx="${x - 10}" cy="${y - 4}" r="3" fill="${deep}"/><circle cx="${x + 10}" cy="${y - 4}" r="3" fill="${deep}"/>` +
  `<path d="M${x - 10} ${y + 11} q10 7 20 0" stroke="${deep}" stroke-width="3" fill="none" stroke-linecap="round"/>`;

const tooth = (x: number, y: number, s = 1) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M-30 -30 q15 -12 30 0 q15 -12 30 0 q8 30 -6 62 q-6 10 -10 -4 l-6 -20 q-8 -8 -16 0 l-6 20 q-4 14 -10 4 q-14 -32 -6 -62z" fill="${white}" stroke="${deep}" stroke-width="${4 / s}"/>`;

const bodies: Record<StoryPictureKey, string> = {
  car:
    `<rect x="0" y="210" width="400" height="90" fill="${green}"/><path d="M80 200 q10 -50 60 -55 h110 q40 5 60 55 z" fill="${blue}"/>` +
    `<rect x="60" y="195" width="280" height="45" rx="18" fill="${deep}"/><circle cx="120" cy="245" r="22" fill="#555"/><circle cx="280" cy="245" r="22" fill="#555"/>` +
    `<rect x="150" y="155" width="45" height="35" rx="8" fill="${sky}"/><rect x="205" y="155" width="45" height="35" rx="8" fill="${sky}"/>` +
    `<circle cx="330" cy="60" r="28" fill="${yellow}"/>`,
  waiting_room:
    `<rect x="0" y="220" width="400" height="80" fill="${sand}"/><rect x="40" y="170" width="120" height="20" rx="8" fill="${deep}"/><rect x="50" y="190" width="12" height="40" fill="${deep}"/><rect x="138" y="190" width="12" height="40" fill="${deep}"/>` +
    child(100, 110) +
    `<circle cx="138" cy="150" r="14" fill="${yellow}"/><rect x="250" y="60" width="100" height="70" rx="8" fill="${white}" stroke="${blue}" stroke-width="4"/><circle cx="300" cy="95" r="18" fill="${green}"/>` +
    `<rect x="260" y="180" width="70" height="45" rx="6" fill="${pink}"/>`,
  hello: `<rect x="0" y="230" width="400" height="70" fill="${sand}"/>` + child(120, 130) + grownUp(270, 100) + `<path d="M320 150 l30 -30" stroke="${skin}" stroke-width="14" stroke-linecap="round"/>`,
  big_chair:
    `<rect x="0" y="240" width="400" height="60" fill="${sand}"/><path d="M90 100 q0 -20 20 -20 h20 q15 0 15 20 v80 h150 q20 0 20 20 v10 h-225z" fill="${blue}"/>` +
    `<rect x="190" y="210" width="20" height="40" fill="${deep}"/><rect x="140" y="245" width="120" height="14" rx="7" fill="${deep}"/>` +
    `<circle cx="125" cy="70" r="24" fill="${skin}"/><path d="M140 180 h120" stroke="${pink}" stroke-width="22" stroke-linecap="round"/>` +
    `<path d="M300 90 q20 30 0 60" stroke="${deep}" stroke-width="4" fill="none" stroke-dasharray="6 8"/>`,
  light:
    `<rect x="0" y="0" width="400" height="300" fill="${sky}"/><path d="M200 20 v40" stroke="${deep}" stroke-width="8"/><ellipse cx="200" cy="80" rx="70" ry="28" fill="${deep}"/><ellipse cx="200" cy="88" rx="52" ry="16" fill="${yellow}"/>` +
    `<path d="M170 110 l-30 80 h120 l-30 -80z" fill="${yellow}" opacity="0.45"/>` +
    child(200, 220) + `<rect x="172" y="208" width="56" height="18" rx="9" fill="${deep}"/>`,
  open_mouth:
    `<circle cx="200" cy="150" r="110" fill="${skin}"/><circle cx="160" cy="110" r="8" fill="${deep}"/><circle cx="240" cy="110" r="8" fill="${deep}"/>` +
    `<ellipse cx="200" cy="185" rx="55" ry="45" fill="#B5505E"/><path d="M150 170 h100" stroke="${white}" stroke-width="14" stroke-linecap="round"/><ellipse cx="200" cy="210" rx="25" ry="12" fill="${pink}"/>`,
  mirror:
    `<circle cx="170" cy="150" r="95" fill="${skin}"/><ellipse cx="170" cy="180" rx="50" ry="38" fill="#B5505E"/><path d="M128 165 h84" stroke="${white}" stroke-width="12" stroke-linecap="round"/>` +
    `<path d="M350 60 l-120 110" stroke="#9AA5AD" stroke-width="10" stroke-linecap="round"/><circle cx="225" cy="175" r="20" fill="${sky}" stroke="#9AA5AD" stroke-width="6"/>`,
  counting:
    tooth(90, 130, 0.8) + tooth(170, 130, 0.8) + tooth(250, 130, 0.8) + tooth(330, 130, 0.8) +
    `<text x="90" y="240" font-family="sans-serif" font-size="40" fill="${deep}" text-anchor="middle">1</text><text x="170" y="240" font-family="sans-serif" font-size="40" fill="${deep}" text-anchor="middle">2</text>` +
    `<text x="250" y="240" font-family="sans-serif" font-size="40" fill="${deep}" text-anchor="middle">3</text><text x="330" y="240" font-family="sans-serif" font-size="40" fill="${deep}" text-anchor="middle">4</text>`,
  brush:
    tooth(150, 150, 1.4) + `<rect x="230" y="70" width="30" height="170" rx="14" fill="${blue}" transform="rotate(30 245 155)"/><rect x="190" y="60" width="50" height="30" rx="6" fill="${white}" stroke="${deep}" stroke-width="4" transform="rotate(30 245 155)"/>`,
  rinse:
    `<rect x="0" y="240" width="400" height="60" fill="${sand}"/><path d="M140 110 h70 l-10 120 h-50z" fill="${sky}" stroke="${deep}" stroke-width="5"/><path d="M146 150 h58" stroke="${blue}" stroke-width="30"/>` +
    `<ellipse cx="290" cy="215" rx="60" ry="22" fill="${white}" stroke="${deep}" stroke-width="5"/><circle cx="290" cy="212" r="8" fill="${blue}"/>`,
  sticker:
    `<circle cx="200" cy="150" r="100" fill="${yellow}"/><path d="M200 85 l18 38 42 5 -31 29 8 41 -37 -20 -37 20 8 -41 -31 -29 42 -5z" fill="${white}"/>`,
  all_done:
    `<circle cx="200" cy="150" r="110" fill="${green}"/><path d="M140 150 l40 40 80 -85" stroke="${white}" stroke-width="26" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  home:
    `<rect x="0" y="240" width="400" height="60" fill="${green}"/><path d="M90 140 l110 -85 110 85z" fill="${pink}"/><rect x="110" y="140" width="180" height="110" fill="${sand}"/>` +
    `<rect x="180" y="180" width="40" height="70" rx="6" fill="${deep}"/><rect x="125" y="160" width="40" height="35" rx="4" fill="${sky}"/><rect x="235" y="160" width="40" height="35" rx="4" fill="${sky}"/>`,
};

/** What each picture shows, for those who cannot see it and for the grown-up's choice. */
export const pictureNames: Record<StoryPictureKey, string> = {
  car: 'Going in the car',
  waiting_room: 'The waiting room',
  hello: 'The dentist says hello',
  big_chair: 'The big chair',
  light: 'The bright light',
  open_mouth: 'A mouth open wide',
  mirror: 'The little mirror',
  counting: 'Counting teeth',
  brush: 'A toothbrush',
  rinse: 'A cup of water',
  sticker: 'A sticker',
  all_done: 'All done',
  home: 'Home again',
};

/** The picture as a whole SVG document, 400 by 300 (the story's frame). */
export function pictureSvg(key: StoryPictureKey): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" width="400" height="300"><rect width="400" height="300" rx="24" fill="${sky}"/>${bodies[key]}</svg>`;
}

/** The picture as an address an image can show. */
export function pictureDataUrl(key: StoryPictureKey): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(pictureSvg(key))}`;
}

/** The story's frame: every photo is cropped to it. */
export const frame = { width: 800, height: 600 } as const;

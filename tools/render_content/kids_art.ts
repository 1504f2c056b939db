import { palette as p } from './art';

/** Drawing parts of the built-in kids books: the dentist's room and a bedtime at home. */

export function room(wall: string, floor = p.sand, floorTop = 760): string {
  return `<rect width="1600" height="1000" fill="${wall}"/><rect y="${floorTop}" width="1600" height="${1000 - floorTop}" fill="${floor}"/>`;
}

/** A waiting-room chair, standing on (x, y). */
export function chair(x: number, y: number, colour: string, scale = 1): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <rect x="-70" y="-210" width="140" height="130" rx="24" fill="${colour}"/>
    <rect x="-80" y="-96" width="160" height="40" rx="14" fill="${colour}"/>
    <rect x="-66" y="-60" width="14" height="60" rx="6" fill="${p.wood}"/><rect x="52" y="-60" width="14" height="60" rx="6" fill="${p.wood}"/>
  </g>`;
}

/** A fish tank on a low shelf, its top left corner at (x, y). */
export function fishTank(x: number, y: number, fishes: string): string {
  return `<rect x="${x - 20}" y="${y + 240}" width="440" height="30" rx="10" fill="${p.wood}"/>
    <rect x="${x}" y="${y}" width="400" height="240" rx="22" fill="${p.water}" stroke="#fff" stroke-width="10"/>
    <path d="M${x + 10} ${y + 216} q60 -26 120 0 q60 26 120 0 q60 -26 140 0 v14 h-380 z" fill="${p.sand}"/>${fishes}`;
}

/** The dentist's chair: long and soft, its seat at (x, y), leaning back when told. */
export function dentistChair(x: number, y: number, scale = 1, leaningBack = false): string {
  const back = leaningBack
    ? '<path d="M-250 -20 l-150 -54 q-18 -6 -12 -24 l6 -14 q6 -14 22 -8 l170 62 z" fill="#7FA6C4"/>'
    : '<path d="M-250 -20 l-60 -150 q-8 -20 12 -26 l16 -4 q16 -4 22 14 l60 162 z" fill="#7FA6C4"/>';
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <rect x="-24" y="0" width="48" height="150" fill="#A9B4BF"/>
    <rect x="-150" y="140" width="300" height="30" rx="15" fill="#A9B4BF"/>
    ${back}
    <path d="M-260 -30 h420 q40 0 40 30 v12 h-460 z" fill="#7FA6C4"/>
    <path d="M200 -10 l110 40 q14 6 8 20 l-4 6 q-6 12 -20 6 l-110 -40 z" fill="#7FA6C4"/>
  </g>`;
}

/** The lamp above the chair, on an arm from the top edge, with its soft light when on. */
export function lamp(x: number, y: number, on = true): string {
  const light = on ? `<path d="M${x - 60} ${y + 30} L${x - 260} ${y + 420} H${x + 260} L${x + 60} ${y + 30} z" fill="${p.sun}" opacity="0.28"/>` : '';
  return `${light}<path d="M${x} 0 V${y - 40}" stroke="#A9B4BF" stroke-width="18"/>
    <path d="M${x - 90} ${y + 30} q0 -70 90 -70 q90 0 90 70 z" fill="#E8EDF1" stroke="#A9B4BF" stroke-width="8"/>`;
}

/** Sunglasses, centred on (x, y). */
export function sunglasses(x: number, y: number, scale = 1): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <circle cx="-16" cy="0" r="14" fill="${p.ink}"/><circle cx="16" cy="0" r="14" fill="${p.ink}"/>
    <path d="M-2 -2 h4" stroke="${p.ink}" stroke-width="5"/>
  </g>`;
}

/** The dentist's little mirror on its handle, its round end at (x, y). */
export function dentalMirror(x: number, y: number, angle = 30, scale = 1): string {
  return `<g transform="translate(${x} ${y}) rotate(${angle}) scale(${scale})">
    <rect x="20" y="-7" width="240" height="14" rx="7" fill="#A9B4BF"/>
    <circle cx="0" cy="0" r="30" fill="#E3F0F4" stroke="#A9B4BF" stroke-width="8"/>
  </g>`;
}

/** A ball in two colours, the toy Tuvik brings along. */
export function ball(x: number, y: number, r: number): string {
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="${p.petalRose}"/>
    <path d="M${x - r} ${y} q${r} ${-r * 0.7} ${2 * r} 0" fill="none" stroke="#fff" stroke-width="${r * 0.22}"/>`;
}

/** A bath tub with bubbles over its rim, standing on (x, y). */
export function bathTub(x: number, y: number, scale = 1): string {
  const bubble = (bx: number, by: number, r: number) => `<circle cx="${bx}" cy="${by}" r="${r}" fill="#fff" stroke="${p.skyDeep}" stroke-width="3"/>`;
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <rect x="-230" y="-40" width="30" height="50" rx="10" fill="#A9B4BF"/><rect x="200" y="-40" width="30" height="50" rx="10" fill="#A9B4BF"/>
    <path d="M-260 -200 h520 v90 q0 90 -90 90 h-340 q-90 0 -90 -90 z" fill="#FFFFFF" stroke="${p.skyDeep}" stroke-width="8"/>
    ${bubble(-170, -206, 34)}${bubble(-110, -226, 26)}${bubble(150, -214, 32)}${bubble(200, -236, 20)}${bubble(-40, -214, 22)}
  </g>`;
}

/** An open book, its spine at (x, y). */
export function openBook(x: number, y: number, scale = 1): string {
  const lines = [0, 1, 2, 3]
    .map((i) => `<path d="M-150 ${-60 + i * 26} h110 M40 ${-60 + i * 26} h110" stroke="${p.skyDeep}" stroke-width="6" stroke-linecap="round"/>`)
    .join('');
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <path d="M0 -90 q-90 -30 -180 0 v150 q90 -30 180 0 q90 -30 180 0 v-150 q-90 -30 -180 0 z" fill="#fff" stroke="${p.wood}" stroke-width="8" stroke-linejoin="round"/>
    <path d="M0 -90 v150" stroke="${p.wood}" stroke-width="6"/>${lines}
  </g>`;
}

/** A small bed with a blanket, its foot at (x, y); what lies in it is drawn over it. */
export function bed(x: number, y: number, scale = 1): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <rect x="-300" y="-190" width="40" height="200" rx="14" fill="${p.wood}"/>
    <rect x="-300" y="-60" width="600" height="60" rx="16" fill="${p.wood}"/>
    <rect x="-250" y="-120" width="120" height="60" rx="26" fill="#fff"/>
  </g>`;
}

export function blanket(x: number, y: number, scale = 1): string {
  return `<path transform="translate(${x} ${y}) scale(${scale})" d="M-140 -60 q10 -70 120 -74 h260 q30 0 30 30 v44 z" fill="${p.petalLilac}"/>`;
}

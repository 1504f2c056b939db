/**
 * Drawing parts shared by every picture: calm colours, soft shapes, no fine
 * flicker-prone patterns. Every function returns SVG text; the same call
 * always gives the same text, so renders are repeatable.
 */

export const palette = {
  ink: '#2D3748',
  cream: '#F7F1E3',
  sand: '#EADFC8',
  sky: '#CFE3EC',
  skyDeep: '#A9C9DA',
  dusk: '#F2C7A5',
  night: '#3E4C6B',
  nightDeep: '#2E3A55',
  grass: '#A8C99A',
  grassDeep: '#86AE7C',
  leaf: '#6B8F71',
  sun: '#F5D98B',
  moon: '#F3EBC8',
  cloud: '#FFFFFF',
  rainCloud: '#C9CFD8',
  water: '#9CC3D5',
  shell: '#7FA877',
  shellDark: '#5F8A5B',
  skin: '#BFD9A0',
  cheek: '#F0B8A8',
  petalRose: '#E8A5A5',
  petalLilac: '#C9B6F0',
  petalSun: '#F5D998',
  bee: '#F0C75E',
  snail: '#D9B38C',
  snailShell: '#C08A6A',
  wood: '#BE9B7C',
};

export type Mood = 'happy' | 'sleepy' | 'tucked';

/** Tuvik the little turtle, standing on the point (x, y), facing right unless told. */
export function tuvik(x: number, y: number, scale = 1, mood: Mood = 'happy', faceLeft = false): string {
  const flip = faceLeft ? ' scale(-1,1)' : '';
  const eye =
    mood === 'sleepy'
      ? `<path d="M70 -50 q6 5 12 0" fill="none" stroke="${palette.ink}" stroke-width="3" stroke-linecap="round"/>`
      : `<circle cx="76" cy="-50" r="4.5" fill="${palette.ink}"/><circle cx="77.6" cy="-51.6" r="1.4" fill="#fff"/>`;
  const head =
    mood === 'tucked'
      ? `<circle cx="52" cy="-30" r="12" fill="${palette.skin}"/><circle cx="56" cy="-33" r="2.5" fill="${palette.ink}"/>`
      : `<path d="M40 -34 q18 -4 26 -14" fill="none" stroke="${palette.skin}" stroke-width="18" stroke-linecap="round"/>
         <circle cx="72" cy="-46" r="20" fill="${palette.skin}"/>
         ${eye}
         <circle cx="82" cy="-38" r="4" fill="${palette.cheek}" opacity="0.8"/>
         <path d="M78 -33 q6 4 11 -1" fill="none" stroke="${palette.ink}" stroke-width="2.5" stroke-linecap="round"/>`;
  const legs =
    mood === 'tucked'
      ? ''
      : `<ellipse cx="-34" cy="-6" rx="13" ry="9" fill="${palette.skin}"/>
         <ellipse cx="30" cy="-6" rx="13" ry="9" fill="${palette.skin}"/>
         <path d="M-58 -20 l-14 6 l12 4 z" fill="${palette.skin}"/>`;
  const plates = [
    'M-28 -58 l16 -10 l18 0 l14 10 l-6 16 l-30 0 z',
    'M-50 -34 l14 -18 l10 6 l-4 18 l-16 6 z',
    'M30 -34 l-14 -18 l-10 6 l4 18 l16 6 z',
  ]
    .map((d) => `<path d="${d}" fill="${palette.shellDark}" opacity="0.45"/>`)
    .join('');
  return `<g transform="translate(${x} ${y}) scale(${scale})${flip}">
    <ellipse cx="0" cy="4" rx="66" ry="8" fill="${palette.ink}" opacity="0.12"/>
    ${legs}
    ${head}
    <path d="M-62 -16 q4 -58 62 -62 q58 4 62 62 z" fill="${palette.shell}"/>
    ${plates}
    <path d="M-66 -16 h132 q0 10 -10 10 h-112 q-10 0 -10 -10 z" fill="${palette.shellDark}"/>
  </g>`;
}

export function sun(x: number, y: number, r: number, colour = palette.sun): string {
  const rays = Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4;
    const x1 = (x + Math.cos(a) * (r + 10)).toFixed(1);
    const y1 = (y + Math.sin(a) * (r + 10)).toFixed(1);
    const x2 = (x + Math.cos(a) * (r + 26)).toFixed(1);
    const y2 = (y + Math.sin(a) * (r + 26)).toFixed(1);
    return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${colour}" stroke-width="7" stroke-linecap="round"/>`;
  }).join('');
  return `<g>${rays}<circle cx="${x}" cy="${y}" r="${r}" fill="${colour}"/></g>`;
}

export function cloud(x: number, y: number, scale = 1, colour = palette.cloud): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})" fill="${colour}">
    <ellipse cx="0" cy="0" rx="60" ry="24"/><circle cx="-22" cy="-14" r="24"/><circle cx="16" cy="-22" r="30"/>
  </g>`;
}

export function hills(colourBack: string, colourFront: string, top = 330): string {
  return `<path d="M0 ${top} q200 -70 400 -20 q200 50 400 -10 v200 h-800 z" fill="${colourBack}"/>
    <path d="M0 ${top + 50} q260 -40 520 0 q160 24 280 0 v200 h-800 z" fill="${colourFront}"/>`;
}

export function flower(x: number, y: number, petal: string, scale = 1): string {
  const petals = Array.from({ length: 5 }, (_, i) => {
    const a = (i * 2 * Math.PI) / 5 - Math.PI / 2;
    return `<circle cx="${(Math.cos(a) * 13).toFixed(1)}" cy="${(Math.sin(a) * 13).toFixed(1)}" r="10" fill="${petal}"/>`;
  }).join('');
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <path d="M0 0 v60" stroke="${palette.leaf}" stroke-width="5" stroke-linecap="round"/>
    <ellipse cx="12" cy="40" rx="12" ry="5" fill="${palette.leaf}" transform="rotate(-25 12 40)"/>
    ${petals}<circle cx="0" cy="0" r="8" fill="${palette.petalSun}"/>
  </g>`;
}

export function leaf(x: number, y: number, scale = 1, angle = 0): string {
  return `<g transform="translate(${x} ${y}) rotate(${angle}) scale(${scale})">
    <path d="M0 0 q30 -30 60 0 q-30 30 -60 0 z" fill="${palette.leaf}"/>
    <path d="M4 0 h50" stroke="${palette.grass}" stroke-width="2.5"/>
  </g>`;
}

export function bee(x: number, y: number, scale = 1): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <ellipse cx="-6" cy="-16" rx="12" ry="9" fill="#fff" opacity="0.85"/>
    <ellipse cx="8" cy="-16" rx="12" ry="9" fill="#fff" opacity="0.85"/>
    <ellipse cx="0" cy="0" rx="20" ry="14" fill="${palette.bee}"/>
    <path d="M-6 -13 v26 M6 -13 v26" stroke="${palette.ink}" stroke-width="4" opacity="0.7"/>
    <circle cx="16" cy="-3" r="2.5" fill="${palette.ink}"/>
  </g>`;
}

export function snail(x: number, y: number, scale = 1, sleepy = false): string {
  const eye = sleepy
    ? `<path d="M-2 -58 q4 3 8 0" stroke="${palette.ink}" stroke-width="2.5" fill="none" stroke-linecap="round"/>`
    : `<circle cx="2" cy="-58" r="4" fill="${palette.ink}"/>`;
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <ellipse cx="-10" cy="2" rx="52" ry="6" fill="${palette.ink}" opacity="0.12"/>
    <path d="M-56 0 h64 q10 0 10 -12 v-30 q0 -8 -8 -8 q-8 0 -8 8 v20 h-58 q-6 0 -6 6 q0 16 6 16 z" fill="${palette.snail}"/>
    <path d="M4 -48 l-6 -14 M12 -48 l8 -14" stroke="${palette.snail}" stroke-width="4" stroke-linecap="round"/>
    ${eye}
    <circle cx="-26" cy="-30" r="28" fill="${palette.snailShell}"/>
    <path d="M-26 -30 m0 -18 a18 18 0 1 1 -18 18 a11 11 0 1 1 11 11 a5 5 0 1 1 5 -5" fill="none" stroke="${palette.wood}" stroke-width="4" stroke-linecap="round"/>
  </g>`;
}

/** A crescent moon; `sky` is the colour behind it, which cuts the crescent. */
export function moon(x: number, y: number, r: number, sky = palette.night): string {
  return `<g><circle cx="${x}" cy="${y}" r="${r}" fill="${palette.moon}"/>
    <circle cx="${x + r * 0.45}" cy="${y - r * 0.25}" r="${r * 0.85}" fill="${sky}"/></g>`;
}

/** Still stars (nothing twinkles on screen). */
export function stars(points: readonly [number, number, number][]): string {
  return points
    .map(([x, y, s]) => `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -10 L3 -3 L10 0 L3 3 L0 10 L-3 3 L-10 0 L-3 -3 Z" fill="${palette.moon}"/>`)
    .join('');
}

export function raindrops(points: readonly [number, number][]): string {
  return points
    .map(([x, y]) => `<path transform="translate(${x} ${y})" d="M0 -12 q8 12 0 18 q-8 -6 0 -18 z" fill="#6F9DB8"/>`)
    .join('');
}

export function rainbow(cx: number, cy: number, r: number): string {
  const bands = ['#E8A5A5', '#F0C08A', '#F5D998', '#A8D8A0', '#A8D4E8', '#C9B6F0'];
  return bands
    .map((c, i) => {
      const rr = r - i * 12;
      return `<path d="M${cx - rr} ${cy} a${rr} ${rr} 0 0 1 ${rr * 2} 0" fill="none" stroke="${c}" stroke-width="12"/>`;
    })
    .join('');
}

export function pond(x: number, y: number, rx: number, ry: number): string {
  return `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="${palette.water}"/>
    <ellipse cx="${x - rx * 0.3}" cy="${y - ry * 0.2}" rx="${rx * 0.3}" ry="${ry * 0.18}" fill="#fff" opacity="0.35"/>`;
}

export function rock(x: number, y: number, scale = 1): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})"><path d="M-50 0 q4 -40 40 -46 q50 -4 60 46 z" fill="#B8B2A7"/>
    <path d="M-20 -30 q20 -10 36 2" fill="none" stroke="#fff" stroke-width="4" opacity="0.4" stroke-linecap="round"/></g>`;
}

export function tree(x: number, y: number, scale = 1): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <rect x="-12" y="-90" width="24" height="90" rx="8" fill="${palette.wood}"/>
    <circle cx="0" cy="-120" r="56" fill="${palette.grassDeep}"/><circle cx="-40" cy="-96" r="36" fill="${palette.leaf}"/>
    <circle cx="42" cy="-100" r="38" fill="${palette.leaf}"/></g>`;
}

/** A whole picture: a viewBox of w by h with the given parts. */
export function svg(w: number, h: number, body: string, title?: string): string {
  const label = title ? ` role="img" aria-label="${escapeXml(title)}"` : ' aria-hidden="true"';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}"${label}>${body}</svg>`;
}

export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Collapses the white space that template literals leave, so pages stay small. */
export function compact(markup: string): string {
  return markup.replace(/>\s+</g, '><').replace(/\s{2,}/g, ' ').trim();
}

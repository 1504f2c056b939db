import { palette as p } from './art';

export function owl(x: number, y: number, scale = 1, sleepy = false): string {
  const eye = (cx: number) =>
    sleepy
      ? `<path d="M${cx - 10} -62 q10 8 20 0" fill="none" stroke="${p.ink}" stroke-width="4" stroke-linecap="round"/>`
      : `<circle cx="${cx}" cy="-62" r="15" fill="#fff"/><circle cx="${cx}" cy="-60" r="7" fill="${p.ink}"/>`;
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <ellipse cx="0" cy="-50" rx="50" ry="60" fill="#A88B6E"/>
    <ellipse cx="0" cy="-36" rx="32" ry="38" fill="#E8D8BE"/>
    <path d="M-44 -96 l8 -26 l18 18 z M44 -96 l-8 -26 l-18 18 z" fill="#A88B6E"/>
    ${eye(-20)}${eye(20)}
    <path d="M-6 -48 l6 10 l6 -10 z" fill="${p.petalSun}"/>
    <path d="M-50 -60 q-16 30 4 56 M50 -60 q16 30 -4 56" fill="none" stroke="#8F745A" stroke-width="10" stroke-linecap="round"/>
    <path d="M-14 10 v8 M14 10 v8" stroke="${p.petalSun}" stroke-width="6" stroke-linecap="round"/>
  </g>`;
}

export function branch(x: number, y: number, length: number): string {
  return `<path d="M${x} ${y} h${length}" stroke="#8F745A" stroke-width="14" stroke-linecap="round"/>
    <ellipse cx="${x + length * 0.8}" cy="${y - 12}" rx="18" ry="8" fill="${p.leaf}"/>`;
}

export function tooth(x: number, y: number, scale = 1, mood: 'happy' | 'sparkly' = 'happy'): string {
  const sparkle = mood === 'sparkly'
    ? `<path d="M70 -110 l5 14 l14 5 l-14 5 l-5 14 l-5 -14 l-14 -5 l14 -5 z" fill="${p.petalSun}"/>`
    : '';
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <path d="M-60 -100 q30 -24 60 0 q30 -24 60 0 q30 30 8 100 q-10 38 -22 44 q-12 4 -18 -30 q-5 -22 -28 -22 q-23 0 -28 22 q-6 34 -18 30 q-12 -6 -22 -44 q-22 -70 8 -100 z" fill="#fff" stroke="${p.ink}" stroke-width="5" stroke-linejoin="round"/>
    <circle cx="-22" cy="-54" r="6" fill="${p.ink}"/><circle cx="22" cy="-54" r="6" fill="${p.ink}"/>
    <path d="M-18 -32 q18 16 36 0" fill="none" stroke="${p.ink}" stroke-width="5" stroke-linecap="round"/>
    <circle cx="-38" cy="-38" r="7" fill="${p.cheek}"/><circle cx="38" cy="-38" r="7" fill="${p.cheek}"/>${sparkle}
  </g>`;
}

export function toothbrush(x: number, y: number, angle = -30, scale = 1): string {
  return `<g transform="translate(${x} ${y}) rotate(${angle}) scale(${scale})">
    <rect x="0" y="-10" width="190" height="20" rx="10" fill="#6B8F71"/>
    <rect x="-8" y="-40" width="56" height="30" rx="6" fill="#fff" stroke="${p.skyDeep}" stroke-width="5"/>
    ${[0, 1, 2, 3].map((i) => `<path d="M${2 + i * 13} -40 v-10" stroke="${p.skyDeep}" stroke-width="5" stroke-linecap="round"/>`).join('')}
  </g>`;
}

export function bubbles(points: readonly [number, number, number][]): string {
  return points.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" stroke="${p.skyDeep}" stroke-width="3" opacity="0.85"/>`).join('');
}

export function mirror(x: number, y: number): string {
  return `<rect x="${x - 150}" y="${y - 110}" width="300" height="220" rx="40" fill="#E3F0F4" stroke="#BE9B7C" stroke-width="14"/>
    <path d="M${x - 100} ${y - 60} l40 -30 M${x - 90} ${y - 20} l70 -56" stroke="#fff" stroke-width="10" stroke-linecap="round" opacity="0.8"/>`;
}

export function wave(y: number, colour: string, amplitude = 16, offset = 0): string {
  let d = `M0 ${y}`;
  for (let x = 0; x < 1800; x += 200) d += ` q50 ${-amplitude} 100 0 q50 ${amplitude} 100 0`;
  return `<path transform="translate(${-offset} 0)" d="${d} v${1000 - y} h-1800 z" fill="${colour}"/>`;
}

export function boat(x: number, y: number, scale = 1): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <path d="M-90 0 h180 l-30 40 h-120 z" fill="#C97B84"/>
    <path d="M0 0 v-150" stroke="${p.ink}" stroke-width="6"/>
    <path d="M6 -146 l90 130 h-90 z" fill="#fff"/><path d="M-6 -120 l-60 104 h60 z" fill="${p.petalSun}"/>
  </g>`;
}

export function fish(x: number, y: number, colour: string, scale = 1, faceLeft = false): string {
  return `<g transform="translate(${x} ${y}) scale(${faceLeft ? -scale : scale} ${scale})">
    <ellipse cx="0" cy="0" rx="40" ry="24" fill="${colour}"/><path d="M-36 0 l-30 -22 v44 z" fill="${colour}"/>
    <circle cx="22" cy="-6" r="5" fill="${p.ink}"/><path d="M-6 -20 q8 20 0 40" fill="none" stroke="#fff" stroke-width="3" opacity="0.5"/>
  </g>`;
}

export function whale(x: number, y: number, scale = 1): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <path d="M-160 0 q0 -110 150 -110 q150 0 170 90 q10 40 -40 50 h-240 q-40 0 -40 -30 z" fill="#7FA6C4"/>
    <path d="M-160 0 q-40 -50 -80 -40 q30 30 10 60 q40 0 70 -20 z" fill="#7FA6C4"/>
    <path d="M-120 20 q130 40 260 0" fill="none" stroke="#D6E6F0" stroke-width="14" stroke-linecap="round"/>
    <circle cx="90" cy="-40" r="9" fill="${p.ink}"/>
    <path d="M40 -110 q-10 -40 -30 -50 M40 -110 q10 -44 34 -50" fill="none" stroke="#D6E6F0" stroke-width="8" stroke-linecap="round"/>
  </g>`;
}

export function lighthouse(x: number, y: number, scale = 1): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <path d="M-40 0 l14 -220 h52 l14 220 z" fill="#fff"/>
    <path d="M-36 -60 h72 l-3 -40 h-66 z M-30 -150 h60 l-2 -30 h-56 z" fill="#C97B84"/>
    <rect x="-34" y="-260" width="68" height="40" rx="6" fill="${p.petalSun}"/>
    <path d="M-44 -260 h88 l-44 -34 z" fill="${p.ink}"/>
  </g>`;
}


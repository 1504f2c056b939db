/*
 * Draws the small round pictures a child can have, as SVG shapes chosen by a key. Coordinates run
 * from 0 to 1 with y growing downwards, and the viewBox scales them to the wanted size.
 * BuiltInPicture makes the frame and a mask id, the memoised painter looks up the colours and lays
 * down the round background, and shapes() puts the figure on top. The longer point lists are
 * worked out once when the module loads and shared by all pictures.
 */
import { memo, useId, type ReactNode } from 'react';

/** Background and ink of each built-in picture. */
const pictureColours: Readonly<Record<string, { readonly background: string; readonly ink: string }>> = {
  cat: { background: '#F6E3C0', ink: '#E8B86D' },
  owl: { background: '#DCE8EC', ink: '#5B8C9E' },
  fish: { background: '#DCE8EC', ink: '#E57373' },
  snail: { background: '#E3EEE5', ink: '#4E6D57' },
  bee: { background: '#F6E3C0', ink: '#D9A441' },
  rabbit: { background: '#E3EEE5', ink: '#8E9AA6' },
  circle: { background: '#F6DCDC', ink: '#E57373' },
  star: { background: '#DCE8EC', ink: '#E8B86D' },
  moon: { background: '#DCE8EC', ink: '#5B8C9E' },
  leaf: { background: '#F6E3C0', ink: '#4E6D57' },
  triangle: { background: '#E3EEE5', ink: '#5B8C9E' },
  wave: { background: '#E3EEE5', ink: '#5B8C9E' },
};
/**
 * For a key without an entry above. Such a key also falls to the default shape, so an unknown
 * picture is a plain dot in these colours.
 */
const fallbackColours = { background: '#E3EEE5', ink: '#5B8C9E' };

const dark = '#2D3748';
const cream = '#FAF5E8';
const golden = '#E8B86D';
const grey = '#8E9AA6';
const red = '#E57373';

/** Images that would stand in for a drawing, by key; none in this version. */
const pictureAssets: Readonly<Record<string, string>> = {};

/**
 * Builds the text SVG expects in a points attribute: the first two corners of the triangle picture
 * become "0.5,0.22 0.78,0.72".
 */
function points(list: readonly (readonly [number, number])[]): string {
  return list.map(([x, y]) => `${x},${y}`).join(' ');
}

function Tri({ p, fill }: { p: readonly (readonly [number, number])[]; fill: string }) {
  return <polygon points={points(p)} fill={fill} />;
}

function Dot({ x, y, r, fill }: { x: number; y: number; r: number; fill: string }) {
  return <circle cx={x} cy={y} r={r} fill={fill} />;
}

/**
 * Takes the full width and height, while SVG wants radii, hence the halving: the owl's body with w
 * 0.52 gets an rx of 0.26.
 */
function Oval({ x, y, w, h, fill }: { x: number; y: number; w: number; h: number; fill: string }) {
  return <ellipse cx={x} cy={y} rx={w / 2} ry={h / 2} fill={fill} />;
}

function Line({ p, width, stroke }: { p: readonly (readonly [number, number])[]; width: number; stroke: string }) {
  // Without fill none, SVG would fill the area the line encloses, and the snail's spiral would
  // become a blot.
  return <polyline points={points(p)} fill="none" stroke={stroke} strokeWidth={width} strokeLinecap="round" strokeLinejoin="round" />;
}

/**
 * The angle runs from 0 to 3.2π, which is 1.6 turns, while the radius grows from 0.02 to 3.2 ×
 * 0.045 + 0.02 = 0.164. The centre is that of the shell, whose radius is 0.2, so the line stays
 * inside it.
 */
const snailSpiral = Array.from({ length: 61 }, (_, i) => {
  const a = (i / 60) * 3.2 * Math.PI;
  const r = (a * 0.045) / Math.PI + 0.02;
  return [0.52 + r * Math.cos(a), 0.5 + r * Math.sin(a)] as const;
});

/**
 * Ten points 36 degrees apart, even ones on the outer radius and odd ones on the inner. Taking off
 * a quarter turn makes the first point straight up: i = 0 gives (0.5, 0.2), and i = 1 gives about
 * (0.576, 0.395).
 */
const starCorners = Array.from({ length: 10 }, (_, i) => {
  const angle = (i * Math.PI) / 5 - Math.PI / 2;
  const radius = i % 2 === 0 ? 0.3 : 0.13;
  return [0.5 + radius * Math.cos(angle), 0.5 + radius * Math.sin(angle)] as const;
});

/**
 * One full sine from x = 0.2 to x = 0.8 in 41 points. For y0 = 0.42, j = 10 gives (0.35, 0.48),
 * the lowest place on the screen since y grows downwards.
 */
function wave(y0: number) {
  const line: (readonly [number, number])[] = [[0.2, y0]];
  for (let j = 1; j <= 40; j++) line.push([0.2 + (0.6 * j) / 40, y0 + 0.06 * Math.sin((2 * Math.PI * j) / 40)]);
  return line;
}
const waves = [wave(0.42), wave(0.6)];

/** The shapes of one picture, in the unit square. */
function shapes(key: string, ink: string, maskId: string): ReactNode {
  // Later shapes cover earlier ones, so the order inside each case matters: eyes placed before the
  // head would disappear under it.
  switch (key) {
    case 'cat':
      return (
        <>
          <Tri p={[[0.27, 0.45], [0.32, 0.2], [0.47, 0.36]]} fill={ink} />
          <Tri p={[[0.73, 0.45], [0.68, 0.2], [0.53, 0.36]]} fill={ink} />
          <Dot x={0.5} y={0.55} r={0.25} fill={ink} />
          <Dot x={0.41} y={0.52} r={0.035} fill={dark} />
          <Dot x={0.59} y={0.52} r={0.035} fill={dark} />
          <Tri p={[[0.46, 0.61], [0.54, 0.61], [0.5, 0.66]]} fill={dark} />
        </>
      );
    case 'owl':
      return (
        <>
          <Oval x={0.5} y={0.56} w={0.52} h={0.6} fill={ink} />
          <Dot x={0.39} y={0.47} r={0.11} fill={cream} />
          <Dot x={0.61} y={0.47} r={0.11} fill={cream} />
          <Dot x={0.39} y={0.47} r={0.045} fill={dark} />
          <Dot x={0.61} y={0.47} r={0.045} fill={dark} />
          <Tri p={[[0.46, 0.58], [0.54, 0.58], [0.5, 0.66]]} fill={golden} />
        </>
      );
    case 'fish':
      // The tail's tip at x = 0.66 lies under the body, which reaches to 0.45 + 0.25 = 0.70, so no
      // gap shows between them.
      return (
        <>
          <Tri p={[[0.66, 0.5], [0.86, 0.34], [0.86, 0.66]]} fill={ink} />
          <Oval x={0.45} y={0.5} w={0.5} h={0.34} fill={ink} />
          <Dot x={0.33} y={0.46} r={0.04} fill={dark} />
        </>
      );
    case 'snail':
      return (
        <>
          <rect x={0.18} y={0.62} width={0.64} height={0.12} rx={0.06} ry={0.06} fill={grey} />
          <Dot x={0.52} y={0.5} r={0.2} fill={ink} />
          <Line p={snailSpiral} width={0.03} stroke={cream} />
        </>
      );
    case 'bee':
      // The wings come first so that the body hides their lower part. A rect is placed by its
      // corner, hence the half width and half height taken off the centre of each stripe.
      return (
        <>
          <Dot x={0.4} y={0.36} r={0.12} fill={cream} />
          <Dot x={0.6} y={0.36} r={0.12} fill={cream} />
          <Oval x={0.5} y={0.56} w={0.56} h={0.36} fill={ink} />
          <rect x={0.44 - 0.03} y={0.56 - 0.17} width={0.06} height={0.34} fill={dark} />
          <rect x={0.58 - 0.03} y={0.56 - 0.17} width={0.06} height={0.34} fill={dark} />
          <Dot x={0.3} y={0.54} r={0.03} fill={dark} />
        </>
      );
    case 'rabbit':
      return (
        <>
          <Oval x={0.41} y={0.3} w={0.13} h={0.34} fill={ink} />
          <Oval x={0.59} y={0.3} w={0.13} h={0.34} fill={ink} />
          <Dot x={0.5} y={0.58} r={0.22} fill={ink} />
          <Dot x={0.42} y={0.55} r={0.032} fill={dark} />
          <Dot x={0.58} y={0.55} r={0.032} fill={dark} />
          <Dot x={0.5} y={0.63} r={0.03} fill={red} />
        </>
      );
    case 'star':
      return <polygon points={points(starCorners)} fill={ink} />;
    case 'moon':
      // In the mask white keeps and black hides, so the black circle, shifted up and to the right,
      // bites the disc into a crescent.
      return (
        <>
          <mask id={maskId} maskUnits="userSpaceOnUse" x={0} y={0} width={1} height={1}>
            <rect x={0} y={0} width={1} height={1} fill="white" />
            <circle cx={0.62} cy={0.42} r={0.23} fill="black" />
          </mask>
          <circle cx={0.5} cy={0.5} r={0.27} fill={ink} mask={`url(#${maskId})`} />
        </>
      );
    case 'leaf':
      // Two curves between the same two corners close the leaf, and the vein runs along the
      // diagonal that joins them.
      return (
        <>
          <path d="M 0.25 0.75 Q 0.2 0.25 0.75 0.25 Q 0.8 0.75 0.25 0.75 Z" fill={ink} />
          <Line p={[[0.3, 0.7], [0.68, 0.32]]} width={0.025} stroke={cream} />
        </>
      );
    case 'triangle':
      return <Tri p={[[0.5, 0.22], [0.78, 0.72], [0.22, 0.72]]} fill={ink} />;
    case 'wave':
      return waves.map((line, i) => <Line key={i} p={line} width={0.07} stroke={ink} />);
    default:
      // "circle", and any key outside the twelve.
      return <Dot x={0.5} y={0.5} r={0.26} fill={ink} />;
  }
}

/** Draws one picture in the unit square; redrawn only when the key changes. */
const _PicturePainter = memo(function _PicturePainter({ pictureKey, maskId }: { pictureKey: string; maskId: string }) {
  const { background, ink } = pictureColours[pictureKey] ?? fallbackColours;
  return (
    <>
      <circle cx={0.5} cy={0.5} r={0.5} fill={background} />
      {shapes(pictureKey, ink, maskId)}
    </>
  );
});

/** A built-in picture as a square of `size` logical pixels, scaling exactly with it. */
export function BuiltInPicture({ pictureKey, size }: { pictureKey: string; size: number }) {
  // Each picture needs its own id, or several moons on one page would share a mask. Characters
  // that could upset the url(#...) reference are taken out of the generated id.
  const maskId = `moon-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const asset = pictureAssets[pictureKey];
  if (asset) {
    return <img src={asset} alt="" width={size} height={size} style={{ borderRadius: '50%', objectFit: 'cover', display: 'block' }} />;
  }
  // One unit of the viewBox is the full size: at 72 pixels the cat's head, radius 0.25, is drawn
  // with a radius of 18.
  return (
    <svg
      width={size}
      height={size}
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 1 1"
      role="img"
      aria-hidden="true"
      data-picture={pictureKey}
      style={{ display: 'block', flex: 'none' }}
    >
      <_PicturePainter pictureKey={pictureKey} maskId={maskId} />
    </svg>
  );
}

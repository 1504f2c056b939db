import {
  bee, cloud, flower, hills, leaf, moon, palette as p, pond, rainbow, raindrops, rock, snail, stars, sun, tree, tuvik,
} from './art';

/** One page of the book: its picture (800 by 500) and the words read aloud; {friend} is the child's name or "you", {dear} the name or "friend". */
export interface BookPage {
  readonly picture: string;
  readonly words: string;
  /** Short name of the picture, said by screen readers and shown with the favourite. */
  readonly caption: string;
}

export interface BookChapter {
  readonly id: string;
  readonly title: string;
  readonly instrumentNote: string;
  readonly pages: readonly BookPage[];
}

const day = (body: string) => `<rect width="800" height="500" fill="${p.sky}"/>${body}`;
const ground = hills(p.grass, p.grassDeep);

export const tuvikChapters: readonly BookChapter[] = [
  {
    id: 'ch1',
    title: 'Good Morning, Tuvik',
    instrumentNote: 'a soft flute',
    pages: [
      {
        caption: 'Tuvik asleep by the pond at sunrise',
        words: 'This is Tuvik. Tuvik is a little turtle. Tuvik is asleep.',
        picture:
          `<rect width="800" height="500" fill="${p.dusk}"/>${sun(620, 330, 56)}${ground}` +
          `${pond(250, 430, 150, 34)}${tree(700, 420, 0.9)}${tuvik(470, 420, 1.1, 'sleepy')}`,
      },
      {
        caption: 'Tuvik wakes up in the sun',
        words: 'The sun comes up. Tuvik opens his eyes. Good morning, Tuvik!',
        picture: day(`${sun(640, 110, 50)}${cloud(200, 110, 1)}${ground}${pond(250, 430, 150, 34)}${tree(700, 420, 0.9)}${tuvik(470, 420, 1.1)}`),
      },
      {
        caption: 'Tuvik eats a green leaf',
        words: 'Tuvik eats a green leaf for breakfast. Crunch, crunch. Tuvik waves hello to {friend}.',
        picture: day(`${sun(640, 110, 50)}${cloud(180, 100, 0.8)}${ground}${leaf(510, 400, 1.6, -10)}${leaf(560, 430, 1.2, 20)}${tuvik(380, 430, 1.3)}`),
      },
    ],
  },
  {
    id: 'ch2',
    title: 'In the Garden',
    instrumentNote: 'a wooden marimba',
    pages: [
      {
        caption: 'Tuvik walks into the garden',
        words: 'Tuvik goes to the garden. He walks slowly. Step, step, step.',
        picture: day(`${cloud(600, 90, 0.9)}${ground}${flower(120, 330, p.petalRose)}${flower(200, 350, p.petalLilac)}${flower(640, 340, p.petalSun)}${flower(720, 320, p.petalRose)}${tuvik(400, 440, 1.1)}`),
      },
      {
        caption: 'A bee visits a flower',
        words: 'A bee says buzz. The bee is busy. Tuvik says hello to the bee.',
        picture: day(`${cloud(160, 80, 0.8)}${ground}${flower(560, 300, p.petalLilac, 1.4)}${bee(600, 230, 1.3)}${tuvik(330, 440, 1.2)}`),
      },
      {
        caption: 'Tuvik smells a pink flower',
        words: 'Tuvik smells a pink flower. It smells sweet. Mmm.',
        picture: day(`${sun(120, 100, 44)}${ground}${flower(520, 320, p.petalRose, 1.5)}${flower(640, 350, p.petalSun)}${tuvik(360, 440, 1.3)}`),
      },
    ],
  },
  {
    id: 'ch3',
    title: 'Drip, Drop, Rain',
    instrumentNote: 'a gentle celesta',
    pages: [
      {
        caption: 'Grey clouds and rain',
        words: 'Grey clouds come. Drip, drop. It is raining.',
        picture:
          `<rect width="800" height="500" fill="${p.skyDeep}"/>${cloud(220, 110, 1.3, p.rainCloud)}${cloud(560, 90, 1.5, p.rainCloud)}${ground}` +
          `${raindrops([[160, 210], [240, 250], [320, 200], [480, 230], [560, 190], [640, 240], [720, 210], [400, 260]])}${tuvik(400, 440, 1.1)}`,
      },
      {
        caption: 'Tuvik safe inside his shell',
        words: 'Tuvik feels the rain on his shell. Tuvik is safe and dry inside.',
        picture:
          `<rect width="800" height="500" fill="${p.skyDeep}"/>${cloud(400, 100, 1.6, p.rainCloud)}${ground}` +
          `${raindrops([[300, 230], [360, 280], [440, 250], [500, 290], [260, 300], [540, 220]])}${tuvik(400, 440, 1.4, 'tucked')}`,
      },
      {
        caption: 'A rainbow after the rain',
        words: 'The rain stops. Look up! A rainbow!',
        picture: day(`${rainbow(400, 360, 300)}${cloud(150, 330, 1)}${cloud(660, 340, 1)}${ground}${pond(600, 450, 110, 24)}${tuvik(320, 440, 1.2)}`),
      },
    ],
  },
  {
    id: 'ch4',
    title: 'A New Friend',
    instrumentNote: 'a nylon guitar',
    pages: [
      {
        caption: 'Tuvik meets a snail',
        words: 'Tuvik sees a snail. The snail is slow, like Tuvik.',
        picture: day(`${sun(660, 100, 44)}${ground}${rock(160, 420, 1)}${snail(560, 436, 1.2)}${tuvik(300, 440, 1.1)}`),
      },
      {
        caption: 'Tuvik and the snail walk together',
        words: 'Tuvik and the snail walk together. Slow and steady.',
        picture: day(`${cloud(200, 90, 0.9)}${cloud(600, 120, 0.7)}${ground}${tree(90, 430, 0.8)}${tuvik(330, 440, 1.1)}${snail(560, 440, 1.2)}`),
      },
      {
        caption: 'Two friends resting by a rock',
        words: 'Friends can be quiet together. That feels nice.',
        picture: day(`${sun(120, 100, 44)}${ground}${rock(400, 420, 1.6)}${tuvik(250, 446, 1)}${snail(590, 446, 1.1, true)}`),
      },
    ],
  },
  {
    id: 'ch5',
    title: 'Goodnight, Tuvik',
    instrumentNote: 'a music box',
    pages: [
      {
        caption: 'The sun goes down',
        words: 'The sun goes down. The sky turns orange.',
        picture: `<rect width="800" height="500" fill="${p.dusk}"/>${sun(400, 340, 70, '#F0B080')}${hills('#B7C79A', '#93AE84')}${tuvik(200, 440, 1)}`,
      },
      {
        caption: 'The moon and the stars',
        words: 'The moon comes out. The stars come out too. The night is calm.',
        picture:
          `<rect width="800" height="500" fill="${p.night}"/>${moon(600, 120, 56)}` +
          `${stars([[120, 80, 1], [220, 150, 0.7], [340, 70, 0.9], [460, 160, 0.6], [720, 230, 0.8], [160, 240, 0.6]])}` +
          `${hills('#56688A', '#4A5B7B')}${tuvik(380, 440, 1.1)}`,
      },
      {
        caption: 'Tuvik asleep under the moon',
        words: 'Tuvik closes his eyes. Goodnight, Tuvik. Goodnight, {dear}.',
        picture:
          `<rect width="800" height="500" fill="${p.nightDeep}"/>${moon(160, 110, 50, p.nightDeep)}` +
          `${stars([[380, 80, 0.8], [520, 130, 1], [680, 70, 0.7], [740, 190, 0.6], [300, 180, 0.6]])}` +
          `${hills('#4A5B7B', '#3E4C6B')}${tuvik(420, 446, 1.3, 'sleepy')}`,
      },
    ],
  },
];

/** The cover: Tuvik in the garden under the title. */
export function tuvikCover(): string {
  return (
    `<rect width="600" height="800" fill="${p.sky}"/>${sun(480, 140, 54)}${cloud(150, 150, 1)}` +
    `<text x="300" y="330" text-anchor="middle" font-family="'Baloo 2'" font-weight="700" font-size="96" fill="${p.ink}">Tuvik</text>` +
    `<text x="300" y="392" text-anchor="middle" font-family="'Atkinson Hyperlegible'" font-weight="400" font-size="36" fill="${p.ink}">the little turtle</text>` +
    `<path d="M0 560 q150 -60 300 -20 q150 40 300 -10 v270 h-600 z" fill="${p.grass}"/>` +
    `<path d="M0 620 q200 -40 400 0 q120 24 200 0 v180 h-600 z" fill="${p.grassDeep}"/>` +
    `${flower(90, 570, p.petalRose, 1.2)}${flower(510, 580, p.petalLilac, 1.2)}${tuvik(300, 700, 1.7)}`
  );
}

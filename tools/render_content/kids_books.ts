import { hills, moon, palette as p, snail, stars, sun, tuvik } from './art';
import { ball, bathTub, bed, blanket, chair, dentalMirror, dentistChair, fishTank, lamp, openBook, room, sunglasses } from './kids_art';
import type { Output } from './output';
import type { PictureRenderer } from './pictures';
import { fish, tooth, toothbrush } from './sample_art';
import { atkinson400, baloo700, writeBookFolder, type SampleBook } from './sample_books';

/**
 * The kids books built into the app: short, calm, one picture and a few lines a page,
 * with Tuvik, whom the children know from the library's first book. Each sits in one
 * kids category.
 */

const sky = (body: string) => `<rect width="1600" height="1000" fill="${p.sky}"/>${body}`;
const night = (body: string) => `<rect width="1600" height="1000" fill="${p.night}"/>${body}`;
const big = (body: string) => `<g transform="scale(2)">${body}</g>`;
const title = (text: string, fill: string = p.ink) =>
  `<text x="800" y="180" text-anchor="middle" font-family="'Baloo 2'" font-weight="700" font-size="120" fill="${fill}">${text}</text>`;

interface KidsBook extends SampleBook {
  /** The `id` of its kids category. */
  readonly kidsCategory: string;
}

export const kidsBooks: readonly KidsBook[] = [
  {
    id: 'tuvik_dentist',
    kidsCategory: 'dental_visits',
    title: 'Tuvik Goes to the Dentist',
    author: 'Tovana',
    description: 'A first visit to the dentist, step by step: the waiting room, the big chair, open wide, all done.',
    titleFace: baloo700,
    textFace: atkinson400,
    background: '#EEF5F7',
    accent: '#3F6C8C',
    pictures: 'inline',
    cover: `<rect width="1600" height="1000" fill="#D8EAF0"/>${lamp(1080, 250)}${dentistChair(900, 720, 1.1)}${tuvik(560, 860, 3.2)}${tooth(1260, 420, 1.6, 'sparkly')}${title('Dentist Day')}`,
    chapters: [
      {
        id: 'today', title: 'Today Is Dentist Day', caption: 'Tuvik in the garden with a small ball, ready to go',
        words: ['Today Tuvik goes to the dentist.', 'A dentist is a helper who looks after teeth.', 'Tuvik brings a small ball along.'],
        picture: sky(`${big(sun(640, 110, 50))}${big(hills(p.grass, p.grassDeep, 310))}${tuvik(700, 860, 3.4)}${ball(1080, 830, 60)}`),
      },
      {
        id: 'waiting', title: 'The Waiting Room', caption: 'Tuvik waits on a chair beside a fish tank',
        words: ['First, Tuvik waits in a quiet room.', 'There are chairs, books and a tank with fish.', 'Then a kind voice says, “Tuvik, come in, please.”'],
        picture: `${room('#F3ECDA')}${chair(360, 760, '#A8D4E8', 1.4)}${chair(640, 760, '#A8D4E8', 1.4)}${tuvik(360, 620, 1.6)}` +
          fishTank(980, 330, `${fish(1100, 440, '#F0B080', 1.2)}${fish(1260, 500, '#F5D998', 1, true)}`),
      },
      {
        id: 'chair', title: 'The Big Chair', caption: 'Tuvik lies in the big chair under the lamp, wearing sunglasses',
        words: ['Tuvik lies down in a big, soft chair.', 'The chair goes up slowly, then leans back.', 'The lamp is bright, so Tuvik wears sunglasses.'],
        picture: `${room('#E6F0F3', '#D9E3E8', 840)}${lamp(760, 260)}${dentistChair(800, 680, 1.2, true)}${tuvik(760, 640, 2.2)}${sunglasses(930, 540, 2.2)}`,
      },
      {
        id: 'open', title: 'Open Wide', caption: 'The dentist’s little mirror and three smiling teeth, counted one, two, three',
        words: ['“Open wide, please,” says the dentist.', 'With a little mirror, the dentist counts the teeth. One, two, three…', 'It does not hurt. To rest, Tuvik lifts a hand, and the dentist stops.'],
        picture: `<rect width="1600" height="1000" fill="#F1F6EE"/>${dentalMirror(1080, 300, 20, 1.6)}` +
          [[420, 1], [800, 2], [1180, 3]].map(([x, n]) => `${tooth(x, 720, 1.6)}<text x="${x}" y="900" text-anchor="middle" font-family="'Baloo 2'" font-weight="700" font-size="90" fill="${p.ink}">${n}</text>`).join(''),
      },
      {
        id: 'done', title: 'All Done', caption: 'Tuvik smiles on the way home beside a sparkly clean tooth',
        words: ['All done! The teeth are counted and clean.', '“Well done, Tuvik,” says the dentist.', 'Tuvik goes home with a smile. See you next time, dentist.'],
        picture: sky(`${big(sun(180, 110, 44))}${big(hills(p.grass, p.grassDeep, 320))}${tooth(1120, 560, 2, 'sparkly')}${tuvik(620, 860, 3.4)}${toothbrush(1280, 820, -30, 1.2)}`),
      },
    ],
  },
  {
    id: 'goodnight_garden',
    kidsCategory: 'bedtime',
    title: 'Goodnight, Garden',
    author: 'Tovana',
    description: 'A slow evening with Tuvik and Snail: the sky turns orange, a warm bath, one short story, and sleep.',
    titleFace: baloo700,
    textFace: atkinson400,
    background: '#EEF0F7',
    accent: '#3E4C6B',
    pictures: 'inline',
    cover: night(`${big(moon(620, 110, 50))}${big(stars([[100, 80, 1], [250, 140, 0.7], [420, 60, 0.8]]))}${big(hills('#56688A', '#4A5B7B', 320))}` +
      `${tuvik(700, 880, 3, 'tucked')}${snail(1000, 880, 2.4, true)}${title('Goodnight', p.moon)}`),
    chapters: [
      {
        id: 'evening', title: 'The Sky Turns Orange', caption: 'The sun goes down behind the hills; Tuvik watches',
        words: ['The sun goes down behind the hills.', 'The sky turns orange, then pink.', 'It is nearly time to sleep.'],
        picture: `<rect width="1600" height="1000" fill="${p.dusk}"/>${sun(800, 640, 150, '#F5B58B')}${big(hills('#C9A88E', '#B48F78', 300))}${tuvik(520, 900, 3, 'sleepy')}`,
      },
      {
        id: 'bath', title: 'Warm Water', caption: 'Tuvik in a warm bath with bubbles, a toothbrush beside it',
        words: ['Tuvik has a warm bath. Splash, splash, slowly.', 'Then a soft towel, and teeth brushed clean.'],
        picture: `${room('#E8F1F4', '#D9E3E8', 820)}${tuvik(760, 700, 2.4)}${bathTub(780, 900, 1.5)}${toothbrush(1260, 420, -20, 1.4)}`,
      },
      {
        id: 'story', title: 'One Short Story', caption: 'Tuvik and Snail read one short story together',
        words: ['Tuvik and Snail read one short story.', 'The pages turn. The words are quiet.'],
        picture: `${room('#F3E6D0', '#E2D3BA', 800)}<circle cx="1300" cy="220" r="180" fill="${p.sun}" opacity="0.35"/>${openBook(800, 560, 1.6)}${tuvik(420, 880, 2.6)}${snail(1180, 880, 2.4)}`,
      },
      {
        id: 'sleep', title: 'Goodnight', caption: 'Tuvik tucked in bed and Snail asleep, under the moon and stars',
        words: ['The moon comes up. The stars come out.', 'Snail is asleep. Tuvik is tucked in.', 'Goodnight, garden. Goodnight, Tuvik.'],
        picture: night(`${big(moon(640, 110, 50))}${big(stars([[120, 90, 1.2], [300, 60, 1], [480, 130, 1.2]]))}${room('transparent', p.nightDeep, 820)}` +
          `${bed(800, 880, 1.4)}${tuvik(560, 780, 2, 'tucked')}${blanket(800, 820, 1.6)}${snail(1260, 880, 2, true)}`),
      },
    ],
  },
];

/** Writes each kids book as a built-in book under "assets/books/", in its kids category. */
export async function makeKidsBooks(out: Output, root: string, pictures: PictureRenderer): Promise<void> {
  for (const book of kidsBooks) {
    await writeBookFolder(out, root, pictures, book, { folder: `assets/books/${book.id}`, audience: 'kids', kidsCategory: book.kidsCategory });
  }
}

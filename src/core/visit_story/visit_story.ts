/*
 * A child's visit story: the steps of one dental visit, each a picture and one
 * short sentence in the child's own voice, and the last screen the grown-up
 * chose. Plain values; the store keeps them as JSON with the photos and the
 * recordings as files beside it.
 */

/** The app's own pictures, drawn in its calm style (features/visit_story draws them). */
export const storyPictureKeys = [
  'car',
  'waiting_room',
  'hello',
  'big_chair',
  'light',
  'open_mouth',
  'mirror',
  'counting',
  'brush',
  'rinse',
  'sticker',
  'all_done',
  'home',
] as const;

export type StoryPictureKey = (typeof storyPictureKeys)[number];

export function isStoryPictureKey(value: unknown): value is StoryPictureKey {
  return typeof value === 'string' && (storyPictureKeys as readonly string[]).includes(value);
}

/** One of the app's pictures, or a photo kept beside the story (a file name the store made). */
export type StoryPicture = { readonly kind: 'app'; readonly key: StoryPictureKey } | { readonly kind: 'photo'; readonly file: string };

export interface StoryStep {
  /** Stays with the step when it moves, so its photo and recording go with it. */
  readonly id: string;
  readonly words: string;
  readonly picture: StoryPicture;
  /** The grown-up reading the step, a file beside the story; none means nothing speaks. */
  readonly recording?: string;
}

export interface VisitStory {
  readonly steps: readonly StoryStep[];
  /** The screen after the last step. */
  readonly last: { readonly words: string; readonly picture: StoryPicture };
}

export const storyLimits = {
  steps: 20,
  words: 200,
  /** A photo after it is cropped and encoded again is far smaller. */
  photoBytes: 1024 * 1024,
  recordingBytes: 2 * 1024 * 1024,
} as const;

const stepIdPattern = /^[a-z0-9]{1,24}$/;
/** Names the store gives the files beside the story; nothing else is ever read or copied. */
const photoFilePattern = /^photo-[a-z0-9]{1,24}\.jpg$/;
const recordingFilePattern = /^voice-[a-z0-9]{1,24}\.(webm|ogg|m4a)$/;

export function isStoryPhotoFile(name: unknown): name is string {
  return typeof name === 'string' && photoFilePattern.test(name);
}

export function isStoryRecordingFile(name: unknown): name is string {
  return typeof name === 'string' && recordingFilePattern.test(name);
}

const app = (key: StoryPictureKey): StoryPicture => ({ kind: 'app', key });

/** The ready story of a usual dental visit, which every child's story starts from. */
export function readyStory(): VisitStory {
  const steps: [string, StoryPictureKey][] = [
    ['We go to the dentist. I know where we are going.', 'car'],
    ['I wait in the waiting room. I can hold my toy.', 'waiting_room'],
    ['The dentist says hello. The dentist is kind.', 'hello'],
    ['I sit in the big chair. It moves slowly.', 'big_chair'],
    ['A bright light shines above me. I can wear sunglasses.', 'light'],
    ['I open my mouth wide, like a lion.', 'open_mouth'],
    ['The dentist looks with a little mirror. It does not hurt.', 'mirror'],
    ['The dentist counts my teeth. One, two, three…', 'counting'],
    ['I rinse my mouth with water and spit.', 'rinse'],
    ['I get a sticker. I did it!', 'sticker'],
  ];
  return {
    steps: steps.map(([words, key], i) => ({ id: `s${i + 1}`, words, picture: app(key) })),
    last: { words: 'All done!', picture: app('all_done') },
  };
}

export interface ReadStory {
  readonly story: VisitStory;
  /** Something of the file could not be read: a step, the last screen, or the whole of it. */
  readonly damaged: boolean;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

function readWords(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > storyLimits.words || controlCharacters.test(value)) return undefined;
  return value;
}

function readPicture(value: unknown): StoryPicture | undefined {
  if (!isObject(value)) return undefined;
  if (value.kind === 'app' && isStoryPictureKey(value.key)) return app(value.key);
  if (value.kind === 'photo' && isStoryPhotoFile(value.file)) return { kind: 'photo', file: value.file };
  return undefined;
}

function readStep(value: unknown): StoryStep | undefined {
  if (!isObject(value) || typeof value.id !== 'string' || !stepIdPattern.test(value.id)) return undefined;
  const words = readWords(value.words);
  const picture = readPicture(value.picture);
  if (words === undefined || picture === undefined) return undefined;
  if (value.recording !== undefined && !isStoryRecordingFile(value.recording)) return undefined;
  return { id: value.id, words, picture, ...(value.recording === undefined ? {} : { recording: value.recording }) };
}

/**
 * The story in a stored text, entry by entry: a step that cannot be read
 * costs only itself (so does a second step with an id already seen), a last
 * screen that cannot be read is "All done!" again. None when nothing of it is
 * a story at all: the caller keeps that file aside and never reads it as empty.
 */
export function readStoryText(text: string): ReadStory | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value) || !Array.isArray(value.steps)) return undefined;
  let damaged = false;
  const seen = new Set<string>();
  const steps: StoryStep[] = [];
  for (const element of value.steps.slice(0, storyLimits.steps)) {
    const step = readStep(element);
    if (!step || seen.has(step.id)) {
      damaged = true;
      continue;
    }
    seen.add(step.id);
    steps.push(step);
  }
  if (value.steps.length > storyLimits.steps) damaged = true;
  const lastWords = isObject(value.last) ? readWords(value.last.words) : undefined;
  const lastPicture = isObject(value.last) ? readPicture(value.last.picture) : undefined;
  if (lastWords === undefined || lastPicture === undefined) damaged = true;
  const fallback = readyStory().last;
  return { story: { steps, last: { words: lastWords ?? fallback.words, picture: lastPicture ?? fallback.picture } }, damaged };
}

export function storyText(story: VisitStory): string {
  return JSON.stringify({ steps: story.steps, last: story.last });
}

/** Every file the story names: what must be kept beside it (and copied with it). */
export function filesOfStory(story: VisitStory): string[] {
  const files = new Set<string>();
  for (const picture of [...story.steps.map((step) => step.picture), story.last.picture]) {
    if (picture.kind === 'photo') files.add(picture.file);
  }
  for (const step of story.steps) if (step.recording !== undefined) files.add(step.recording);
  return [...files];
}

/** The step moved one place up (-1) or down (+1); the same story at either end. */
export function moveStep(story: VisitStory, id: string, by: -1 | 1): VisitStory {
  const from = story.steps.findIndex((step) => step.id === id);
  return moveStepTo(story, id, from + by);
}

/** The step put at index `to` (dragging); the same story for an index outside the list. */
export function moveStepTo(story: VisitStory, id: string, to: number): VisitStory {
  const from = story.steps.findIndex((step) => step.id === id);
  if (from < 0 || to < 0 || to >= story.steps.length || to === from) return story;
  const steps = [...story.steps];
  const [step] = steps.splice(from, 1);
  steps.splice(to, 0, step!);
  return { ...story, steps };
}

/** How far the child is on the first-then board: the number of steps ticked off, in order. */
export function boardDoneOf(text: string | null, steps: number): number {
  if (text === null) return 0;
  try {
    const value: unknown = JSON.parse(text);
    const done = isObject(value) ? value.done : undefined;
    return typeof done === 'number' && Number.isInteger(done) && done >= 0 ? Math.min(done, steps) : 0;
  } catch {
    return 0;
  }
}

/*
 * Tests the visit story from its pure functions up to its storage. Reading and moving steps work
 * on plain values; the `VisitStoryStore` cases run against a real temporary folder through
 * `NodeFileSystem`, rebuilt before each test and removed after it. The store accepts a child only
 * while `children.json` lists it, so `beforeEach` writes that list, and one case empties it during
 * a save. Several cases bypass the store and write `story.json` directly to set up damage, or read
 * the folder to see exactly which files are left.
 */
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChildrenStore } from '../../../src/core/children/children_store';
import { systemClock } from '../../../src/platform/common/system_clock';
import { webCryptoRandom } from '../../../src/platform/common/web_crypto_random';
import { NodeFileSystem } from '../../../src/platform/node/node_file_system';
import { moveStep, moveStepTo, readStoryText, readyStory, storyLimits, storyText, type VisitStory } from '../../../src/core/visit_story/visit_story';
import { StoryChildUnknown, VisitStoryStore } from '../../../src/core/visit_story/visit_story_store';

const childId = 'kx2m9ab4c7d1e3f5';
let root: string;
let fs: NodeFileSystem;
let store: VisitStoryStore;
let storyFolder: string;

/**
 * Writes the whole list file anew, so the ids given replace the earlier ones and an empty array
 * stands for every child having been deleted. It goes straight to disk, past `ChildrenStore`, as a
 * change made elsewhere would.
 */
async function listChildren(ids: string[]): Promise<void> {
  const list = path.join(fs.documentsDir, 'device_children', 'children.json');
  await fsp.mkdir(path.dirname(list), { recursive: true });
  await fsp.writeFile(list, JSON.stringify({ version: 1, children: ids.map((id) => ({ id, name: null, picture: { key: 'cat' } })) }));
}

// The order matters: `documentsDir` comes from `fs`, and `listChildren` uses `fs` as well, so the
// file system has to exist before the folder and the list do.
beforeEach(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-story-'));
  fs = new NodeFileSystem(root);
  await fsp.mkdir(fs.documentsDir, { recursive: true });
  store = new VisitStoryStore(new ChildrenStore({ fs, random: webCryptoRandom, clock: systemClock }), fs);
  // Just the path; the folder is not created here. The case about reading an unmade story relies
  // on that, and cases that write into it directly create it themselves.
  storyFolder = path.join(fs.documentsDir, 'device_children', childId, 'visit_story');
  await listChildren([childId]);
});

afterEach(async () => {
  await fsp.rm(root, { recursive: true, force: true });
});

/**
 * Covers both kinds of picture, and a step with a recording beside one without. The store cases
 * put files under these same names, so changing a name here changes what `tidy` is expected to
 * keep.
 */
const twoSteps: VisitStory = {
  steps: [
    { id: 'a', words: 'I sit in the big chair.', picture: { kind: 'photo', file: 'photo-p1.jpg' }, recording: 'voice-r1.webm' },
    { id: 'b', words: 'I rinse.', picture: { kind: 'app', key: 'rinse' } },
  ],
  last: { words: 'Ice cream!', picture: { kind: 'app', key: 'sticker' } },
};

describe('the ready story', () => {
  it('is a usual visit of eight to ten first-person steps with distinct ids, ending "All done!"', () => {
    const story = readyStory();
    expect(story.steps.length).toBeGreaterThanOrEqual(8);
    expect(story.steps.length).toBeLessThanOrEqual(10);
    // A set drops repeats, so its size equals the number of steps just when no id occurs twice.
    expect(new Set(story.steps.map((step) => step.id)).size).toBe(story.steps.length);
    expect(story.steps.map((step) => step.words)).toContain('I sit in the big chair. It moves slowly.');
    expect(story.last.words).toBe('All done!');
    // The built-in story also has to pass the reader's own checks; a step with an unknown picture
    // or overlong words would come back as damaged.
    expect(readStoryText(storyText(story))).toEqual({ story, damaged: false });
  });
});

describe('reading a stored story', () => {
  // Starts from text the app itself would write, so a row below is wrong in one place alone. The
  // parts are typed as unknown to let the rows put invalid values in.
  const good = JSON.parse(storyText(twoSteps)) as { steps: unknown[]; last: unknown };
  // The last column lists the ids that survive. With a repeated id the first step wins and the
  // later one is dropped. The file names are refused by their form, without looking for a file.
  it.each([
    ['a step without words', { ...good, steps: [{ ...(good.steps[0] as object), words: 7 }, good.steps[1]] }, ['b']],
    ['a photo name that climbs out of the folder', { ...good, steps: [{ ...(good.steps[0] as object), picture: { kind: 'photo', file: '../children.json' } }, good.steps[1]] }, ['b']],
    ['a recording of another kind of file', { ...good, steps: [{ ...(good.steps[0] as object), recording: 'story.json' }, good.steps[1]] }, ['b']],
    ['a picture the app does not have', { ...good, steps: [good.steps[0], { ...(good.steps[1] as object), picture: { kind: 'app', key: 'drill' } }] }, ['a']],
    ['the same id twice', { ...good, steps: [good.steps[0], { ...(good.steps[1] as object), id: 'a' }] }, ['a']],
    ['a step that is no object', { ...good, steps: [null, good.steps[1]] }, ['b']],
  ])('%s costs only that step', (_name, stored, kept) => {
    const read = readStoryText(JSON.stringify(stored))!;
    expect(read.damaged).toBe(true);
    expect(read.story.steps.map((step) => step.id)).toEqual(kept);
    // Damage in one step must not reach the last screen, which is read separately.
    expect(read.story.last.words).toBe('Ice cream!');
  });

  it('gives "All done!" again for a last screen that cannot be read, keeping the steps', () => {
    // The text is valid JSON and the words are a string, but 5000 characters are too many. The
    // last screen cannot be left out as a step can, so it is replaced.
    const read = readStoryText(JSON.stringify({ ...good, last: { words: 'x'.repeat(5000) } }))!;
    expect(read).toMatchObject({ damaged: true, story: { last: { words: 'All done!' } } });
    expect(read.story.steps).toHaveLength(2);
  });

  // Cut-off JSON, an array, an object without steps and empty text give undefined, which differs
  // from a story marked damaged: here there are no steps to rescue.
  it.each([['{"steps": [{"id": "a"'], ['[]'], ['{"last": {}}'], ['']])('finds no story at all in %j', (text) => {
    expect(readStoryText(text)).toBeUndefined();
  });
});

describe('moving a step', () => {
  // A third step gives `b` a neighbour on both sides, so a move up and a move down can be told
  // apart.
  const three: VisitStory = { ...twoSteps, steps: [...twoSteps.steps, { id: 'c', words: 'Home.', picture: { kind: 'app', key: 'home' } }] };
  const ids = (story: VisitStory) => story.steps.map((step) => step.id).join('');
  // The moves run while the table is built and share `three`, so the rows hold only if moving
  // returns a new story and leaves its input alone. For `moveStepTo` the number is the place the
  // step ends at: `a` to 2 gives `bca`. Moves past either end and unknown ids change nothing.
  it.each([
    ['b up', moveStep(three, 'b', -1), 'bac'],
    ['b down', moveStep(three, 'b', 1), 'acb'],
    ['a up, at the top', moveStep(three, 'a', -1), 'abc'],
    ['c down, at the bottom', moveStep(three, 'c', 1), 'abc'],
    ['a dragged to the end', moveStepTo(three, 'a', 2), 'bca'],
    ['c dragged to the start', moveStepTo(three, 'c', 0), 'cab'],
    ['an unknown step', moveStepTo(three, 'z', 0), 'abc'],
  ])('%s', (_name, moved, expected) => {
    expect(ids(moved)).toBe(expected);
  });
});

describe('VisitStoryStore', () => {
  it('gives the ready story, not yet made, when none is kept, and writes nothing for reading', async () => {
    expect(await store.load(childId)).toEqual({ story: readyStory(), made: false, damaged: false });
    // A failing `stat` shows that the folder was not even created by the load.
    await expect(fsp.stat(storyFolder)).rejects.toThrow();
  });

  it('keeps the story, its photos and recordings in the child\'s folder, through no temporary file left', async () => {
    // Files are stored before there is a story, so `putFile` has to create the folder by itself.
    await store.putFile(childId, 'photo-p1.jpg', new Uint8Array([0xff, 0xd8, 1]));
    await store.putFile(childId, 'voice-r1.webm', new Uint8Array([1, 2]));
    await store.save(childId, twoSteps);
    expect(await store.load(childId)).toEqual({ story: twoSteps, made: true, damaged: false });
    // The full listing is compared, so a temporary file left behind would show up as a fourth
    // name.
    expect((await fsp.readdir(storyFolder)).sort()).toEqual(['photo-p1.jpg', 'story.json', 'voice-r1.webm']);
    expect(await store.readFile(childId, 'photo-p1.jpg')).toEqual(new Uint8Array([0xff, 0xd8, 1]));
  });

  // One name climbs out of the folder, one is the story file itself, and one has an ending that is
  // not accepted. Writing rejects, while reading answers undefined as it would for nothing to
  // read.
  it.each([['../children.json'], ['story.json'], ['photo-x.png']])('refuses to keep or read %s beside the story', async (name) => {
    await expect(store.putFile(childId, name, new Uint8Array([1]))).rejects.toThrow();
    expect(await store.readFile(childId, name)).toBeUndefined();
  });

  it('moves a damaged story aside before writing, so what could not be read is never lost', async () => {
    await fsp.mkdir(storyFolder, { recursive: true });
    // Cutting twenty characters off the end leaves JSON that no longer parses, though it still
    // holds recognisable parts of a story.
    const damaged = `${storyText(twoSteps).slice(0, -20)}`;
    await fsp.writeFile(path.join(storyFolder, 'story.json'), damaged);
    const loaded = await store.load(childId);
    // Not read as empty: it was made, and is said to be damaged.
    expect(loaded).toMatchObject({ made: true, damaged: true });
    // Saves what the load gave back, as an edit following a damaged load would. The save itself
    // has to notice the unreadable text on disk and rename it before putting the new story in its
    // place.
    await store.save(childId, loaded.story);
    expect(await fsp.readFile(path.join(storyFolder, 'story.json.damaged-1'), 'utf8')).toBe(damaged);
    expect(await store.load(childId)).toMatchObject({ made: true, damaged: false });
    // A whole story is written over as it is: no copy of it is kept aside.
    await store.save(childId, twoSteps);
    expect((await fsp.readdir(storyFolder)).filter((name) => name.includes('damaged'))).toEqual(['story.json.damaged-1']);
  });

  it('tidies away the files the story no longer names, and none while the story is damaged', async () => {
    await store.putFile(childId, 'photo-p1.jpg', new Uint8Array([1]));
    await store.putFile(childId, 'photo-old.jpg', new Uint8Array([1]));
    await store.putFile(childId, 'voice-r1.webm', new Uint8Array([1]));
    await fsp.mkdir(storyFolder, { recursive: true });
    await fsp.writeFile(path.join(storyFolder, 'story.json'), '{"steps": [');
    await store.tidy(childId);
    // Two photos, one recording and the broken story: with no readable story there is no telling
    // which files are still named, so `tidy` leaves even `photo-old.jpg`.
    expect((await fsp.readdir(storyFolder)).length).toBe(4);
    // Saving makes the story readable again and sets the broken text aside, after which `tidy` may
    // remove files. The copy set aside outlives it, though the story does not name it.
    await store.save(childId, twoSteps);
    await store.tidy(childId);
    expect((await fsp.readdir(storyFolder)).sort()).toEqual(['photo-p1.jpg', 'story.json', 'story.json.damaged-1', 'voice-r1.webm']);
  });

  it('keeps how far the board is ticked, within the steps', async () => {
    // The second argument is the number of steps, and it caps the answer: with 2 kept, a story of
    // one step gives 1. Nothing kept yet counts as 0.
    expect(await store.boardDone(childId, 2)).toBe(0);
    await store.setBoardDone(childId, 2);
    expect(await store.boardDone(childId, 2)).toBe(2);
    expect(await store.boardDone(childId, 1)).toBe(1);
  });

  it('keeps nothing for a child who is not listed, and takes back the folder of one deleted meanwhile', async () => {
    await expect(store.load('zz9m9ab4c7d1e3f5')).rejects.toBeInstanceOf(StoryChildUnknown);
    await expect(store.save('zz9m9ab4c7d1e3f5', twoSteps)).rejects.toBeInstanceOf(StoryChildUnknown);
    // Deliberately not awaited, so that the list is emptied while the save is under way. A check
    // made just at the start of a save could not catch this; the save has to look at the list
    // again.
    const saving = store.save(childId, twoSteps);
    await listChildren([]);
    // Waits for the save to end before looking at the disk; otherwise the folder might be missing
    // simply because it had not been written yet.
    await expect(saving).rejects.toBeInstanceOf(StoryChildUnknown);
    await expect(fsp.stat(path.join(fs.documentsDir, 'device_children', childId))).rejects.toThrow();
  });
});

describe('the story in a copy', () => {
  it('carries the files the story names up to its budget, leaving out what is past it and what it does not name', async () => {
    const { storyOfCopy } = await import('../../../src/core/children/story_in_copy');
    const big = new Uint8Array(storyLimits.recordingBytes).fill(7);
    // App pictures take no file, so the recordings alone count towards the budget. The ids in
    // order make clear which recording is left out.
    const steps = ['a', 'b', 'c'].map((id) => ({ id, words: id, picture: { kind: 'app', key: 'rinse' } as const, recording: `voice-${id}.webm` }));
    // The story is saved before its recordings exist, so saving does not require the named files
    // to be there.
    await store.save(childId, { steps, last: readyStory().last });
    for (const step of steps) await store.putFile(childId, step.recording, big);
    await store.putFile(childId, 'photo-stray.jpg', new Uint8Array([0xff, 0xd8]));
    // `storyOfCopy` takes the child's folder, not the story folder inside it, and its result is
    // cast because the case needs just the names under `files`.
    const placed = (await storyOfCopy(fs, path.join(fs.documentsDir, 'device_children', childId))) as { files: Record<string, string> };
    const carried = Object.keys(placed.files);
    // Two recordings of 2 MiB fill the 4 MiB the copy gives the story.
    expect(carried).toEqual(['voice-a.webm', 'voice-b.webm']);
    expect(carried).not.toContain('photo-stray.jpg');
  });
});

/*
 * Tests the whole way of a child's copy: made on a device, read and checked, planned against the
 * children there now, then brought back. Files lie in a fresh folder, and page storage is played
 * by OriginStorageViews, one map per origin. planBringBack decides between adding a child, joining
 * with the one here, and refusing; bringBack carries the plan out. Most tests start from the same
 * Mia with work in every record, make a copy, change the device or the copy, and compare files and
 * page entries afterwards. The last group checks the joining of dental-visit fields alone.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ActivityEntry, ActivityKind, activityRecordProvider } from '../../../src/core/children/activity_record';
import { BringBackFailed, bringBack, joinDentalVisitPage, planBringBack } from '../../../src/core/children/bring_back_copy';
import type { Child } from '../../../src/core/children/child';
import { ChildCopy } from '../../../src/core/children/child_copy';
import { CopyRefused, readChildCopy } from '../../../src/core/children/child_copy_check';
import { childrenProvider, childrenStoreProvider } from '../../../src/core/children/children_state';
import { pageStorageEraserProvider } from '../../../src/core/children/page_forgetting';
import { pageOriginsProvider } from '../../../src/core/page_origins/page_origins';
import { AppScope } from '../../../src/core/state/scope';
import { bookOrigin } from '../../../src/platform/app_config';
import { createNodePlatform } from '../../../src/platform/node/node_platform';
import { freshDevice } from './helpers';
import { OriginStorageViews } from './origin_storage_views';

/**
 * The origins are keys into the views' storage maps, so they have to match, port included, what
 * the app works out for itself; otherwise a test would look into an empty map.
 */
const tuneBrick = 'http://tune-brick.appassets.tovana.localhost:8080';
const local = 'http://local.tovana.localhost:8080';
const onePixelPng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

/**
 * Gives every test its own folder, page storage and scope, so nothing carries over between tests.
 * The list of children is awaited here, so that tests start with it loaded.
 */
async function device() {
  const views = new OriginStorageViews(local);
  const place = await freshDevice();
  // A clock that moves on, so what is done later is later.
  let now = new Date(2026, 2, 5, 10, 0, 0).getTime();
  // Its waits never end: a hidden run's time limit never cuts an answer short here.
  const clock = { now: () => new Date((now += 1000)), sleep: () => new Promise<void>(() => {}) };
  const scope = new AppScope(createNodePlatform({ root: place.root, clock, overrides: { webViews: views } }));
  const children = scope.read(childrenProvider);
  await children.future();
  const tuvik = bookOrigin(scope.platform.config, 'tuvik')!;
  return { views, place, scope, children, tuvik };
}

type Device = Awaited<ReturnType<typeof device>>;

/**
 * Looks the child up again by id, because the object a test holds may be older than the latest
 * change to that child. The result is the copy's JSON as bytes, which several tests decode and
 * edit.
 */
async function copyOf(d: Device, child: Child): Promise<Uint8Array> {
  const fresh = (await d.children.future()).find((c) => c.id === child.id)!;
  const copy = await ChildCopy.make(fresh, d.scope.read(pageStorageEraserProvider), d.scope.read(activityRecordProvider), d.scope.read(childrenStoreProvider), {
    fs: d.scope.platform.fs,
    clock: d.scope.platform.clock,
    random: d.scope.platform.random,
  });
  return copy!.bytes;
}

/** The start of a JPEG up to its frame header: 3 wide, 2 high. */
const tinyJpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x02, 0x00, 0x03, 0x01, 0x01, 0x11, 0x00]);
/**
 * The two file names must match the files miaWithWork puts beside story.json, as the story refers
 * to them by name.
 */
const miasStory = {
  steps: [{ id: 's1', words: 'I sit in the big chair.', picture: { kind: 'photo', file: 'photo-p1.jpg' }, recording: 'voice-r1.webm' }],
  last: { words: 'Ice cream!', picture: { kind: 'app', key: 'sticker' } },
};

/** Mia with work in every record: reading, Tunebrick, Tuvik, the dental-visit page, a visit story, a photo. */
async function miaWithWork(d: Device): Promise<Child> {
  const mia = await d.children.add('Mia');
  // The first in the list is a child who was there before Mia. Giving them a known name lets later
  // tests check the list as Ann, Mia.
  await d.children.rename((await d.children.future())[0]!.id, 'Ann');
  await writeFile(join(d.place.docs, 'pick.png'), onePixelPng);
  await d.children.usePhoto(mia.id, `${d.place.docs}/pick.png`);
  // This opening is from 4 March, as is the activity entry below, while the device's clock starts
  // on 5 March. The joining tests depend on these days when they make one side newer.
  await d.place.put(`device_children/${mia.id}/reading_progress.json`, '[{"bookId":"tuvik","chapterId":"ch1","openedAt":"2026-03-04T10:00:00.000Z"}]');
  await d.place.put(`device_children/${mia.id}/intake.json`, '{"child_name":"Mia","helps_calm":"music","sensory_checklist":["Bright lights"]}');
  await d.place.put(`device_children/${mia.id}/visit_story/story.json`, JSON.stringify(miasStory));
  await writeFile(join(d.place.docs, `device_children/${mia.id}/visit_story/photo-p1.jpg`), tinyJpeg);
  await writeFile(join(d.place.docs, `device_children/${mia.id}/visit_story/voice-r1.webm`), Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
  await d.scope.read(activityRecordProvider).add(mia.id, new ActivityEntry(ActivityKind.roomOpened, new Date(2026, 2, 4, 11), 'tune_brick', 'hall'));
  // As the book reader does before Tuvik's page hears of a child.
  await d.scope.read(pageOriginsProvider).noteTold(new URL(d.tuvik).hostname);
  // On the device Tuvik's keys end in @ and the child's id; inside a copy they stand without it,
  // as in 'tuvik.name'. That is how the same entries can come back under another id.
  d.views.storage(d.tuvik).set(`tuvik.name@${mia.id}`, 'Mia').set(`tuvik.page@${mia.id}`, 'ch1/2');
  d.views.storage(tuneBrick).set(`tunebrick:${mia.id}`, '{"bricks":[3,1]}');
  // Read again, since the object that add returned dates from before the photo was chosen.
  return (await d.children.future()).find((c) => c.id === mia.id)!;
}

describe('bringing back a copy', () => {
  it('after the child was deleted, brings back every record under the same id, page entries at their own origins', async () => {
    const d = await device();
    const mia = await miaWithWork(d);
    const bytes = await copyOf(d, mia);
    // Read now, because deleting the child removes the folder these files lie in.
    const before = {
      progress: await d.place.read(`device_children/${mia.id}/reading_progress.json`),
      intake: await d.place.read(`device_children/${mia.id}/intake.json`),
      activity: await d.place.read(`device_children/${mia.id}/activity.jsonl`),
    };
    await d.children.delete(mia.id);
    // Shows that the deletion reached page storage as well, so entries found there later must have
    // come from the copy.
    expect(d.views.storage(d.tuvik).size).toBe(0);
    expect(await d.place.has(`device_children/${mia.id}`)).toBe(false);

    const plan = await planBringBack(d.scope, readChildCopy(bytes));
    expect(plan).toMatchObject({ kind: 'add', childId: mia.id, name: 'Mia' });
    const back = await bringBack(d.scope, plan);

    expect(back.id).toBe(mia.id);
    expect((await d.children.future()).map((c) => c.name)).toEqual(['Ann', 'Mia']);
    expect(back.picture.photo).toBe(true);
    expect(await d.scope.platform.fs.readBytes(`${d.place.docs}/device_children/${mia.id}/${back.picture.key}`)).toEqual(new Uint8Array(onePixelPng));
    // Progress, intake and story are compared as parsed values, so their spacing may differ; the
    // activity record has to come back letter for letter.
    expect(JSON.parse(await d.place.read(`device_children/${mia.id}/reading_progress.json`))).toEqual(JSON.parse(before.progress));
    expect(JSON.parse(await d.place.read(`device_children/${mia.id}/intake.json`))).toEqual(JSON.parse(before.intake));
    expect(await d.place.read(`device_children/${mia.id}/activity.jsonl`)).toBe(before.activity);
    expect(JSON.parse(await d.place.read(`device_children/${mia.id}/visit_story/story.json`))).toEqual(miasStory);
    expect(await d.scope.platform.fs.readBytes(`${d.place.docs}/device_children/${mia.id}/visit_story/photo-p1.jpg`)).toEqual(new Uint8Array(tinyJpeg));
    expect(await d.scope.platform.fs.readBytes(`${d.place.docs}/device_children/${mia.id}/visit_story/voice-r1.webm`)).toEqual(new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]));
    // Compares the whole map, so an entry too many, such as one under a wrong id, fails the test
    // too.
    expect(Object.fromEntries(d.views.storage(d.tuvik))).toEqual({ [`tuvik.name@${mia.id}`]: 'Mia', [`tuvik.page@${mia.id}`]: 'ch1/2' });
    expect(Object.fromEntries(d.views.storage(tuneBrick))).toEqual({ [`tunebrick:${mia.id}`]: '{"bricks":[3,1]}' });
    // Noted as told before anything was put, so a later deletion reaches Tuvik's origin too.
    expect(JSON.parse(await d.place.read('page_origins.json')).told).toContain(new URL(d.tuvik).hostname);

    // The child who came back is the same child: their next copy joins with them.
    expect((await planBringBack(d.scope, readChildCopy(await copyOf(d, back)))).kind).toBe('join');
  });

  it('joined with the same child, gives them the copy\'s visit story only when they have none here', async () => {
    const d = await device();
    const mia = await miaWithWork(d);
    const bytes = await copyOf(d, mia);
    const storyFile = `device_children/${mia.id}/visit_story/story.json`;
    // Differs from the copied story in its last step alone, which is enough to tell which of the
    // two is on the device.
    const ownStory = { ...miasStory, last: { words: 'Home again.', picture: { kind: 'app', key: 'home' } } };
    await d.place.put(storyFile, JSON.stringify(ownStory));
    await bringBack(d.scope, await planBringBack(d.scope, readChildCopy(bytes)));
    expect(JSON.parse(await d.place.read(storyFile))).toEqual(ownStory);

    // With the folder gone Mia has no story here, so the same copy, joined a second time, now
    // supplies it together with the photo it refers to.
    await d.scope.platform.fs.remove(`${d.place.docs}/device_children/${mia.id}/visit_story`, { recursive: true });
    await bringBack(d.scope, await planBringBack(d.scope, readChildCopy(bytes)));
    expect(JSON.parse(await d.place.read(storyFile))).toEqual(miasStory);
    expect(await d.place.has(`device_children/${mia.id}/visit_story/photo-p1.jpg`)).toBe(true);
  });

  it('refuses a copy of another device\'s child with the same id, and changes nothing', async () => {
    const d = await device();
    const mia = await miaWithWork(d);
    await copyOf(d, mia);
    const stranger = JSON.parse(new TextDecoder().decode(await copyOf(d, mia)));
    // The id is still Mia's and just the mark differs, so the test shows that an equal id is not
    // enough for two children to count as the same.
    stranger.child.copyMark = 'ffffffffffffffffffffffffffffffff';
    stranger.tuvik = { 'tuvik.name': 'Someone else' };
    // Taken after the copies were made, so that anything written while copying does not count as a
    // change. The maps are spread into arrays because JSON.stringify turns a Map into {}.
    const tree = await d.place.tree();
    const pages = JSON.stringify([...d.views.storages].map(([origin, map]) => [origin, [...map]]));
    // The refusal comes from the planning step, so bringBack is not reached and nothing has to be
    // undone.
    await expect(planBringBack(d.scope, readChildCopy(new TextEncoder().encode(JSON.stringify(stranger))))).rejects.toMatchObject({
      problem: 'otherChild',
    });
    expect(await d.place.tree()).toEqual(tree);
    expect(JSON.stringify([...d.views.storages].map(([origin, map]) => [origin, [...map]]))).toBe(pages);
  });

  it('a copy whose child was never copied here is another child too', async () => {
    const d = await device();
    const mia = await d.children.add('Mia');
    // The id is that of a real child here, but no copy of her was made in this test, so the device
    // has no mark that could equal the one given.
    const forged = {
      about: 'A copy of what Tovana kept',
      version: 2,
      child: { id: mia.id, nickname: 'Mia', picture: 'owl', copyMark: '0123456789abcdef0123456789abcdef' },
      books: {},
      tunebrick: {},
      tuvik: { 'tuvik.name': 'Evil' },
    };
    await expect(planBringBack(d.scope, readChildCopy(new TextEncoder().encode(JSON.stringify(forged))))).rejects.toBeInstanceOf(CopyRefused);
  });

  it('a copy of a child whose name another child has here comes back with a number', async () => {
    const d = await device();
    const mia = await miaWithWork(d);
    const bytes = await copyOf(d, mia);
    await d.children.delete(mia.id);
    // A different child who takes the name while the first Mia is away.
    await d.children.add('Mia');
    const plan = await planBringBack(d.scope, readChildCopy(bytes));
    // The plan already holds the final name, so it is settled before anything is written. It is an
    // add and not a join: the name is the same, but the copied child's id is no longer here.
    expect(plan).toMatchObject({ kind: 'add', name: 'Mia 2' });
    await bringBack(d.scope, plan);
    expect((await d.children.future()).map((c) => c.name)).toEqual(['Ann', 'Mia', 'Mia 2']);
  });

  it('a copy saved before copies came back (no version, no id) comes back as a new child', async () => {
    const d = await device();
    const mia = await miaWithWork(d);
    const old = JSON.parse(new TextDecoder().decode(await copyOf(d, mia)));
    // Turns a present-day copy into the older form by taking out what that form lacked; the child
    // is then replaced by one with neither id nor mark.
    for (const key of ['version', 'dentalVisitPage', 'photo']) delete old[key];
    old.child = { nickname: 'Mia', picture: 'a photo from the device (not in this copy)' };
    await d.children.delete(mia.id);
    const plan = await planBringBack(d.scope, readChildCopy(new TextEncoder().encode(JSON.stringify(old))));
    expect(plan.kind).toBe('add');
    const back = await bringBack(d.scope, plan);
    // Without an id in the copy there is nothing to match, so a new one is given, and the page
    // entries below have to be filed under it.
    expect(back.id).not.toBe(mia.id);
    expect(back.name).toBe('Mia');
    // The copy has a sentence in place of a picture key, and that must not be taken for a photo.
    expect(back.picture.photo).toBe(false);
    expect(d.views.storage(d.tuvik).get(`tuvik.name@${back.id}`)).toBe('Mia');
    expect(d.views.storage(tuneBrick).get(`tunebrick:${back.id}`)).toBe('{"bricks":[3,1]}');
  });

  it('when an origin does not take its entries, the new child does not arrive and nothing of theirs stays', async () => {
    const d = await device();
    const mia = await miaWithWork(d);
    const bytes = await copyOf(d, mia);
    await d.children.delete(mia.id);
    const listed = await d.place.read('device_children/children.json');
    // Set after the deletion, whose own erasure therefore still reached Tuvik. Otherwise
    // still_to_forget.json could hold a note from that deletion, and the check at the end would
    // prove nothing.
    d.views.unreachable.add(d.tuvik);
    const plan = await planBringBack(d.scope, readChildCopy(bytes));
    await expect(bringBack(d.scope, plan)).rejects.toEqual(new BringBackFailed('pagesUnreachable'));
    // Compared as text: the list file must read exactly as it did before the attempt.
    expect(await d.place.read('device_children/children.json')).toBe(listed);
    expect(await d.place.has(`device_children/${mia.id}`)).toBe(false);
    // Tunebrick took its entry before Tuvik failed: it is erased again (Tuvik's erasure waits, noted).
    expect(d.views.storage(tuneBrick).size).toBe(0);
    // Tuvik's origin cannot be reached for the cleaning up either, so the id is noted for a later
    // try. The single item also shows that the child is not noted twice.
    expect(JSON.parse(await d.place.read('device_children/still_to_forget.json'))).toEqual([{ id: mia.id, earlierWork: false }]);
  });

  it('joins with the same child here: newer on each side is kept, record by record', async () => {
    const d = await device();
    const mia = await miaWithWork(d);
    const copy = JSON.parse(new TextDecoder().decode(await copyOf(d, mia)));
    // On the other tablet Mia went on: a later chapter opening, a later visit, more words, a new Tuvik page.
    copy.books.readingProgress = [
      { bookId: 'tuvik', chapterId: 'ch1', openedAt: '2026-03-01T10:00:00.000Z' },
      { bookId: 'tuvik', chapterId: 'ch2', openedAt: '2026-03-06T10:00:00.000Z' },
    ];
    // Later than anything in the device's own record, which ends on 4 March. This makes the copy
    // the newer side when page entries differ.
    copy.tunebrick.activityRecord.push({ at: '2026-03-06T09:00:00+00:00', kind: 'visit_start', game: 'tune_brick' });
    // Has no 'tuvik.name', so the test can see that an entry missing from the newer side is not
    // deleted on the device.
    copy.tuvik = { 'tuvik.page': 'ch2/1', 'tuvik.sound': 'on' };
    copy.tunebrick.work = { bricks: [9] };
    copy.dentalVisitPage = { child_name: 'Mia', helps_calm: 'music and her blanket', child_age: '6', sensory_checklist: ['Loud noises'] };
    // Meanwhile here: the calming text was changed differently.
    await d.place.put(`device_children/${mia.id}/intake.json`, '{"child_name":"Mia","helps_calm":"holding my hand","sensory_checklist":["Bright lights"]}');

    const plan = await planBringBack(d.scope, readChildCopy(new TextEncoder().encode(JSON.stringify(copy))));
    expect(plan.kind).toBe('join');
    await bringBack(d.scope, plan);

    const progress = JSON.parse(await d.place.read(`device_children/${mia.id}/reading_progress.json`));
    expect(progress).toEqual([
      { bookId: 'tuvik', chapterId: 'ch1', openedAt: '2026-03-04T10:00:00.000Z' },
      { bookId: 'tuvik', chapterId: 'ch2', openedAt: '2026-03-06T10:00:00.000Z' },
    ]);
    const activity = (await d.scope.read(activityRecordProvider).read(mia.id)).map((entry) => entry.kind);
    expect(activity).toEqual(['room_opened', 'visit_start']);
    // Neither calming text contains the other, so both are kept, the device's first, with a blank
    // line between. The age comes from the copy, and the ticks of both sides are put together.
    expect(JSON.parse(await d.place.read(`device_children/${mia.id}/intake.json`))).toEqual({
      child_name: 'Mia',
      helps_calm: 'holding my hand\n\nmusic and her blanket',
      child_age: '6',
      sensory_checklist: ['Bright lights', 'Loud noises'],
    });
    // The copy's side did something last (6 March): its values win where both differ; the device's name entry stays.
    expect(Object.fromEntries(d.views.storage(d.tuvik))).toEqual({
      [`tuvik.name@${mia.id}`]: 'Mia',
      [`tuvik.page@${mia.id}`]: 'ch2/1',
      [`tuvik.sound@${mia.id}`]: 'on',
    });
    expect(d.views.storage(tuneBrick).get(`tunebrick:${mia.id}`)).toBe('{"bricks":[9]}');
    // Still Ann and Mia: joining must not add a third child.
    expect((await d.children.future()).map((c) => c.id)).toHaveLength(2);
  });

  it('joining an older copy keeps the device\'s newer page entries and adds only what it lacks', async () => {
    const d = await device();
    const mia = await miaWithWork(d);
    const bytes = await copyOf(d, mia);
    // Changed after the copy was made, so the device has 'ch4/1' and the copy 'ch1/2'. The name is
    // then removed here, which leaves the copy one entry to supply.
    d.views.storage(d.tuvik).set(`tuvik.page@${mia.id}`, 'ch4/1');
    d.views.storage(d.tuvik).delete(`tuvik.name@${mia.id}`);
    // On 5 March at noon, later than the copy's last entry of 4 March, so this time the device is
    // the newer side.
    await d.scope.read(activityRecordProvider).add(mia.id, new ActivityEntry(ActivityKind.visitStart, new Date(2026, 2, 5, 12), 'tune_brick'));
    await bringBack(d.scope, await planBringBack(d.scope, readChildCopy(bytes)));
    expect(Object.fromEntries(d.views.storage(d.tuvik))).toEqual({ [`tuvik.name@${mia.id}`]: 'Mia', [`tuvik.page@${mia.id}`]: 'ch4/1' });
    // The room opening is in both records and must appear once; a join that merely appended the
    // copy's lines would show it twice.
    expect((await d.scope.read(activityRecordProvider).read(mia.id)).map((entry) => entry.kind)).toEqual(['room_opened', 'visit_start']);
  });
});

describe('joinDentalVisitPage', () => {
  // Each row gives a title, the device's fields, the copy's fields and the joined result. When one
  // text continues the other, the longer is kept whichever side has it; unrelated texts are both
  // kept, the device's first. An empty text adds nothing, not even a blank line. Lists become a
  // union: a, b joined with b, c gives a, b, c, with b once.
  it.each<[string, Record<string, unknown>, Record<string, string | string[]>, Record<string, unknown>]>([
    ['a field only the copy has', {}, { child_age: '6' }, { child_age: '6' }],
    ['a field only the device has', { child_age: '6' }, {}, { child_age: '6' }],
    ['the copy typed further', { helps_calm: 'music' }, { helps_calm: 'music and a blanket' }, { helps_calm: 'music and a blanket' }],
    ['the device typed further', { helps_calm: 'music and a blanket' }, { helps_calm: 'music' }, { helps_calm: 'music and a blanket' }],
    ['two different texts', { helps_calm: 'music' }, { helps_calm: 'a blanket' }, { helps_calm: 'music\n\na blanket' }],
    ['an empty text on the copy', { helps_calm: 'music' }, { helps_calm: '' }, { helps_calm: 'music' }],
    ['ticks of both', { list: ['a', 'b'] }, { list: ['b', 'c'] }, { list: ['a', 'b', 'c'] }],
  ])('%s', (_what, device, copy, joined) => {
    expect(joinDentalVisitPage(device, copy)).toEqual(joined);
  });
});

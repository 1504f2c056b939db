import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ActivityEntry, ActivityKind, activityRecordProvider } from '../../../src/core/children/activity_record';
import { Child, ChildPicture } from '../../../src/core/children/child';
import { ChildCopy, CopyOutcome, saveACopy } from '../../../src/core/children/child_copy';
import { childrenProvider, childrenStoreProvider } from '../../../src/core/children/children_state';
import { pageStorageEraserProvider } from '../../../src/core/children/page_forgetting';
import { AppScope } from '../../../src/core/state/scope';
import { createNodePlatform } from '../../../src/platform/node/node_platform';
import type { NativeBridge, SaveFileArgs, SaveFileOutcome } from '../../../src/platform/native_bridge';
import { recordingNativeBridge } from '../../support/recording_native_bridge';
import { fixedClock, freshDevice } from './helpers';
import { OriginStorageViews } from './origin_storage_views';

const tuneBrick = 'http://tune-brick.appassets.tovana.localhost:8080';
const onePixelPng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
const local = 'http://local.tovana.localhost:8080';

describe('ChildCopy.fileNameFor', () => {
  const on = new Date(2026, 2, 5, 23, 59);
  it.each([
    ['Mia', 'Tovana - Mia - 2026-03-05.json'],
    [undefined, 'Tovana - child - 2026-03-05.json'],
    ['Ann/Marie: Jr', 'Tovana - Ann Marie  Jr - 2026-03-05.json'],
    ['a\\b*c?d"e<f>g|h\u0001i', 'Tovana - a b c d e f g h i - 2026-03-05.json'],
    ['//', 'Tovana - child - 2026-03-05.json'],
  ])('%j gives %s', (name, expected) => {
    expect(ChildCopy.fileNameFor(new Child('aaaaaa1', name, ChildPicture.cat), on)).toBe(expected);
  });
});

async function appWithChild(bridge?: NativeBridge) {
  const views = new OriginStorageViews(local);
  const device = await freshDevice();
  // The earlier layout's file: the first child takes over what pages kept before children existed.
  await device.put('children/local.json', '{"defaultChildId":"earlier0001"}');
  const clock = fixedClock(new Date(2026, 2, 5, 10, 0, 0));
  const scope = new AppScope(
    createNodePlatform({ root: device.root, clock, overrides: { webViews: views, ...(bridge ? { nativeBridge: bridge } : {}) } }),
  );
  const children = scope.read(childrenProvider);
  const [first] = await children.future();
  return { views, device, scope, children, first, clock };
}

describe('saveACopy', () => {
  it('saves the document with reading progress, Tunebrick work and activity, and Tuvik entries', async () => {
    const saved: SaveFileArgs[] = [];
    const bridge: NativeBridge = {
      ...recordingNativeBridge(),
      saveFile: async (args) => {
        saved.push(args);
        return true;
      },
    };
    const { views, device, scope, first } = await appWithChild(bridge);
    const progress = '[{"bookId":"tuvik","chapterId":"c1","openedAt":"2026-03-04T10:00:00.000Z"}]';
    await device.put(`device_children/${first.id}/reading_progress.json`, progress);
    await device.put(`device_children/${first.id}/intake.json`, '{"child_name":"Ann","helps_calm":"music"}');
    await scope.read(activityRecordProvider).add(first.id, new ActivityEntry(ActivityKind.roomOpened, new Date(2026, 2, 5, 9), 'tune_brick', 'hall'));
    views.storage(tuneBrick).set('tunebrick', '{"old":true}').set(`tunebrick:${first.id}`, '{"song":[1,2]}');
    views.storage(local).set('tuvik-seen', 'before').set(`tuvik-seen@${first.id}`, 'mine').set('tuvik-star', 'not json {');

    expect(await saveACopy(scope, (await scope.read(childrenProvider).future())[0])).toBe(CopyOutcome.saved);
    expect(saved).toHaveLength(1);
    expect(saved[0].name).toBe('Tovana - child - 2026-03-05.json');
    expect(saved[0].mimeType).toBe('application/json');
    const text = new TextDecoder().decode(saved[0].bytes);
    expect(text.endsWith('}\n')).toBe(true);
    expect(text).toContain('\n  "about": "A copy of what Tovana kept for one child on one device, saved by an adult with \\"Save a copy\\".');
    const document = JSON.parse(text);
    expect(Object.keys(document)).toEqual([
      'about',
      'version',
      'savedAt',
      'child',
      'books',
      'tunebrick',
      'tuvik',
      'dentalVisitPage',
      'notInThisCopy',
      'visitStory',
      'photo',
    ]);
    expect(document.version).toBe(3);
    // No story was made for this child.
    expect(document.visitStory).toBeNull();
    expect(document.savedAt).toBe(ActivityEntry.timeStamp(new Date(2026, 2, 5, 10, 0, 0)));
    expect(document.child).toEqual({ id: first.id, nickname: null, picture: 'cat', copyMark: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // The mark stays with the child: every later copy carries the same one.
    expect(JSON.parse(await device.read(`device_children/${first.id}/copy_mark.json`))).toEqual({ mark: document.child.copyMark });
    expect(document.dentalVisitPage).toEqual({ child_name: 'Ann', helps_calm: 'music' });
    expect(document.photo).toBeNull();
    expect(document.books.readingProgress).toEqual(JSON.parse(progress));
    expect(document.tunebrick.work).toEqual({ song: [1, 2] });
    expect(document.tunebrick.activityRecord).toEqual([
      { at: ActivityEntry.timeStamp(new Date(2026, 2, 5, 9)), kind: 'room_opened', game: 'tune_brick', room: 'hall' },
    ]);
    expect(document.tuvik).toEqual({ 'tuvik-seen': 'mine', 'tuvik-star': 'not json {' });
    expect(Object.keys(document.tuvik)).toEqual(['tuvik-seen', 'tuvik-star']);
    expect(document.notInThisCopy).toEqual(['MURALO, which all children on the device share.']);
  });

  it('places a damaged reading progress as text, carries a real photo, and leaves out earlier work the child did not take over', async () => {
    const { views, device, scope, children } = await appWithChild();
    const mia = await children.add('Mia');
    await device.put(`device_children/${mia.id}/reading_progress.json`, '[{"bookId"');
    await device.put(`device_children/${mia.id}/visit_story/story.json`, '{"steps": [{"id"');
    await writeFile(join(device.docs, 'pick.png'), onePixelPng);
    await children.usePhoto(mia.id, `${device.docs}/pick.png`);
    views.storage(tuneBrick).set('tunebrick', '{"old":true}');
    const child = (await children.future()).find((c) => c.id === mia.id)!;
    const copy = await ChildCopy.make(
      child,
      scope.read(pageStorageEraserProvider),
      scope.read(activityRecordProvider),
      scope.read(childrenStoreProvider),
      { fs: scope.platform.fs, clock: scope.platform.clock, random: scope.platform.random },
    );
    const document = JSON.parse(new TextDecoder().decode(copy!.bytes));
    expect(document.books.readingProgress).toBe('[{"bookId"');
    expect(document.visitStory).toBe('{"steps": [{"id"');
    expect(document.child).toMatchObject({ nickname: 'Mia', picture: 'a photo (at the end of this copy)' });
    expect(document.photo).toEqual({ type: 'image/png', base64: onePixelPng.toString('base64') });
    expect(document.dentalVisitPage).toBeNull();
    // Mia did not take over earlier work, so the page script leaves "tunebrick" out of her copy.
    expect(document.tunebrick).toEqual({ work: null, activityRecord: [] });
    expect(document.tuvik).toEqual({});
  });

  it.each<[string, string, SaveFileOutcome | Error, CopyOutcome]>([
    ['an origin cannot be reached', 'unreachable', true, CopyOutcome.couldNotRead],
    ['the adult cancels', 'none', false, CopyOutcome.notChosen],
    ['there is no save dialog, so it is downloaded', 'none', 'downloaded', CopyOutcome.downloaded],
    ['saving fails', 'none', new Error('disk gone'), CopyOutcome.couldNotSave],
  ])('when %s (origins %s, save answer %s) the outcome is %s', async (_what, origins, answer, outcome) => {
    const bridge = recordingNativeBridge({
      saveFile: () => {
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    const { views, scope, first } = await appWithChild(bridge);
    if (origins === 'unreachable') views.unreachable.add(tuneBrick);
    expect(await saveACopy(scope, (await scope.read(childrenProvider).future()).find((c) => c.id === first.id)!)).toBe(outcome);
    expect(bridge.calls.map(([method]) => method)).toEqual(origins === 'unreachable' ? [] : ['saveFile']);
  });
});

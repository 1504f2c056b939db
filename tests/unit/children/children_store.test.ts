import { describe, expect, it } from 'vitest';
import { Child, ChildNameRefused, ChildPicture, builtInPictureKeys, displayNameOf, isChildId } from '../../../src/core/children/child';
import { ChildrenStore } from '../../../src/core/children/children_store';
import { systemClock } from '../../../src/platform/common/system_clock';
import { webCryptoRandom } from '../../../src/platform/common/web_crypto_random';
import { InvalidArgumentError } from '../../../src/core/children/errors';
import { PageForgetting } from '../../../src/core/children/page_forgetting';
import type { FileSystem } from '../../../src/platform/file_system';
import { fixedClock, freshDevice } from './helpers';

const kid = (id: string, name?: string, picture = ChildPicture.cat) => new Child(id, name, picture);

function refusal(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    if (error instanceof ChildNameRefused) return error.problem;
    throw error;
  }
  return undefined;
}

/** The file system with one operation failing like a sudden stop once `when` says so. */
function stoppingAt(fs: FileSystem, when: (op: string, args: unknown[]) => boolean): FileSystem {
  return new Proxy(fs, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (when(String(prop), args)) return Promise.reject(new Error('the device stopped'));
        return value.apply(target, args);
      };
    },
  });
}

describe('checkName', () => {
  const ann = kid('annannann1', 'Ann Marie');
  it.each([
    ['  Ann   Marie  ', [], undefined, 'Ann Marie'],
    ['ann marie', [ann], undefined, 'taken'],
    ['ANN   MARIE', [ann], 'annannann1', 'ANN MARIE'],
    ['a'.repeat(30), [], undefined, 'a'.repeat(30)],
    ['a'.repeat(31), [], undefined, 'tooLong'],
    ['   ', [], undefined, 'empty'],
    ['\u00a0\u2003\n\t', [], undefined, 'empty'],
    ['Zoé', [kid('zoezoezoe1', 'Zoe')], undefined, 'Zoé'],
    ['Ann Marie', [kid('unnamed001')], undefined, 'Ann Marie'],
    ['Bo', [kid('bobobobo01', '  bo  ')], undefined, 'taken'],
    // "Zoë" typed as one letter and as "e" with a combining diaeresis is one name, kept in NFC.
    ['Zoe\u0308', [], undefined, 'Zo\u00eb'],
    ['zo\u00eb', [kid('zoezoezoe2', 'Zoe\u0308')], undefined, 'taken'],
    // Invisible format characters go: a zero-width space, joiner, direction mark, byte-order mark, soft hyphen.
    ['\u200bM\u00ada\u200dx\u200e\ufeff', [], undefined, 'Max'],
    ['\u200b\u200c\u2060', [], undefined, 'empty'],
    ['Max', [kid('maxmaxmax1', 'M\u200bax')], undefined, 'taken'],
  ])('%j among %j (ignoring %s) gives %s', (name, children, ignoring, expected) => {
    const problem = refusal(() => ChildrenStore.checkName(name, children as Child[], ignoring));
    if (problem) expect(problem).toBe(expected);
    else expect(ChildrenStore.checkName(name, children as Child[], ignoring)).toBe(expected);
  });

  it.each([
    [undefined, 'No name yet'],
    ['', 'No name yet'],
    ['\u200b\u200b', 'No name yet'],
    ['Mia', 'Mia'],
  ])('a stored name %j shows as %j', (name, shown) => {
    expect(displayNameOf({ name })).toBe(shown);
  });

  it('names its problem in its text form', () => {
    expect(String(new ChildNameRefused('tooLong'))).toBe('ChildNameRefused(ChildNameProblem.tooLong)');
  });
});

describe('newChildId and nextFreePicture', () => {
  it('writes microseconds in base 36 followed by 8 secure random digits', () => {
    const at = new Date('2026-03-05T10:00:00.123Z');
    const digits = [35, 0, 1, 2, 10, 20, 30, 34];
    const random = { nextInt: (bound: number) => (expect(bound).toBe(36), digits.shift()!) };
    const id = ChildrenStore.newChildId(random, fixedClock(at));
    expect(id).toBe(`${(at.getTime() * 1000).toString(36)}z012akuy`);
    expect(isChildId(id)).toBe(true);
    expect(ChildrenStore.newChildId(webCryptoRandom, systemClock)).not.toBe(ChildrenStore.newChildId(webCryptoRandom, systemClock));
  });

  it.each([
    [[], 'cat'],
    [['cat'], 'owl'],
    [['photo', 'owl'], 'cat'],
    [[...builtInPictureKeys], 'cat'],
    [[...builtInPictureKeys, 'cat'], 'owl'],
    [['nonsense'], 'cat'],
  ])('with pictures %j the next is %s', (keys, expected) => {
    const children = keys.map((key, i) =>
      kid(`child${String(i).padStart(3, '0')}`, undefined, key === 'photo' ? ChildPicture.photoFile('photo-x.jpg') : ChildPicture.builtIn(key)),
    );
    expect(ChildrenStore.nextFreePicture(children)).toEqual(ChildPicture.builtIn(expected));
  });
});

describe('the list file', () => {
  it('adds children at the end with free pictures and writes compact JSON', async () => {
    const device = await freshDevice();
    const store = device.store();
    const mia = await store.add('  Mia ');
    const noa = await store.add('Noa', ChildPicture.builtIn('star'));
    const third = await store.add('Ezra');
    expect([mia.picture.key, noa.picture.key, third.picture.key]).toEqual(['cat', 'star', 'owl']);
    expect(await device.read('device_children/children.json')).toBe(
      JSON.stringify({
        version: 1,
        children: [
          { id: mia.id, name: 'Mia', picture: { key: 'cat' } },
          { id: noa.id, name: 'Noa', picture: { key: 'star' } },
          { id: third.id, name: 'Ezra', picture: { key: 'owl' } },
        ],
      }),
    );
    expect(await device.has(`device_children/${noa.id}`)).toBe(true);
    expect((await store.load('local')).map((c) => c.name)).toEqual(['Mia', 'Noa', 'Ezra']);
  });

  it.each<[string, (a: ChildrenStore, b: ChildrenStore, ann: Child) => Promise<unknown>[], (listed: Child[], refused: number) => void]>([
    [
      'two additions from two stores',
      (a, b) => [a.add('Mia'), b.add('Noa')],
      (listed, refused) => expect([listed.map((c) => c.name).sort(), refused]).toEqual([['Ann', 'Mia', 'Noa'], 0]),
    ],
    [
      'an addition and a rename',
      (a, b, ann) => [a.add('Mia'), b.rename(ann.id, 'Annie')],
      (listed, refused) => expect([listed.map((c) => c.name).sort(), refused]).toEqual([['Annie', 'Mia'], 0]),
    ],
    [
      'a rename and a new picture of one child',
      (a, b, ann) => [a.rename(ann.id, 'Annie'), b.setPicture(ann.id, ChildPicture.builtIn('moon'))],
      (listed, refused) => {
        expect([listed.map((c) => c.name), refused]).toEqual([['Annie'], 0]);
        expect(listed[0].picture.equals(ChildPicture.builtIn('moon'))).toBe(true);
      },
    ],
    [
      'two additions of one name',
      (a, b) => [a.add('Mia'), b.add('Mia')],
      // The second to take its turn finds the name taken.
      (listed, refused) => expect([listed.map((c) => c.name).sort(), refused]).toEqual([['Ann', 'Mia'], 1]),
    ],
  ])('keeps the work of %s at once: each change is a read and a write in one turn of the list', async (_name, run, check) => {
    const device = await freshDevice();
    const ann = await device.store().add('Ann');
    const outcomes = await Promise.allSettled(run(device.store(), device.store(), ann));
    const refused = outcomes.filter((o) => o.status === 'rejected' && o.reason instanceof ChildNameRefused).length;
    expect(outcomes.filter((o) => o.status === 'rejected')).toHaveLength(refused);
    check(await device.store()._readList(await device.store()._listFile()), refused);
    expect(await device.has('device_children/children.json.tmp')).toBe(false);
  });

  it('refuses a taken name and writes nothing', async () => {
    const device = await freshDevice();
    const store = device.store();
    await store.add('Ann Marie');
    const before = await device.tree();
    await expect(store.add('ann   marie')).rejects.toMatchObject({ problem: 'taken' });
    expect(await device.tree()).toEqual(before);
  });

  it.each([
    ['not JSON', '{"version":1,"children":[', []],
    ['not an object', '[1,2]', []],
    ['children not an array', '{"children":{}}', []],
    ['a number as id anywhere', '{"children":[{"id":"abcdef1"},{"id":123456}]}', []],
    ['a number as name', '{"children":[{"id":"abcdef1","name":5}]}', []],
    ['a string as the earlier-work flag', '{"children":[{"id":"abcdef1","takesOverEarlierWork":"yes"}]}', []],
    [
      'bad ids and non-objects skipped',
      '{"children":[{"id":"ABCDEFG"},{"id":"abc12"},null,"abcdef9",{"name":"x"},{"id":"abcdef1","name":null}]}',
      [['abcdef1', undefined, 'cat', false, false]],
    ],
    [
      'pictures read tolerantly',
      '{"children":[{"id":"aaaaaa1","picture":{"key":""}},{"id":"aaaaaa2","picture":{"key":"owl","photo":"true"}},' +
        '{"id":"aaaaaa3","picture":{"key":"photo-z.png","photo":true}},{"id":"aaaaaa4","picture":"owl"},' +
        '{"id":"aaaaaa5","name":"Eli","picture":{"key":7},"takesOverEarlierWork":true}]}',
      [
        ['aaaaaa1', undefined, 'cat', false, false],
        ['aaaaaa2', undefined, 'owl', false, false],
        ['aaaaaa3', undefined, 'photo-z.png', true, false],
        ['aaaaaa4', undefined, 'cat', false, false],
        ['aaaaaa5', 'Eli', 'cat', false, true],
      ],
    ],
  ])('a list file with %s reads as expected', async (_what, text, expected) => {
    const device = await freshDevice();
    await device.put('device_children/children.json', text);
    const store = device.store();
    const read = await store._readList(await store._listFile());
    expect(read.map((c) => [c.id, c.name, c.picture.key, c.picture.photo, c.takesOverEarlierWork])).toEqual(expected);
  });

  it('keeps the previous list readable when a stop comes between the ".tmp" file and the rename', async () => {
    const device = await freshDevice();
    const mia = await device.store().add('Mia');
    const stopping = device.store({
      fs: stoppingAt(device.fs, (op, args) => op === 'rename' && String(args[0]).endsWith('children.json.tmp')),
    });
    await expect(stopping.add('Noa')).rejects.toThrow('the device stopped');
    expect(await device.has('device_children/children.json.tmp')).toBe(true);
    const store = device.store();
    expect((await store.load('local')).map((c) => c.id)).toEqual([mia.id]);
    await store.add('Noa');
    expect((await store.load('local')).map((c) => c.name)).toEqual(['Mia', 'Noa']);
    expect(await device.has('device_children/children.json.tmp')).toBe(false);
  });
});

describe('changing children', () => {
  it('renames and re-pictures, and fails with "No child" for an unknown id, writing nothing', async () => {
    const device = await freshDevice();
    const store = device.store();
    const mia = await store.add('Mia');
    expect((await store.rename(mia.id, '  MIA ')).name).toBe('MIA');
    expect((await store.setPicture(mia.id, ChildPicture.builtIn('moon'))).picture.key).toBe('moon');
    const before = await device.read('device_children/children.json');
    await device.put('picked.jpg', 'jpeg bytes');
    for (const change of [
      () => store.rename('nobody01', 'Noa'),
      () => store.setPicture('nobody01', ChildPicture.cat),
      () => store.usePhoto('nobody01', `${device.docs}/picked.jpg`),
    ]) {
      await expect(change()).rejects.toThrow('No child nobody01');
    }
    expect(await device.read('device_children/children.json')).toBe(before);
    expect(await device.has('device_children/nobody01')).toBe(false);
  });

  it.each(['../evil', 'ABCDEF', 'abc', '', 'abcdef/..', 'a'.repeat(41), 'abcdef\u0000'])(
    'refuses the child id %j before any path is built',
    async (id) => {
      const device = await freshDevice();
      const store = device.store();
      await store.add('Mia');
      const before = await device.tree();
      for (const use of [
        () => store.childFolder(id),
        () => store.delete(id),
        () => store.setPicture(id, ChildPicture.cat),
        () => store.usePhoto(id, '/etc/hostname'),
      ]) {
        await expect(use()).rejects.toSatisfy((e) => e instanceof InvalidArgumentError && e.argumentName === 'childId');
      }
      await expect(store._noteToForget(new PageForgetting(id))).rejects.toBeInstanceOf(InvalidArgumentError);
      expect(await device.tree()).toEqual(before);
    },
  );

  it.each([
    ['picked', 'jpg'],
    ['photo.HEIC', 'heic'],
    ['a.b.P-N_G', 'png'],
    ['trailing.', 'jpg'],
    ['odd.!!', 'jpg'],
  ])('a photo picked as %s is saved with the extension %s', async (name, extension) => {
    const device = await freshDevice();
    const store = device.store();
    const mia = await store.add('Mia');
    await device.put(`pick/${name}`, 'image bytes');
    const changed = await store.usePhoto(mia.id, `${device.docs}/pick/${name}`);
    expect(changed.picture.photo).toBe(true);
    expect(changed.picture.key).toMatch(new RegExp(`^photo-[a-z0-9]{16,}\\.${extension}$`));
    expect(await device.read(`device_children/${mia.id}/${changed.picture.key}`)).toBe('image bytes');
    expect(await device.has(`pick/${name}`)).toBe(true);
  });

  it('removes an old photo when it is replaced, and keeps it when set again', async () => {
    const device = await freshDevice();
    const store = device.store();
    const mia = await store.add('Mia');
    await device.put('a.png', 'first');
    await device.put('b.jpg', 'second');
    const first = (await store.usePhoto(mia.id, `${device.docs}/a.png`)).picture;
    await store.setPicture(mia.id, first);
    expect(await device.has(`device_children/${mia.id}/${first.key}`)).toBe(true);
    const second = (await store.usePhoto(mia.id, `${device.docs}/b.jpg`)).picture;
    expect(await device.has(`device_children/${mia.id}/${first.key}`)).toBe(false);
    await store.setPicture(mia.id, ChildPicture.builtIn('owl'));
    expect(await device.has(`device_children/${mia.id}/${second.key}`)).toBe(false);
    expect(await store.add('Noa')).toMatchObject({ picture: { key: 'cat' } });
  });

  it('never deletes outside the folder when a photo key in the file is a path', async () => {
    const device = await freshDevice();
    const store = device.store();
    const mia = await store.add('Mia');
    await device.put('keep.txt', 'precious');
    const list = JSON.parse(await device.read('device_children/children.json'));
    list.children[0].picture = { key: '../../keep.txt', photo: true };
    await device.put('device_children/children.json', JSON.stringify(list));
    await store.setPicture(mia.id, ChildPicture.cat);
    expect(await device.read('keep.txt')).toBe('precious');
  });

  it('deleting the only child leaves one unnamed cat with a folder, and notes the erasure', async () => {
    const device = await freshDevice();
    const store = device.store();
    const [first] = await store.load('local');
    await device.put(`device_children/${first.id}/activity.jsonl`, '{}\n');
    await store.delete(first.id);
    const [replacement, ...rest] = await store.load('local');
    expect(rest).toEqual([]);
    expect(replacement).toMatchObject({ name: undefined, picture: { key: 'cat', photo: false }, takesOverEarlierWork: false });
    expect(replacement.id).not.toBe(first.id);
    expect(await device.has(`device_children/${replacement.id}`)).toBe(true);
    expect(await device.has(`device_children/${first.id}`)).toBe(false);
    expect(await store.stillToForgetInPages()).toEqual([new PageForgetting(first.id, true)]);
  });

  it('notes the erasure before anything is removed, so a stop half-way leaves it to be done', async () => {
    const device = await freshDevice();
    const mia = await device.store().add('Mia');
    await device.store().add('Noa');
    const stopping = device.store({
      fs: stoppingAt(device.fs, (op, args) => op === 'writeText' && String(args[0]).endsWith('children.json.tmp')),
    });
    await expect(stopping.delete(mia.id)).rejects.toThrow('the device stopped');
    const store = device.store();
    expect(await store.stillToForgetInPages()).toEqual([new PageForgetting(mia.id, false)]);
    expect((await store.load('local')).map((c) => c.id)).toContain(mia.id);
  });
});

describe('the list of erasures still to do in pages', () => {
  it('keeps one entry per child, at the end, and drops the file once empty', async () => {
    const device = await freshDevice();
    const store = device.store();
    await store._noteToForget(new PageForgetting('aaaaaa1'));
    await store._noteToForget(new PageForgetting('bbbbbb2', true));
    await store._noteToForget(new PageForgetting('aaaaaa1'));
    expect(await device.read('device_children/still_to_forget.json')).toBe(
      '[{"id":"bbbbbb2","earlierWork":true},{"id":"aaaaaa1","earlierWork":false}]',
    );
    await store.forgottenInPages(['bbbbbb2']);
    await store._noteToForget(new PageForgetting('cccccc3'));
    await store.forgottenInPages(['aaaaaa1']);
    expect(await store.stillToForgetInPages()).toEqual([new PageForgetting('cccccc3')]);
    await store.forgottenInPages(new Set(['cccccc3']));
    expect(await device.has('device_children/still_to_forget.json')).toBe(false);
  });

  it.each([
    ['bad entries skipped', '[{"id":5},{"id":"abc"},"x",null,{"id":"okchild1","earlierWork":"true"},{"id":"okchild2","earlierWork":true}]', [
      new PageForgetting('okchild1', false),
      new PageForgetting('okchild2', true),
    ]],
    ['not an array', '{"id":"okchild1"}', []],
    ['damaged', '[{"id":"okchild1"', []],
  ])('a pending file with %s', async (_what, text, expected) => {
    const device = await freshDevice();
    await device.put('device_children/still_to_forget.json', text);
    expect(await device.store().stillToForgetInPages()).toEqual(expected);
  });
});

describe('noting and crossing off erasures that overlap', () => {
  it('keeps a child noted while a crossing-off has read the list but not yet written it', async () => {
    const device = await freshDevice();
    await device.store()._noteToForget(new PageForgetting('aaaaaa1'));
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let readHeld: () => void = () => {};
    const held = new Promise<void>((resolve) => (readHeld = resolve));
    // The crossing-off reads the old list, then waits before writing.
    const slowReads = new Proxy(device.fs, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver);
        if (prop !== 'readText') return typeof value === 'function' ? value.bind(target) : value;
        return async (path: string) => {
          const text = await target.readText(path);
          if (path.endsWith('still_to_forget.json')) {
            readHeld();
            await gate;
          }
          return text;
        };
      },
    });
    const crossing = device.store({ fs: slowReads }).forgottenInPages(['aaaaaa1']);
    await held;
    const noting = device.store()._noteToForget(new PageForgetting('bbbbbb2'));
    await new Promise((resolve) => setTimeout(resolve, 30));
    release();
    await Promise.all([crossing, noting]);
    expect(await device.store().stillToForgetInPages()).toEqual([new PageForgetting('bbbbbb2')]);
  });
});

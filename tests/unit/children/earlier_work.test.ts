import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../../../src/platform/file_system';
import { freshDevice } from './helpers';

const oldProgress = '[{"bookId":"tuvik","chapterId":"c1","openedAt":"2026-01-02T10:00:00.000Z"}]';
const oldIntake = '{"childName":"M"}';

/** Earlier work of profile "local" kept under the default child id "olddefault1". */
async function deviceWithEarlierWork() {
  const device = await freshDevice();
  await device.put('reading_progress/local.json', oldProgress);
  await device.put('parent_intake/local/olddefault1.json', oldIntake);
  await device.put('children/local.json', '{"defaultChildId":"olddefault1"}');
  return device;
}

describe('loading a device that has no list yet', () => {
  it('on a device that never held work, makes one unnamed child who takes over nothing, and says it is new', async () => {
    const device = await freshDevice();
    let told = 0;
    const children = await device.store().load('local', () => told++);
    expect(told).toBe(1);
    expect(children).toHaveLength(1);
    expect(children[0]).toMatchObject({ name: undefined, picture: { key: 'cat', photo: false }, takesOverEarlierWork: false });
    expect(await device.tree()).toEqual([
      'device_children/',
      'device_children/children.json',
      `device_children/${children[0].id}/`,
    ]);
    expect(await device.read('device_children/children.json')).toBe(
      `{"version":1,"children":[{"id":"${children[0].id}","name":null,"picture":{"key":"cat"}}]}`,
    );
    // Only the load that made the list is a new device's.
    expect((await device.store().load('local', () => told++)).map((c) => c.id)).toEqual([children[0].id]);
    expect(told).toBe(1);
  });

  it.each([
    ['an old reading progress', { 'reading_progress/local.json': oldProgress }, false],
    ['an old dental-visit page', { 'parent_intake/local/someid0001.json': oldIntake }, false],
    ['only the old file of the default id', { 'children/local.json': '{"defaultChildId":"olddefault1"}' }, false],
    ['no old file, but pages that may hold earlier work', {}, true],
  ])('with %s, the one child takes over earlier work and the device is not new', async (_what, files: Record<string, string>, pages) => {
    const device = await freshDevice();
    for (const [path, text] of Object.entries(files)) await device.put(path, text);
    let told = 0;
    const [child, ...others] = await device.store({ earlierPageWork: async () => pages }).load('local', () => told++);
    expect(others).toEqual([]);
    expect(child).toMatchObject({ name: undefined, takesOverEarlierWork: true });
    expect(told).toBe(0);
    expect(await device.has('children')).toBe(false);
    expect(await device.has('reading_progress')).toBe(false);
  });

  it('two windows loading a new device at once make one child between them', async () => {
    const device = await freshDevice();
    const [a, b] = await Promise.all([device.store().load('local'), device.store().load('local')]);
    expect(a.map((c) => c.id)).toEqual(b.map((c) => c.id));
    expect(a).toHaveLength(1);
  });

  it('moves the old reading progress and dental-visit page into the child named by the old default id', async () => {
    const device = await deviceWithEarlierWork();
    const children = await device.store().load('local');
    expect(children.map((c) => c.id)).toEqual(['olddefault1']);
    expect(await device.read('device_children/olddefault1/reading_progress.json')).toBe(oldProgress);
    expect(await device.read('device_children/olddefault1/intake.json')).toBe(oldIntake);
    expect(await device.tree()).toEqual([
      'device_children/',
      'device_children/children.json',
      'device_children/olddefault1/',
      'device_children/olddefault1/intake.json',
      'device_children/olddefault1/reading_progress.json',
    ]);
    // Later loads only read the list.
    expect((await device.store().load('local')).map((c) => c.id)).toEqual(['olddefault1']);
  });

  it.each([
    ['capital letters', '{"defaultChildId":"OldDefault1"}'],
    ['a number', '{"defaultChildId":12345678}'],
    ['not JSON', '{"defaultChildId":'],
    ['an array', '["olddefault1"]'],
  ])('an old default id with %s is not used; the old dental page stays where it was', async (_what, oldFile) => {
    const device = await deviceWithEarlierWork();
    await device.put('children/local.json', oldFile);
    const [child] = await device.store().load('local');
    expect(child.id).not.toBe('olddefault1');
    expect(await device.read(`device_children/${child.id}/reading_progress.json`)).toBe(oldProgress);
    expect(await device.read('parent_intake/local/olddefault1.json')).toBe(oldIntake);
    expect(await device.has('children')).toBe(false);
  });

  it('keeps a reading progress already in the child folder and drops the old one', async () => {
    const device = await deviceWithEarlierWork();
    await device.put('device_children/olddefault1/reading_progress.json', '[]');
    await device.store().load('local');
    expect(await device.read('device_children/olddefault1/reading_progress.json')).toBe('[]');
    expect(await device.has('reading_progress')).toBe(false);
  });

  it('without a profile id gives an empty list and writes nothing', async () => {
    const device = await freshDevice();
    expect(await device.store().load()).toEqual([]);
    expect(await device.tree()).toEqual([]);
  });

  it('refuses a profile id that could reach outside its folders', async () => {
    const device = await freshDevice();
    await expect(device.store().load('../x')).rejects.toMatchObject({ argumentName: 'profileId' });
    expect(await device.tree()).toEqual([]);
  });
});

describe('loading a device that has a list', () => {
  it('gives the listed children whatever the profile id, and touches nothing outside the list', async () => {
    const device = await freshDevice();
    const mia = await device.store().add('Mia');
    const before = await device.tree();
    const children = await device.store().load('someone@example.org');
    expect(children.map((c) => [c.id, c.name])).toEqual([[mia.id, 'Mia']]);
    expect(await device.tree()).toEqual(before);
  });
});

describe('rebuilding a list that yields no child', () => {
  it.each([
    ['an empty children array', '{"version":1,"children":[]}'],
    ['a damaged file', '{"version":1,"chil'],
  ])('from %s, takes the child folders in sorted order and ignores files and other names', async (_what, list) => {
    const device = await freshDevice();
    await device.put('device_children/children.json', list);
    await device.put('device_children/zzchild9/activity.jsonl', '');
    await device.put('device_children/aachild1/reading_progress.json', '[]');
    await device.put('device_children/Bad_Folder/x', '');
    await device.put('device_children/abc/x', '');
    await device.put('device_children/strayfile99', 'not a folder');
    const children = await device.store().load('local');
    expect(children.map((c) => [c.id, c.name, c.picture.key, c.takesOverEarlierWork])).toEqual([
      ['aachild1', undefined, 'cat', false],
      ['zzchild9', undefined, 'owl', false],
    ]);
    expect(await device.read('device_children/aachild1/reading_progress.json')).toBe('[]');
    expect(JSON.parse(await device.read('device_children/children.json')).children).toHaveLength(2);
  });

  it('with the file present but no child folder, migrates earlier work instead', async () => {
    const device = await deviceWithEarlierWork();
    await device.put('device_children/children.json', '{"children":[]}');
    expect((await device.store().load('local')).map((c) => c.id)).toEqual(['olddefault1']);
  });
});

describe('a migration stopped half-way', () => {
  const mutating = new Set(['writeText', 'writeBytes', 'rename', 'copyFile', 'remove', 'mkdir', 'append']);

  /** Stops the device at the n-th change of the disk. */
  function stopAtChange(fs: FileSystem, n: number): FileSystem {
    let changes = 0;
    return new Proxy(fs, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          if (mutating.has(String(prop)) && ++changes === n) return Promise.reject(new Error('the device stopped'));
          return value.apply(target, args);
        };
      },
    });
  }

  it('ends, when run again, in the same state as one that ran through', async () => {
    const through = await deviceWithEarlierWork();
    await through.store().load('local');
    const expected = await through.tree();
    let stops = 0;
    for (let n = 1; ; n++) {
      const device = await deviceWithEarlierWork();
      const stopped = await device
        .store({ fs: stopAtChange(device.fs, n) })
        .load('local')
        .then(
          () => false,
          () => true,
        );
      if (!stopped) break;
      stops += 1;
      const children = await device.store().load('local');
      expect(children.map((c) => [c.id, c.takesOverEarlierWork]), `stopped at change ${n}`).toEqual([['olddefault1', true]]);
      expect(await device.tree(), `stopped at change ${n}`).toEqual(expected);
      expect(await device.read('device_children/olddefault1/intake.json')).toBe(oldIntake);
    }
    expect(stops).toBeGreaterThan(5);
  });

  it('picks the same new default id again when it was made and written down before the stop', async () => {
    const device = await freshDevice();
    await device.put('reading_progress/local.json', oldProgress);
    // Stop at the third change: the id is written, the child folder is not yet made.
    await expect(device.store({ fs: stopAtChange(device.fs, 3) }).load('local')).rejects.toThrow();
    const written = JSON.parse(await device.read('children/local.json')).defaultChildId;
    const [child] = await device.store().load('local');
    expect(child.id).toBe(written);
    expect(await device.read(`device_children/${written}/reading_progress.json`)).toBe(oldProgress);
    expect(await device.has('children')).toBe(false);
  });
});

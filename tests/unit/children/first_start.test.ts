/*
 * Follows the welcome over several starts of the app. The start helper builds a scope on the
 * device's folder, sets the new-device mark before the children are read, and returns readers for
 * what is derived from them. Starts that share a root and a SyncStorageSpace are restarts of one
 * device, so the value under firstStartKey in that space is what carries the welcome from one
 * start to the next. Tests wait for the children before asking whether the welcome is due.
 */
import { describe, expect, it } from 'vitest';
import { childrenProvider, welcomeDueProvider } from '../../../src/core/children/children_state';
import { firstStartKey, firstStartProvider, startedOnNewDeviceProvider } from '../../../src/core/children/first_start';
import { AppScope } from '../../../src/core/state/scope';
import { createNodePlatform } from '../../../src/platform/node/node_platform';
import { MemorySyncStorage, SyncStorageSpace } from '../../../src/platform/node/memory_sync_storage';
import type { SyncStorage } from '../../../src/platform/sync_storage';
import { freshDevice } from './helpers';

/** One start of the app on the device's folder, with the device's synchronous storage. */
function start(root: string, space: SyncStorageSpace, newDevice: boolean, syncStorage: SyncStorage = new MemorySyncStorage(space)) {
  const scope = new AppScope(createNodePlatform({ root, overrides: { syncStorage } }));
  // Set before childrenProvider is read, because the load relies on the mark to tell a new device
  // from one whose pages may hold earlier work.
  scope.read(startedOnNewDeviceProvider).state = newDevice;
  const children = scope.read(childrenProvider);
  return {
    scope,
    children,
    due: () => scope.store.get(scope.read(welcomeDueProvider)),
    firstStart: () => scope.read(firstStartProvider),
  };
}

describe('the welcome of a new device', () => {
  it('is due on a new device until finished, and never again after a restart', async () => {
    const device = await freshDevice();
    const space = new SyncStorageSpace();
    const first = start(device.root, space, true);
    const [child] = await first.children.future();
    expect(child).toMatchObject({ name: undefined, takesOverEarlierWork: false });
    expect(first.due()).toBe(true);
    // Closed before the welcome was done: the next start welcomes again.
    const second = start(device.root, space, false);
    await second.children.future();
    expect(second.due()).toBe(true);
    second.firstStart().finish();
    expect(second.due()).toBe(false);
    const third = start(device.root, space, false);
    await third.children.future();
    expect(third.due()).toBe(false);
    expect(space.values.get(firstStartKey)).toBe('done');
  });

  it('is not due once the device has a named child, however it came', async () => {
    const device = await freshDevice();
    const space = new SyncStorageSpace();
    const app = start(device.root, space, true);
    const [child] = await app.children.future();
    // finish() is not called here; the name alone ends the welcome.
    await app.children.rename(child.id, 'Mia');
    expect(app.due()).toBe(false);
  });

  // Both rows only prepare the disk before the first start, and the storage space is empty, so the
  // decision has to come from what the load finds.
  it.each([
    ['children from before this version', async (device: Awaited<ReturnType<typeof freshDevice>>) => void (await device.store().add('Mia'))],
    ['earlier work', (device: Awaited<ReturnType<typeof freshDevice>>) => device.put('reading_progress/local.json', '[]')],
  ])('is never due on a device that has %s', async (_what, prepare) => {
    const device = await freshDevice();
    await prepare(device);
    const space = new SyncStorageSpace();
    const app = start(device.root, space, false);
    await app.children.future();
    expect(app.due()).toBe(false);
    // Written as done although no welcome was shown and finish() was not called, so the question
    // is settled by the load.
    expect(space.values.get(firstStartKey)).toBe('done');
  });

  it('without a new-device mark, pages that may hold earlier work give the first child that work', async () => {
    const device = await freshDevice();
    // The folder is empty and nothing marks the device as new, so work kept in pages cannot be
    // ruled out. The child takes it over rather than leaving it without an owner.
    const app = start(device.root, new SyncStorageSpace(), false);
    const [child] = await app.children.future();
    expect(child.takesOverEarlierWork).toBe(true);
    expect(app.due()).toBe(false);
  });

  it('in a browser that keeps nothing at once, is shown in this session only', async () => {
    const device = await freshDevice();
    const space = new SyncStorageSpace();
    const refusing = new MemorySyncStorage(space);
    // Replaces set on this one object: reads still work while each write throws. The welcome must
    // then live in the scope's memory, and the refusal must not make the load fail.
    refusing.set = () => {
      throw new Error('refused');
    };
    const app = start(device.root, space, true, refusing);
    await app.children.future();
    expect(app.due()).toBe(true);
    // Nothing reached the space and the mark is false, so this start knows of no welcome to go on
    // with.
    const next = start(device.root, space, false, refusing);
    await next.children.future();
    expect(next.due()).toBe(false);
  });
});

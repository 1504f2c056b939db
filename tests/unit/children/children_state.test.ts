import { describe, expect, it } from 'vitest';
import { ChildPicture } from '../../../src/core/children/child';
import {
  childrenProvider,
  childrenStoreProvider,
  chosenChildIdProvider,
  currentChildIdProvider,
  listRepairProvider,
  currentChildProvider,
  severalChildrenProvider,
} from '../../../src/core/children/children_state';
import { AsyncValue } from '../../../src/core/state/async_value';
import { firstStartKey } from '../../../src/core/children/first_start';
import { AppScope } from '../../../src/core/state/scope';
import type { Clock } from '../../../src/platform/clock';
import { createNodePlatform } from '../../../src/platform/node/node_platform';
import { freshDevice } from './helpers';
import { OriginStorageViews } from './origin_storage_views';

const tuneBrick = 'http://tune-brick.appassets.tovana.localhost:8080';
const local = 'http://local.tovana.localhost:8080';

/** With `earlierWork`, the device holds the earlier layout's file, so its first child takes over what pages kept before children. */
async function app(views?: OriginStorageViews, clock?: Clock, earlierWork = false) {
  const device = await freshDevice();
  if (earlierWork) await device.put('children/local.json', '{"defaultChildId":"earlier0001"}');
  const scope = new AppScope(
    createNodePlatform({ root: device.root, clock, overrides: views ? { webViews: views } : {} }),
  );
  const children = scope.read(childrenProvider);
  const chosen = scope.read(chosenChildIdProvider);
  const watch = {
    current: () => scope.store.get(scope.read(currentChildProvider)),
    currentId: () => scope.store.get(scope.read(currentChildIdProvider)),
    several: () => scope.store.get(scope.read(severalChildrenProvider)),
  };
  return { device, scope, children, chosen, ...watch };
}

describe('the children state', () => {
  it('with one child, that child is current without any choice', async () => {
    const { children, current, currentId, several } = await app();
    expect(several()).toBe(false);
    expect(current()).toBeUndefined();
    const [only] = await children.future();
    expect(current()?.id).toBe(only.id);
    expect(currentId()).toBe(only.id);
    expect(several()).toBe(false);
  });

  it('adding a second child asks who is playing; choosing, then deleting the chosen child clears the choice', async () => {
    const { children, chosen, current, several } = await app();
    const [first] = await children.future();
    const mia = await children.add('Mia');
    expect(several()).toBe(true);
    expect(current()).toBeUndefined();
    chosen.state = mia.id;
    expect(current()?.name).toBe('Mia');
    const noa = await children.add('Noa');
    await children.delete(first.id);
    expect(chosen.state).toBe(mia.id);
    await children.delete(mia.id);
    expect(chosen.state).toBeUndefined();
    expect(current()?.id).toBe(noa.id);
    chosen.state = 'nobody0001';
    expect(current()?.id).toBe(noa.id);
  });

  it('returns from a change only once the new list is visible', async () => {
    const { children, chosen, current } = await app();
    const mia = await children.add('Mia');
    chosen.state = mia.id;
    const renamed = await children.rename(mia.id, ' Mia  Rose ');
    expect(renamed.name).toBe('Mia Rose');
    expect(current()).toMatchObject({ id: mia.id, name: 'Mia Rose' });
    await children.setPicture(mia.id, ChildPicture.builtIn('moon'));
    expect(current()?.picture.key).toBe('moon');
  });

  it('keeps the previous list as the known list while a reload runs', async () => {
    const { children, chosen, several, current } = await app();
    await children.future();
    const mia = await children.add('Mia');
    chosen.state = mia.id;
    const reloading = children.reload();
    expect(children.state.status).toBe('loading');
    expect(several()).toBe(true);
    expect(current()?.id).toBe(mia.id);
    await reloading;
  });

  it('passes a refused name to the caller and leaves the list as it was', async () => {
    const { children } = await app();
    await children.add('Mia');
    const before = children.state;
    await expect(children.add(' mia ')).rejects.toMatchObject({ problem: 'taken' });
    await expect(children.rename('nobody0001', 'Noa')).rejects.toThrow('No child nobody0001');
    expect(children.state).toBe(before);
  });

  it('shows a failed load as an error, with no current child', async () => {
    const { device, children, current } = await app();
    // A file where the children root folder should be makes every load fail.
    await device.put('device_children', 'in the way');
    await children.reload({ keepPrevious: false });
    expect(children.state.status).toBe('error');
    expect(AsyncValue.knownValueOf(children.state)).toBeUndefined();
    expect(current()).toBeUndefined();
  });
});

describe('a mended children list in the children state', () => {
  it('is told after the load that mended it, in a later start too, until the parent has read it', async () => {
    const { device, scope, children } = await app();
    const mia = await children.add('Mia');
    await device.put('device_children/children.json', `{"version":1,"children":[{"id":"${mia.id}","name":"Mia","picture":{"key":"cat"}},{"id":"`);
    await children.reload();
    const repair = scope.read(listRepairProvider);
    expect(repair.state).toMatchObject({ kept: 1, recovered: 0, dropped: 1, keptAside: expect.stringMatching(/^children\.json\.damaged-/) });
    const restarted = new AppScope(createNodePlatform({ root: device.root }));
    await restarted.read(childrenProvider).future();
    expect(restarted.read(listRepairProvider).state).toMatchObject({ kept: 1 });
    await repair.dismiss();
    expect(repair.state).toBeUndefined();
    const third = new AppScope(createNodePlatform({ root: device.root }));
    expect((await third.read(childrenProvider).future()).map((c) => c.name)).toEqual(['Mia']);
    expect(third.read(listRepairProvider).state).toBeUndefined();
  });
});

describe('erasing in pages from the children state', () => {
  it('keeps the erasure pending while an origin cannot be reached, and the next start erases it', async () => {
    const views = new OriginStorageViews(local);
    const { device, children, scope } = await app(views);
    const mia = await children.add('Mia');
    const noa = await children.add('Noa');
    views.storage(tuneBrick).set(`tunebrick:${mia.id}`, 'mia work').set(`tunebrick:${noa.id}`, 'noa work');
    views.storage(local).set(`tuvik-notes@${mia.id}`, 'mia note').set(`tuvik-notes@${noa.id}`, 'noa note');
    views.unreachable.add(local);
    await children.delete(mia.id);
    const store = scope.read(childrenStoreProvider);
    expect(await store.stillToForgetInPages()).toEqual([{ id: mia.id, earlierWork: false }]);
    expect(views.storage(local).has(`tuvik-notes@${mia.id}`)).toBe(true);
    expect(views.open).toBe(0);

    // The next start of the app, with every origin answering.
    views.unreachable.clear();
    const restarted = new AppScope(createNodePlatform({ root: device.root, overrides: { webViews: views } }));
    const again = restarted.read(childrenProvider);
    await again.future();
    await again._forgetInPages();
    expect(await device.has('device_children/still_to_forget.json')).toBe(false);
    expect([...views.storage(tuneBrick).keys()]).toEqual([`tunebrick:${noa.id}`]);
    expect([...views.storage(local).keys()]).toEqual([`tuvik-notes@${noa.id}`]);
  });

  it('deleting a second child while the first is pending erases both in one call per origin', async () => {
    const views = new OriginStorageViews(local);
    const { children, scope } = await app(views, undefined, true);
    const store = scope.read(childrenStoreProvider);
    const [first] = await children.future();
    const mia = await children.add('Mia');
    const noa = await children.add('Noa');
    views.unreachable.add(tuneBrick);
    await children.delete(first.id);
    // Let the run started by the reload after the deletion fail too.
    await children._forgetInPages();
    expect((await store.stillToForgetInPages()).map((e) => e.id)).toEqual([first.id]);
    views.unreachable.clear();
    views.calls.length = 0;
    await children.delete(mia.id);
    expect(views.calls.map((c) => c.origin)).toEqual([tuneBrick, local]);
    for (const { script } of views.calls) expect(script.endsWith(`})(["${first.id}","${mia.id}"], true, 'forget');`)).toBe(true);
    expect(await store.stillToForgetInPages()).toEqual([]);
    expect((await children.future()).map((c) => c.id)).toEqual([noa.id]);
  });

  it('a deletion during a run waits for it, then runs again for the child it noted', async () => {
    const views = new OriginStorageViews(local);
    const { children, scope } = await app(views);
    const store = scope.read(childrenStoreProvider);
    const [first] = await children.future();
    const mia = await children.add('Mia');
    await children.add('Noa');
    views.unreachable.add(tuneBrick);
    await children.delete(first.id);
    await children._forgetInPages();
    views.unreachable.clear();
    views.calls.length = 0;

    views.hold();
    const running = children._forgetInPages();
    expect(children._forgetInPages()).toBe(running);
    const deleting = children.delete(mia.id);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(views.calls).toEqual([]);
    views.release();
    await deleting;
    const idsPerCall = views.calls.map((c) => /\((\[[^\]]*\]), (true|false), 'forget'\);$/.exec(c.script)?.[1]);
    // The held run read the list before Mia was noted; the deletion's own run then took her.
    expect(idsPerCall).toEqual([`["${first.id}"]`, `["${first.id}"]`, `["${mia.id}"]`, `["${mia.id}"]`]);
    expect(await store.stillToForgetInPages()).toEqual([]);
  });

  it('an origin that never answers counts as failure after the time limit', async () => {
    const views = new OriginStorageViews(local);
    const waits: number[] = [];
    // Each wait the eraser asks for passes quickly here, so the test need not sit out ten seconds.
    const clock = { now: () => new Date(), sleep: (ms: number) => (waits.push(ms), new Promise<void>((go) => setTimeout(go, 30))) };
    const { children, scope } = await app(views, clock);
    const mia = await children.add('Mia');
    views.silent.add(tuneBrick);
    await children.delete(mia.id);
    expect(waits).toContain(10_000);
    expect(views.open).toBe(0);
    expect((await scope.read(childrenStoreProvider).stillToForgetInPages()).map((e) => e.id)).toEqual([mia.id]);
  });
});

describe('what is kept at once for a child', () => {
  it('goes when the child is deleted, and when a later load finds the child no longer listed', async () => {
    const { scope, children } = await app();
    const [first] = await children.future();
    const mia = await children.add('Mia');
    const kept = scope.platform.syncStorage;
    kept.set(`tovana.child.${mia.id}.intake.draft.w1`, '{"texts":{"child_name":"Mia"}}');
    kept.set(`tovana.child.${first.id}.intake.draft.w2`, '{"texts":{"child_name":"First"}}');
    kept.set('tovana.child.gone00000001.intake.draft.w3', '{"texts":{"child_name":"Gone"}}');
    kept.set('tovana.other', 'not a child\'s');
    await children.delete(mia.id);
    // The delete removed Mia's; the reload after it found the child who is not listed any more.
    // What is kept for the device, not for a child, stays too.
    expect(kept.keys().sort()).toEqual([`tovana.child.${first.id}.intake.draft.w2`, firstStartKey, 'tovana.other'].sort());
  });
});

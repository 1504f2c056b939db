import { atom, type Atom } from 'jotai/vanilla';
import { profileIdProvider } from '../profile/profile_state';
import { AsyncNotifier, AsyncValue, ValueNotifier, provider, type AppScope } from '../state';
import { storageKeepingProvider } from '../storage/storage_keeping_state';
import type { Child, ChildPicture } from './child';
import { ChildrenStore } from './children_store';
import type { ListRepair } from './list_repair';
import { forgetChildSyncKeys, forgetSyncKeysOfOtherChildren } from './child_sync_keys';
import { pageStorageEraserProvider } from './page_forgetting';
import { pageOriginsProvider } from '../page_origins/page_origins';
import { firstStartProvider, startedOnNewDeviceProvider, welcomeDueAtom } from './first_start';

/** The one children store of the app, on the platform's documents directory. */
export const childrenStoreProvider = provider(
  'childrenStoreProvider',
  (scope) =>
    new ChildrenStore({
      fs: scope.platform.fs,
      random: scope.platform.random,
      clock: scope.platform.clock,
      earlierPageWork: () => earlierPageWork(scope),
    }),
);

/**
 * Whether pages may hold work kept before children existed: not on a device that started
 * with nothing kept, nor once the shared host's storage is known to have held nothing;
 * a record that cannot be read counts as maybe.
 */
async function earlierPageWork(scope: AppScope): Promise<boolean> {
  if (await scope.read(startedOnNewDeviceProvider).state) return false;
  try {
    const record = await scope.read(pageOriginsProvider).record();
    return !record.sharedMoved || record.told.length > 0;
  } catch {
    return true;
  }
}

/**
 * The list of children. Every change goes through here and returns only once
 * the new list is visible to every watcher.
 */
export class ChildrenNotifier extends AsyncNotifier<Child[]> {
  /** The erasure run in pages now in progress, if any. */
  private forgetRun: Promise<void> | undefined;

  constructor(scope: AppScope) {
    super(scope);
    // A change of profile loads the list again.
    scope.store.sub(scope.read(profileIdProvider), () => void this.reload());
  }

  private get store(): ChildrenStore {
    return this.scope.read(childrenStoreProvider);
  }

  protected async build(): Promise<Child[]> {
    const profileId = this.scope.store.get(this.scope.read(profileIdProvider));
    const firstStart = this.scope.read(firstStartProvider);
    const children = await this.store.load(profileId, () => firstStart.becameDue());
    firstStart.loaded();
    // A mending of the list, by this window or another, is told until the parent has read it.
    this.scope.read(listRepairProvider).state = await this.store.listRepair();
    // Words kept at once for a child who is no longer listed go with the child.
    forgetSyncKeysOfOtherChildren(this.scope.platform.syncStorage, children.map((child) => child.id));
    // Pending erasures are retried at every build; nobody waits for them.
    void this._forgetInPages();
    return children;
  }

  async add(name: string, picture?: ChildPicture): Promise<Child> {
    const child = await this.store.add(name, picture);
    await this.reload();
    this.scope.read(storageKeepingProvider).childNamed();
    return child;
  }

  async rename(childId: string, name: string): Promise<Child> {
    const child = await this.store.rename(childId, name);
    await this.reload();
    this.scope.read(storageKeepingProvider).childNamed();
    return child;
  }

  async setPicture(childId: string, picture: ChildPicture): Promise<Child> {
    const child = await this.store.setPicture(childId, picture);
    await this.reload();
    return child;
  }

  async usePhoto(childId: string, photoFile: string): Promise<Child> {
    const child = await this.store.usePhoto(childId, photoFile);
    await this.reload();
    return child;
  }

  /** Deletes the child, then erases their page data (waited for, never failing), then reloads. */
  async delete(childId: string): Promise<void> {
    await this.store.delete(childId);
    forgetChildSyncKeys(this.scope.platform.syncStorage, childId);
    // A run already going may have read the pending list before this child was noted.
    if (this.forgetRun) await this.forgetRun;
    await this._forgetInPages();
    const chosen = this.scope.read(chosenChildIdProvider);
    if (chosen.state === childId) chosen.state = undefined;
    await this.reload();
  }

  /** Runs the pending erasures once; a second call during a run gets that run. Never fails. */
  _forgetInPages(): Promise<void> {
    if (this.forgetRun) return this.forgetRun;
    const run = (async () => {
      try {
        const pending = await this.store.stillToForgetInPages();
        if (pending.length === 0) return;
        const eraser = this.scope.read(pageStorageEraserProvider);
        if (await eraser.forget(pending)) {
          await this.store.forgottenInPages(pending.map((entry) => entry.id));
        }
      } catch {
        // Stays pending, to be retried at the next run.
      } finally {
        this.forgetRun = undefined;
      }
    })();
    this.forgetRun = run;
    return run;
  }
}

export const childrenProvider = provider('childrenProvider', (scope) => new ChildrenNotifier(scope));

/** What the last mending of a damaged children list kept, until the parent has read it. */
export class ListRepairNotifier extends ValueNotifier<ListRepair | undefined> {
  constructor(scope: AppScope) {
    super(scope, undefined);
  }

  /** The parent has read it: it is not told again, here or in another window. */
  async dismiss(): Promise<void> {
    this.state = undefined;
    await this.scope.read(childrenStoreProvider).dismissListRepair();
  }
}

export const listRepairProvider = provider('listRepairProvider', (scope) => new ListRepairNotifier(scope));

/** The child who picked their card on the who-is-playing screen; in memory only. */
export class ChosenChildNotifier extends ValueNotifier<string | undefined> {
  constructor(scope: AppScope) {
    super(scope, undefined);
  }
}

export const chosenChildIdProvider = provider('chosenChildIdProvider', (scope) => new ChosenChildNotifier(scope));

/** The known list: the list, or the previous one kept while a reload runs. */
function knownChildren(state: AsyncValue<Child[]>): Child[] | undefined {
  return AsyncValue.knownValueOf(state);
}

/** With one child always that child; with several the chosen one; otherwise none. */
function decideCurrentChild(known: readonly Child[] | undefined, chosenId: string | undefined): Child | undefined {
  if (!known || known.length === 0) return undefined;
  if (known.length === 1) return known[0];
  return chosenId === undefined ? undefined : known.find((child) => child.id === chosenId);
}

/** The child whose work is recorded and whom pages are told is playing, or none. */
export const currentChildProvider = provider<Atom<Child | undefined>>('currentChildProvider', (scope) => {
  const children = scope.read(childrenProvider);
  const chosen = scope.read(chosenChildIdProvider);
  children.ensureBuilt();
  return atom((get) => decideCurrentChild(knownChildren(get(children.atom)), get(chosen.atom)));
});

export const currentChildIdProvider = provider<Atom<string | undefined>>('currentChildIdProvider', (scope) => {
  const current = scope.read(currentChildProvider);
  return atom((get) => get(current)?.id);
});

/** True while the known list holds two or more children. */
export const severalChildrenProvider = provider<Atom<boolean>>('severalChildrenProvider', (scope) => {
  const children = scope.read(childrenProvider);
  children.ensureBuilt();
  return atom((get) => (knownChildren(get(children.atom))?.length ?? 0) >= 2);
});

/** True while the grown-up's welcome stands in place of Home. */
export const welcomeDueProvider = provider<Atom<boolean>>('welcomeDueProvider', (scope) => {
  const children = scope.read(childrenProvider);
  children.ensureBuilt();
  return welcomeDueAtom(scope.read(firstStartProvider), children.atom);
});

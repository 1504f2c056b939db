import type { BookCatalogNotifier } from './core/book_download/catalog_state';
import type { BookDownloadsNotifier } from './core/book_download/downloads_state';
import type { ChildrenNotifier, ChosenChildNotifier } from './core/children/children_state';
import type { BookLibraryNotifier, GameLibraryNotifier } from './core/content_schema/registries_state';
import type { AppScope } from './core/state/scope';
import type { StorageKeepingNotifier } from './core/storage/storage_keeping_state';
import type { GrownUpGateNotifier } from './core/grown_ups/grown_up_gate';
import type { Platform } from './platform/platform';
import { pageOriginsProvider, type PageOrigins } from './core/page_origins/page_origins';

/** The state holders that the console and the browser tests reach by their provider's name. */
export interface NamedHolders {
  readonly childrenProvider: ChildrenNotifier;
  readonly chosenChildIdProvider: ChosenChildNotifier;
  readonly bookLibraryProvider: BookLibraryNotifier;
  readonly gameLibraryProvider: GameLibraryNotifier;
  readonly bookCatalogProvider: BookCatalogNotifier;
  readonly bookDownloadsProvider: BookDownloadsNotifier;
  readonly storageKeepingProvider: StorageKeepingNotifier;
  readonly grownUpGateProvider: GrownUpGateNotifier;
}

/**
 * What the app puts on its window as `__tovana`, for looking into it from the
 * browser's console and from the browser tests. Nothing of the app reads it.
 */
export interface TovanaHandle {
  readonly scope: AppScope;
  readonly platform: Platform;
  /** The state holder of the named provider; throws when the app has not made it yet. */
  holder<K extends keyof NamedHolders>(name: K): NamedHolders[K];
  /** The origins that pages keep things at, as the app remembers them. */
  readonly pageOrigins: PageOrigins;
}

export function tovanaHandle(scope: AppScope): TovanaHandle {
  return {
    scope,
    platform: scope.platform,
    get pageOrigins() {
      return scope.read(pageOriginsProvider);
    },
    holder<K extends keyof NamedHolders>(name: K): NamedHolders[K] {
      const made = scope.madeHolder(name);
      if (made === undefined) throw new Error(`The app has made no ${name} yet`);
      // The names above are the providers' own, so the holder made for one is of its type.
      return made as NamedHolders[K];
    },
  };
}

/** Puts the handle on the window, where the console and the browser tests find it. */
export function exposeTovanaHandle(window: object, handle: TovanaHandle): void {
  Object.defineProperty(window, '__tovana', { value: handle, enumerable: false });
}

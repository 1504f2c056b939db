import { AsyncNotifier } from '../state/async_notifier';
import { AsyncValue } from '../state/async_value';
import { provider } from '../state/scope';
import type { BookCatalog } from './catalog';
import { catalogListReaderOf } from './catalog_list_reader';
import { BookCatalogStore, type CatalogCheckResult } from './catalog_store';

export const bookCatalogStoreProvider = provider('bookCatalogStoreProvider', (scope) => {
  const reader = catalogListReaderOf(scope);
  return new BookCatalogStore({
    fs: scope.platform.fs,
    assets: scope.platform.assets,
    http: scope.platform.http,
    clock: scope.platform.clock,
    baseUrl: scope.platform.config.bookServerBaseUrl,
    ...(reader ? { reader } : {}),
  });
});

/**
 * The catalogue the screens show: the cached or built-in one, then each
 * checked one, always in the order of the app's own copy (`inOrderOf`). A
 * check's list is shown as soon as it is known, before it is kept; its covers are fetched and
 * stored afterwards, and whoever watches a book's cover (`watchCover`) hears
 * when it is stored.
 */
export class BookCatalogNotifier extends AsyncNotifier<BookCatalog> {
  private covers: Promise<void> = Promise.resolve();
  private readonly coverWatchers = new Map<string, Set<() => void>>();

  protected async build(): Promise<BookCatalog> {
    const store = this.scope.read(bookCatalogStoreProvider);
    // Already in the built-in order: the order is the reading's last step, done where the list is read.
    return this.noteLeftOut(await store.load());
  }

  /** Entries the app would not list are told to the log: no card shows them. */
  private noteLeftOut(catalog: BookCatalog): BookCatalog {
    for (const entry of catalog.leftOut) this.scope.platform.log.log(`[book:catalog] "${entry.id}" is left out: ${entry.reason}`);
    return catalog;
  }

  /** The automatic check: at most once a day. */
  async checkIfDue(): Promise<void> {
    if (await this.scope.read(bookCatalogStoreProvider).isCheckDue()) await this.checkNow();
  }

  async checkNow(): Promise<CatalogCheckResult> {
    // The server's list is asked for at once, beside the list on the device; it is shown only after that one.
    const current = this.future();
    const store = this.scope.read(bookCatalogStoreProvider);
    const [result] = await store.check(current, async (catalog) => {
      await current.catch(() => undefined);
      this.noteLeftOut(catalog);
      // Watchers see the server's list even when no version changed, before it is kept on the device.
      this.state = AsyncValue.data(catalog);
      // One check's covers after another's, so a cover two checks both lack is fetched once.
      this.covers = this.covers.then(() => this._storeCovers(store, catalog));
    });
    return result;
  }

  /** Resolves once the covers of every check so far are stored (or left for the next check). */
  coversSettled(): Promise<void> {
    return this.covers;
  }

  /** Calls `listener` whenever a cover of the book `id` is stored; gives the way to stop. */
  watchCover(id: string, listener: () => void): () => void {
    let watchers = this.coverWatchers.get(id);
    if (!watchers) this.coverWatchers.set(id, (watchers = new Set()));
    watchers.add(listener);
    return () => {
      watchers.delete(listener);
      if (watchers.size === 0 && this.coverWatchers.get(id) === watchers) this.coverWatchers.delete(id);
    };
  }

  private async _storeCovers(store: BookCatalogStore, catalog: BookCatalog): Promise<void> {
    try {
      await store.storeCovers(catalog, (book) => {
        for (const listener of [...(this.coverWatchers.get(book.id) ?? [])]) listener();
      });
    } catch (error) {
      this.scope.platform.log.log(`[book:catalog] covers could not be stored: ${String(error)}`);
    }
  }
}

export const bookCatalogProvider = provider('bookCatalogProvider', (scope) => new BookCatalogNotifier(scope));

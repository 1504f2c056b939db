import { AsyncNotifier } from '../state/async_notifier';
import { AsyncValue } from '../state/async_value';
import { provider } from '../state/scope';
import type { BookCatalog } from './catalog';
import { BookCatalogStore, type CatalogCheckResult } from './catalog_store';

export const bookCatalogStoreProvider = provider(
  'bookCatalogStoreProvider',
  (scope) =>
    new BookCatalogStore({
      fs: scope.platform.fs,
      assets: scope.platform.assets,
      http: scope.platform.http,
      clock: scope.platform.clock,
      baseUrl: scope.platform.config.bookServerBaseUrl,
    }),
);

/** The catalogue the screens show: the cached or built-in one, then each checked one. */
export class BookCatalogNotifier extends AsyncNotifier<BookCatalog> {
  protected build(): Promise<BookCatalog> {
    return this.scope.read(bookCatalogStoreProvider).load();
  }

  /** The automatic check: at most once a day. */
  async checkIfDue(): Promise<void> {
    if (await this.scope.read(bookCatalogStoreProvider).isCheckDue()) await this.checkNow();
  }

  async checkNow(): Promise<CatalogCheckResult> {
    const current = await this.future();
    const [result, catalog] = await this.scope.read(bookCatalogStoreProvider).check(current);
    // Watchers see the server's list even when no version changed.
    if (catalog) this.state = AsyncValue.data(catalog);
    return result;
  }
}

export const bookCatalogProvider = provider('bookCatalogProvider', (scope) => new BookCatalogNotifier(scope));

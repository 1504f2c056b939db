import { useCallback, useSyncExternalStore } from 'react';
import type { CatalogBook } from '../../core/book_download/catalog';
import { bookCatalogProvider, bookCatalogStoreProvider } from '../../core/book_download/catalog_state';
import type { CoverSource } from '../../core/book_download/catalog_store';
import { useProvider } from '../../core/widgets/state_hooks';

function identityOf(cover: CoverSource | null): string {
  return cover === null ? '' : cover.kind === 'file' ? `file:${cover.path}` : `asset:${cover.key}`;
}

/**
 * The picture of a catalogue book (`coverFor`), drawn again when a check
 * stores its cover; only the card of that book is drawn again.
 */
export function useCatalogCover(book: CatalogBook | undefined): CoverSource | null {
  const catalog = useProvider(bookCatalogProvider);
  const store = useProvider(bookCatalogStoreProvider);
  const id = book?.id;
  const subscribe = useCallback((listener: () => void) => (id === undefined ? () => undefined : catalog.watchCover(id, listener)), [catalog, id]);
  useSyncExternalStore(subscribe, () => identityOf(book ? store.coverFor(book) : null));
  return book ? store.coverFor(book) : null;
}

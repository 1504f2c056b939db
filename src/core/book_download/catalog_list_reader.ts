import type { AppScope } from '../state/scope';
import type { CatalogListRules, CatalogListSource, CheckedCatalogList } from './catalog_list';

/**
 * Reads catalogues away from the page's thread. `read` answers null when it
 * cannot take the work (its worker could not start): the caller then reads the
 * list itself. Bytes it is given are moved away unless it answers null. `warm` readies it for a list soon to come.
 * `afterShown` resolves once what the screens were last given has been drawn,
 * so work that can wait (keeping the list on the device) does not hold up the drawing.
 */
export interface CatalogListReader {
  warm(): void;
  read(source: CatalogListSource, rules: CatalogListRules): Promise<CheckedCatalogList | null>;
  afterShown(): Promise<void>;
}

const _readers = new WeakMap<AppScope, CatalogListReader>();

/** Gives the scope's reader of large catalogues (start-up gives a worker); without one they are read on this thread. */
export function provideCatalogListReader(scope: AppScope, reader: CatalogListReader): void {
  _readers.set(scope, reader);
}

/** The reader start-up gave the scope, if any. */
export function catalogListReaderOf(scope: AppScope): CatalogListReader | undefined {
  return _readers.get(scope);
}

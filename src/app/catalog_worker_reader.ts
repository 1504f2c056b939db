import * as Comlink from 'comlink';
import type { CatalogListRules, CatalogListSource, CheckedCatalogList } from '../core/book_download/catalog_list';
import type { CatalogListReader } from '../core/book_download/catalog_list_reader';
import { startFailureOf } from '../platform/browser/opfs/file_worker_start';

export interface CatalogWorkerApi {
  started(): Promise<boolean>;
  read(source: CatalogListSource, rules: CatalogListRules): Promise<CheckedCatalogList>;
}

/** A frame drawn after now, and the task after it: what the screens were given is then on screen. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Large catalogues are read by a worker of the app's own origin, started with
 * the first one; a worker that could not start leaves the reading to the
 * page (`read` answers null) and is started again at the next list.
 */
export function catalogWorkerReader(): CatalogListReader {
  let remote: Promise<Comlink.Remote<CatalogWorkerApi> | null> | undefined;
  const start = () => {
    remote ??= (async () => {
      const worker = new Worker(new URL('./catalog.worker.ts', import.meta.url), { type: 'module', name: 'tovana-catalog' });
      const api = Comlink.wrap<CatalogWorkerApi>(worker);
      try {
        await Promise.race([api.started(), startFailureOf(worker, 'catalogue worker')]);
        return api;
      } catch (error) {
        console.warn(`[book:catalog] ${String(error)}; the list is read on the page`);
        worker.terminate();
        remote = undefined;
        return null;
      }
    })();
    return remote;
  };
  return {
    warm: () => void start(),
    read: async (source, rules) => {
      const api = await start();
      if (api === null) return null;
      // Bytes at hand are moved to the worker, not copied: the caller reads them no more.
      const moved = source.kind === 'bytes' ? Comlink.transfer(source, [source.bytes.buffer as ArrayBuffer]) : source;
      return api.read(moved, rules);
    },
    afterShown: afterNextFrame,
  };
}

/**
 * The catalogue worker: a large list of books is fetched (or taken from the
 * page), decoded, parsed, checked and ordered here, by the same code the page
 * would run, and handed back as columns in one message.
 */
import * as Comlink from 'comlink';
import { readCheckedList, type CatalogListRules, type CatalogListSource } from '../core/book_download/catalog_list';
import { fetchHttpClientFactory } from '../platform/common/fetch_http';
import type { CatalogWorkerApi } from './catalog_worker_reader';

const api: CatalogWorkerApi = {
  started: async () => true,
  read: async (source: CatalogListSource, rules: CatalogListRules) => {
    const list = await readCheckedList(fetchHttpClientFactory, source, rules);
    // The server's body is moved to the page, which keeps it on the device.
    return list.body ? Comlink.transfer(list, [list.body.buffer as ArrayBuffer]) : list;
  },
};

Comlink.expose(api);

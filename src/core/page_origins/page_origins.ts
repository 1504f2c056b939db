/**
 * The content origins that pages keep things at, as the app must remember
 * them to reach that storage again: every origin that was told a child's id
 * (a child's erasure and "save a copy" run at each), the origins of removed
 * books still to be emptied, and whether what pages kept at the earlier
 * shared host of local pages has moved to each book's own origin.
 *
 * Kept in "page_origins.json" in the documents directory, written through
 * "<file>.tmp" and a rename, so a stop never leaves half a list. An origin is
 * noted before its page is told anything, so no origin that knows a child is
 * ever missing from the list. Hosts are kept rather than whole origins: the
 * scheme and port follow the app's settings, as the pages' storage does.
 */
import { Turns } from '../../base/turns';
import { bookOrigin, originOf, type AppConfig } from '../../platform/app_config';
import type { Clock } from '../../platform/clock';
import { joinPath, type FileSystem } from '../../platform/file_system';
import type { DebugLog } from '../../platform/log';
import type { WebViewFactory } from '../../platform/web_view';
import { readTextIfThere, updateFileAtomically } from '../storage/atomic_file';
import { provider } from '../state/scope';
import { blankPageAt, runHidden } from './hidden_run';

export const pageOriginsFileName = 'page_origins.json';

export interface PageOriginsRecord {
  /** Hosts whose pages were told a child's id, in the order first told. */
  readonly told: readonly string[];
  /** Hosts of removed books whose page storage is still to be emptied. */
  readonly toEmpty: readonly string[];
  /** True once what pages kept at the shared host has moved to the books' own origins and the host is empty. */
  readonly sharedMoved: boolean;
}

const noOrigins: PageOriginsRecord = { told: [], toEmpty: [], sharedMoved: false };

const hostPattern = /^[a-z0-9-]+(\.[a-z0-9-]+)+$/;

function hostList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const hosts: string[] = [];
  for (const entry of value) {
    if (typeof entry === 'string' && hostPattern.test(entry) && !hosts.includes(entry)) hosts.push(entry);
  }
  return hosts;
}

/** Reads the record; entries that are not host names are skipped, a damaged file reads as nothing noted. */
export function readPageOrigins(text: string | null): PageOriginsRecord {
  if (text === null) return noOrigins;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return noOrigins;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return noOrigins;
  const record = value as Record<string, unknown>;
  return { told: hostList(record.told), toEmpty: hostList(record.toEmpty), sharedMoved: record.sharedMoved === true };
}

/**
 * Run in a page at an origin: erases everything the origin keeps (page
 * storage, IndexedDB, caches, its own files, service workers) and answers
 * "emptied:" once all of it is gone. A database another window holds open is
 * deleted when that window lets go.
 */
export const emptyOriginScript = `(async function () {
  localStorage.clear();
  sessionStorage.clear();
  var databases = await indexedDB.databases();
  await Promise.all(databases.map(function (database) {
    return new Promise(function (resolve, reject) {
      var request = indexedDB.deleteDatabase(database.name);
      request.onsuccess = resolve;
      request.onblocked = resolve;
      request.onerror = function () { reject(request.error); };
    });
  }));
  var names = await caches.keys();
  for (var i = 0; i < names.length; i++) await caches.delete(names[i]);
  var root = await navigator.storage.getDirectory();
  var entries = [];
  for await (var name of root.keys()) entries.push(name);
  for (var j = 0; j < entries.length; j++) await root.removeEntry(entries[j], { recursive: true });
  var registrations = await navigator.serviceWorker.getRegistrations();
  for (var k = 0; k < registrations.length; k++) await registrations[k].unregister();
  return 'emptied:' + (databases.length + names.length + entries.length);
})()`;

/** Run at the shared host: every entry of its page storage, as "copy:" and a JSON object. */
export const copyAllScript = `(function () {
  var all = {};
  for (var i = 0; i < localStorage.length; i++) {
    var key = localStorage.key(i);
    if (key !== null) all[key] = localStorage.getItem(key);
  }
  return 'copy:' + JSON.stringify(all);
})()`;

/**
 * Run at a book's origin: puts the entries that are not there yet. A key the
 * book wrote there since is kept, so a move done again after a stop never
 * takes a child's newer words back.
 */
export function putMissingScript(entries: Readonly<Record<string, string>>): string {
  return `(function (entries) {
  var put = 0;
  for (var key in entries) {
    if (localStorage.getItem(key) === null) { localStorage.setItem(key, entries[key]); put++; }
  }
  return 'moved:' + put;
})(${JSON.stringify(entries)})`;
}

/**
 * Which book an entry of the shared host's page storage belongs to: the
 * longest book id that the key begins with ("tuvik.name@<child>" is Tuvik's,
 * as the erasure script reads every key beginning with "tuvik"). None when
 * no book claims it.
 */
export function ownerOfKey(key: string, bookIds: readonly string[]): string | undefined {
  let owner: string | undefined;
  for (const id of bookIds) {
    if (key.startsWith(id) && (owner === undefined || id.length > owner.length)) owner = id;
  }
  return owner;
}

/**
 * Shares out the shared host's entries: each to the book that claims it; an
 * entry that no book claims to every book that did not come with the app,
 * since any of them may have written it (the built-in ones' keys are known).
 */
export function shareOut(
  entries: Readonly<Record<string, string>>,
  books: readonly { readonly id: string; readonly isBuiltIn: boolean }[],
): Map<string, Record<string, string>> {
  const ids = books.map((book) => book.id);
  const others = books.filter((book) => !book.isBuiltIn).map((book) => book.id);
  const shares = new Map<string, Record<string, string>>();
  const give = (id: string, key: string, value: string) => {
    const share = shares.get(id) ?? {};
    share[key] = value;
    shares.set(id, share);
  };
  for (const [key, value] of Object.entries(entries)) {
    const owner = ownerOfKey(key, ids);
    if (owner !== undefined) give(owner, key, value);
    else for (const id of others) give(id, key, value);
  }
  return shares;
}

export interface PageOriginsDeps {
  readonly config: AppConfig;
  readonly fs: FileSystem;
  readonly webViews: WebViewFactory;
  readonly clock: Clock;
  readonly log: DebugLog;
}

/** How long the browser may take to write page storage to disk (Chromium commits it about 5 s after a change). */
const storageSettleMs = 10_000;

/** Work on the origins' storage runs one piece at a time, so an erasure never crosses a move or an emptying. */
const originWork = new Turns();

export class PageOrigins {
  constructor(private readonly deps: PageOriginsDeps) {}

  private get file(): string {
    return joinPath(this.deps.fs.documentsDir, pageOriginsFileName);
  }

  /** What is noted; a missing file is nothing noted, and a read that fails is an error, not an empty list. */
  async record(): Promise<PageOriginsRecord> {
    return readPageOrigins(await readTextIfThere(this.deps.fs, this.file));
  }

  private async change(next: (record: PageOriginsRecord) => PageOriginsRecord): Promise<void> {
    await updateFileAtomically(this.deps.fs, this.file, async (current) => JSON.stringify(next(readPageOrigins(current))));
  }

  /**
   * Marks the move of the shared host's page storage done without one: on a
   * device where the app had never kept anything, no page had either.
   */
  async markNothingToMove(): Promise<void> {
    await this.deps.fs.mkdir(this.deps.fs.documentsDir, { recursive: true });
    await this.change((current) => ({ ...current, sharedMoved: true }));
  }

  /** The origin of a host, with the app's scheme and port. */
  originOf(host: string): string {
    return originOf(this.deps.config, host);
  }

  /**
   * Notes that the page at `host` is about to be told a child's id; waited
   * for before the page is told. A book brought back after its removal is no
   * longer to be emptied.
   */
  async noteTold(host: string): Promise<void> {
    const name = host.toLowerCase();
    const record = await this.record();
    if (record.told.includes(name) && !record.toEmpty.includes(name)) return;
    await this.change((current) => ({
      ...current,
      told: current.told.includes(name) ? current.told : [...current.told, name],
      toEmpty: current.toEmpty.filter((entry) => entry !== name),
    }));
  }

  /** The hosts whose pages may keep a child's data: those told, and the shared host until its storage has moved. */
  async childDataHosts(): Promise<string[]> {
    const record = await this.record();
    const hosts = [...record.told];
    const shared = this.deps.config.localContentHost;
    if (!record.sharedMoved && !hosts.includes(shared)) hosts.push(shared);
    return hosts;
  }

  /** Runs work on the origins' storage in its turn. */
  inTurn<T>(work: () => Promise<T>): Promise<T> {
    return originWork.run('origins', work);
  }

  /**
   * Notes that a book's origin is to be emptied: before its files are
   * removed, so a stop on the way leaves it to `emptyPending`. The host, or
   * null for a book with no origin of its own.
   */
  async noteToEmpty(bookId: string): Promise<string | null> {
    const origin = bookOrigin(this.deps.config, bookId);
    if (origin === null) return null;
    const host = new URL(origin).hostname;
    await this.change((current) => ({ ...current, toEmpty: current.toEmpty.includes(host) ? current.toEmpty : [...current.toEmpty, host] }));
    return host;
  }

  /** Empties a noted origin, in its turn; crossed off (and no longer counted as told) once it confirms. True when it did. */
  emptyNoted(host: string): Promise<boolean> {
    return this.inTurn(() => this.emptyInTurn(host));
  }

  /** Empties the origins of removed books that a stop or a failure left. */
  async emptyPending(): Promise<void> {
    await this.inTurn(async () => {
      for (const host of (await this.record()).toEmpty) await this.emptyInTurn(host);
    });
  }

  private async emptyInTurn(host: string): Promise<boolean> {
    // Told again since (the book came back): its pages are in use, not to be emptied.
    if (!(await this.record()).toEmpty.includes(host)) return false;
    const answer = await runHidden(this.deps, emptyOriginScript, blankPageAt(this.originOf(host)));
    if (answer === undefined || !answer.startsWith('emptied:')) {
      this.deps.log.log(`[tovana:origins] ${host} could not be emptied yet; tried again at the next start`);
      return false;
    }
    await this.change((current) => ({
      ...current,
      told: current.told.filter((entry) => entry !== host),
      toEmpty: current.toEmpty.filter((entry) => entry !== host),
    }));
    return true;
  }

  /**
   * Moves what pages kept at the shared host to each book's own origin, once:
   * every entry is copied, each book's share put where it is not yet (the
   * book's origin noted as told first), and only when every book confirmed is
   * the shared host emptied and the move marked done. A stop or a failure on
   * the way leaves it to be done again from the start, which puts nothing twice.
   */
  async moveShared(books: readonly { readonly id: string; readonly isBuiltIn: boolean }[]): Promise<boolean> {
    return this.inTurn(async () => {
      if ((await this.record()).sharedMoved) return true;
      const shared = this.originOf(this.deps.config.localContentHost);
      const copied = await runHidden(this.deps, copyAllScript, blankPageAt(shared));
      const entries = parseCopy(copied);
      if (entries === undefined) {
        this.deps.log.log('[tovana:origins] the shared page storage could not be read; its move waits for the next start');
        return false;
      }
      const shares = shareOut(entries, books);
      for (const [bookId, share] of shares) {
        const origin = bookOrigin(this.deps.config, bookId);
        if (origin === null) continue;
        await this.noteTold(new URL(origin).hostname);
        const answer = await runHidden(this.deps, putMissingScript(share), blankPageAt(origin));
        if (answer === undefined || !answer.startsWith('moved:')) {
          this.deps.log.log(`[tovana:origins] the book "${bookId}" did not take its page storage; the move waits for the next start`);
          return false;
        }
      }
      // Page storage reaches the disk some seconds after a write, origin by origin: the shared host is emptied
      // only once what the books took is there for certain, so no stop can lose both copies.
      if (shares.size > 0) await this.deps.clock.sleep(storageSettleMs);
      const emptied = await runHidden(this.deps, emptyOriginScript, blankPageAt(shared));
      if (emptied === undefined || !emptied.startsWith('emptied:')) return false;
      await this.change((current) => ({ ...current, sharedMoved: true }));
      return true;
    });
  }
}

function parseCopy(answer: string | undefined): Record<string, string> | undefined {
  if (answer === undefined || !answer.startsWith('copy:')) return undefined;
  try {
    const value: unknown = JSON.parse(answer.slice('copy:'.length));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const entries: Record<string, string> = {};
    for (const [key, member] of Object.entries(value)) if (typeof member === 'string') entries[key] = member;
    return entries;
  } catch {
    return undefined;
  }
}

export const pageOriginsProvider = provider<PageOrigins>('pageOriginsProvider', (scope) => new PageOrigins(scope.platform));

/**
 * At every start, once the app is idle: the origins of removed books that a
 * stop left are emptied, and what pages kept at the shared host moves to the
 * books' own origins (once). Never fails; what could not be done waits for
 * the next start.
 */
export async function settlePageOrigins(
  origins: PageOrigins,
  books: () => Promise<readonly { readonly id: string; readonly isBuiltIn: boolean }[]>,
  log: DebugLog,
): Promise<void> {
  try {
    await origins.emptyPending();
    if (!(await origins.record()).sharedMoved) await origins.moveShared(await books());
  } catch (error) {
    log.log(`[tovana:origins] the origins' storage could not be settled (tried again at the next start): ${String(error)}`);
  }
}

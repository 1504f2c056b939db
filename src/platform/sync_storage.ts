/**
 * Small texts kept at once: a `set` is stored before it returns, so what it
 * keeps survives a reload, a closed tab or a stopped browser that an
 * asynchronous file write may not reach. In the browser it is the app
 * origin's own storage (localStorage), which no content page can reach.
 * Keep what is put here small, and remove it once it has served.
 */
export interface SyncStorage {
  get(key: string): string | undefined;
  /** Throws when the storage refuses (full, or turned off by the browser). */
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Every key now kept, in no particular order. */
  keys(): string[];
  /** Calls `listener` with the key each time another window of the app sets or removes it; gives the unsubscribe. */
  onChangedElsewhere(listener: (key: string) => void): () => void;
}

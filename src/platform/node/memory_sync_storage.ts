import type { SyncStorage } from '../sync_storage';

/** What several windows of one app origin share: the kept texts and who listens. */
export class SyncStorageSpace {
  readonly values = new Map<string, string>();
  readonly windows = new Set<MemorySyncStorage>();
}

/**
 * Synchronous storage in memory, for tests and tools. Instances made over one
 * space behave as windows of one origin: a change made through one is told to
 * the listeners of the others, never to its own.
 */
export class MemorySyncStorage implements SyncStorage {
  private readonly listeners = new Set<(key: string) => void>();

  constructor(readonly space: SyncStorageSpace = new SyncStorageSpace()) {
    space.windows.add(this);
  }

  get(key: string): string | undefined {
    return this.space.values.get(key);
  }

  set(key: string, value: string): void {
    this.space.values.set(key, value);
    this.tellOthers(key);
  }

  remove(key: string): void {
    if (this.space.values.delete(key)) this.tellOthers(key);
  }

  keys(): string[] {
    return [...this.space.values.keys()];
  }

  onChangedElsewhere(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tellOthers(key: string): void {
    for (const window of this.space.windows) {
      if (window === this) continue;
      for (const listener of window.listeners) listener(key);
    }
  }
}

import type { SyncStorage } from '../sync_storage';

/**
 * The app origin's localStorage. A browser that refuses it (some private
 * windows do) reads as empty and refuses every `set`, so callers fall back to
 * their files alone.
 */
export class BrowserSyncStorage implements SyncStorage {
  constructor(private readonly win: Window) {}

  private storage(): Storage | undefined {
    try {
      return this.win.localStorage;
    } catch {
      return undefined;
    }
  }

  get(key: string): string | undefined {
    try {
      return this.storage()?.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  set(key: string, value: string): void {
    const storage = this.storage();
    if (!storage) throw new Error('This browser keeps nothing at once for the app');
    storage.setItem(key, value);
  }

  remove(key: string): void {
    try {
      this.storage()?.removeItem(key);
    } catch {
      // Nothing kept, nothing to remove.
    }
  }

  keys(): string[] {
    const storage = this.storage();
    if (!storage) return [];
    const keys: string[] = [];
    try {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null) keys.push(key);
      }
    } catch {
      return [];
    }
    return keys;
  }

  onChangedElsewhere(listener: (key: string) => void): () => void {
    // The browser sends "storage" only to the other windows of the origin.
    const onStorage = (event: StorageEvent) => {
      if (event.key !== null && event.storageArea === this.storage()) listener(event.key);
    };
    this.win.addEventListener('storage', onStorage);
    return () => this.win.removeEventListener('storage', onStorage);
  }
}

import { childSyncKeyPrefix, forgetChildSyncKeys } from '../../../core/children/child_sync_keys';
import type { SyncStorage } from '../../../platform/sync_storage';
import { changesFromJson, hasChanges, type IntakeChanges } from './intake_changes';

/** A window's changes kept at once, as read back. */
export interface IntakeDraft {
  readonly key: string;
  /** The window that kept it. */
  readonly windowId: string;
  /** The window's count of changes when it kept this; none in drafts of earlier builds. */
  readonly change: number | undefined;
  /** The kept text, to tell whether its window wrote it again since. */
  readonly text: string;
  readonly at: number;
  readonly changes: IntakeChanges;
}

/**
 * The words of a dental-visit page that are not yet in its file, kept in the
 * synchronous storage at every change: one entry per window of the page, so
 * windows never write over each other's. An entry goes once its window's save
 * lands; one left by a reload or a closed tab is merged into the page on the
 * next load. A save is also told to the other windows, which read the page
 * again.
 *
 * The browser puts this storage on disk seconds after it is written, so after
 * a sudden stop a draft may be older than the file: each draft carries its
 * window's count of changes, the file the count each window's last save
 * held (`savedChangesOf`), and a draft the file has overtaken is dropped.
 */
export class IntakeDrafts {
  private announced = 0;

  constructor(
    private readonly storage: SyncStorage,
    private readonly now: () => number,
  ) {}

  private static draftPrefix(childId: string): string {
    return `${childSyncKeyPrefix(childId)}intake.draft.`;
  }

  private static savedKey(childId: string): string {
    return `${childSyncKeyPrefix(childId)}intake.saved`;
  }

  /** Keeps this window's changes as of its `change`-th change, or removes its entry when there are none. False when the storage refused. */
  keep(childId: string, windowId: string, changes: IntakeChanges, change: number): boolean {
    const key = IntakeDrafts.draftPrefix(childId) + windowId;
    if (!hasChanges(changes)) {
      this.storage.remove(key);
      return true;
    }
    try {
      this.storage.set(key, JSON.stringify({ at: this.now(), change, texts: changes.texts, ticks: changes.ticks }));
      return true;
    } catch {
      return false;
    }
  }

  /** What a save made now of a window's first `change` changes records in the file. */
  stamp(change: number): WindowSave {
    return { change, at: this.now() };
  }

  /** Every window's kept changes for this child, oldest first. */
  all(childId: string): IntakeDraft[] {
    const prefix = IntakeDrafts.draftPrefix(childId);
    const drafts: IntakeDraft[] = [];
    for (const key of this.storage.keys()) {
      if (!key.startsWith(prefix)) continue;
      const text = this.storage.get(key);
      if (text === undefined) continue;
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        value = undefined;
      }
      const kept = typeof value === 'object' && value !== null ? (value as { at?: unknown; change?: unknown }) : {};
      const at = typeof kept.at === 'number' ? kept.at : 0;
      const change = typeof kept.change === 'number' ? kept.change : undefined;
      drafts.push({ key, windowId: key.slice(prefix.length), text, at, change, changes: changesFromJson(value) });
    }
    return drafts.sort((a, b) => a.at - b.at);
  }

  /** Removes drafts now in the file, unless their window has kept something newer since they were read. */
  settle(drafts: readonly IntakeDraft[]): void {
    for (const draft of drafts) if (this.storage.get(draft.key) === draft.text) this.storage.remove(draft.key);
  }

  /** Removes everything kept for the child's page (it was cleared, or the child is gone). */
  forgetAll(childId: string): void {
    forgetChildSyncKeys(this.storage, childId);
  }

  /** Tells the other windows that the child's page was written. */
  announceSave(childId: string, windowId: string): void {
    try {
      this.storage.set(IntakeDrafts.savedKey(childId), `${windowId}:${this.now()}:${++this.announced}`);
    } catch {
      // The other windows read the page again on their next save.
    }
  }

  /** Calls `listener` when another window wrote the child's page; gives the unsubscribe. */
  onSavedElsewhere(childId: string, listener: () => void): () => void {
    const key = IntakeDrafts.savedKey(childId);
    return this.storage.onChangedElsewhere((changed) => {
      if (changed === key) listener();
    });
  }
}

/** What a file records of one window's last save: its count of changes then, and when. */
export interface WindowSave {
  readonly change: number;
  readonly at: number;
}

/** The key of intake.json under which each window's last save is recorded, beside the page. */
export const windowSavesKey = 'window_saves';
/** The windows whose last save the file remembers: the most recent ones, enough for any drafts left behind. */
const windowSavesKept = 8;

/** Each window's last save as a decoded intake.json records it; anything of the wrong shape is left out. */
export function savedChangesOf(decoded: Readonly<Record<string, unknown>>): Record<string, WindowSave> {
  const saves: Record<string, WindowSave> = {};
  const recorded = decoded[windowSavesKey];
  if (typeof recorded !== 'object' || recorded === null || Array.isArray(recorded)) return saves;
  for (const [windowId, save] of Object.entries(recorded as Record<string, unknown>)) {
    const { change, at } = (typeof save === 'object' && save !== null ? save : {}) as { change?: unknown; at?: unknown };
    if (typeof change === 'number' && typeof at === 'number') saves[windowId] = { change, at };
  }
  return saves;
}

/** The record after this window's save, keeping only the most recent windows. */
export function withWindowSave(saves: Readonly<Record<string, WindowSave>>, windowId: string, save: WindowSave): Record<string, WindowSave> {
  const all = Object.entries({ ...saves, [windowId]: save }).sort((a, b) => b[1].at - a[1].at);
  return Object.fromEntries(all.slice(0, windowSavesKept));
}

/** The file already holds this draft's words, or newer ones of its window: the draft came back from before a stop. */
export function overtaken(draft: IntakeDraft, saves: Readonly<Record<string, WindowSave>>): boolean {
  const saved = saves[draft.windowId];
  return draft.change !== undefined && saved !== undefined && draft.change <= saved.change;
}

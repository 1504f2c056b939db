import { childSyncKeyPrefix, forgetChildSyncKeys } from '../../../core/children/child_sync_keys';
import type { SyncStorage } from '../../../platform/sync_storage';
import { changesFromJson, hasChanges, type IntakeChanges } from './intake_changes';

/** A window's changes kept at once, as read back. */
export interface IntakeDraft {
  readonly key: string;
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

  /** Keeps this window's changes, or removes its entry when there are none. False when the storage refused. */
  keep(childId: string, windowId: string, changes: IntakeChanges): boolean {
    const key = IntakeDrafts.draftPrefix(childId) + windowId;
    if (!hasChanges(changes)) {
      this.storage.remove(key);
      return true;
    }
    try {
      this.storage.set(key, JSON.stringify({ at: this.now(), texts: changes.texts, ticks: changes.ticks }));
      return true;
    } catch {
      return false;
    }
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
      const at = typeof value === 'object' && value !== null && typeof (value as { at?: unknown }).at === 'number' ? (value as { at: number }).at : 0;
      drafts.push({ key, text, at, changes: changesFromJson(value) });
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

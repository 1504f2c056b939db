import type { SyncStorage } from '../../platform/sync_storage';
import { isChildId } from './child';

/*
 * What the app keeps for a child in its synchronous storage (a page's words
 * not yet in the child's folder) lives under keys that begin with the child's
 * prefix, so that deleting the child, or finding that a child is gone, removes
 * every such key without knowing what kept it.
 */
const prefix = 'tovana.child.';

/** The beginning of every synchronous-storage key kept for this child. */
export function childSyncKeyPrefix(childId: string): string {
  if (!isChildId(childId)) throw new RangeError('Invalid argument (childId): not a child id');
  return `${prefix}${childId}.`;
}

/** Removes everything kept for this child. */
export function forgetChildSyncKeys(storage: SyncStorage, childId: string): void {
  const own = childSyncKeyPrefix(childId);
  for (const key of storage.keys()) if (key.startsWith(own)) storage.remove(key);
}

/** Removes what is kept for any child not in the list (deleted while a page was still open, or before a stop). */
export function forgetSyncKeysOfOtherChildren(storage: SyncStorage, childIds: readonly string[]): void {
  const known = new Set(childIds);
  for (const key of storage.keys()) {
    if (!key.startsWith(prefix)) continue;
    const id = key.slice(prefix.length).split('.')[0]!;
    if (!known.has(id)) storage.remove(key);
  }
}

/**
 * Whether the browser keeps the app's files when the device runs short of
 * space. Without its promise a browser may clear a site's storage on its own,
 * every child's work with it; some browsers decide alone, some ask the person.
 *
 * "kept": the browser has promised; "mayClear": it has not (yet); "unknown":
 * it cannot say (no such facility, or it failed to answer).
 */
export type KeepingAnswer = 'kept' | 'mayClear' | 'unknown';

export interface StorageKeeping {
  /** What the browser has promised so far; never asks the person. */
  answer(): Promise<KeepingAnswer>;
  /** Asks the browser to keep the files (a browser may show a question); resolves with its answer. */
  ask(): Promise<KeepingAnswer>;
  /** Bytes the app's files take on the device, or null when the browser's count cannot be believed. */
  usedBytes(): Promise<number | null>;
}

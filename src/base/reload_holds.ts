/**
 * Writes under way that a reload of the app must wait for, such as a page's
 * words on their way to their file. A reload to start a new version asks
 * `settledHolds` first, so nothing typed is cut off half written.
 */
const holds = new Set<Promise<unknown>>();

export function holdReloadUntil(work: Promise<unknown>): void {
  const held = work.catch(() => undefined).finally(() => holds.delete(held));
  holds.add(held);
}

/** Resolves once every write held so far, and any held meanwhile, has landed or failed. */
export async function settledHolds(): Promise<void> {
  while (holds.size > 0) await Promise.all([...holds]);
}

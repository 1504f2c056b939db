/**
 * Counts the reader views that show each book, and runs one deferred action
 * (the install of a waiting update) when the last of them closes.
 */
export class BookOpenTracker {
  static readonly instance = new BookOpenTracker();

  private readonly counts = new Map<string, number>();
  private readonly deferred = new Map<string, () => void>();

  /** A reader view showing the book was created; answers the new count. */
  opened(id: string): number {
    const count = (this.counts.get(id) ?? 0) + 1;
    this.counts.set(id, count);
    return count;
  }

  /** A reader view showing the book was disposed; the last one runs the deferred action. */
  closed(id: string): void {
    const count = (this.counts.get(id) ?? 1) - 1;
    this.counts.set(id, count);
    if (count > 0) return;
    const action = this.deferred.get(id);
    if (!action) return;
    this.deferred.delete(id);
    action();
  }

  isOpen(id: string): boolean {
    return (this.counts.get(id) ?? 0) >= 1;
  }

  /** Keeps `action` as the book's deferred action, replacing any earlier one. */
  runWhenClosed(id: string, action: () => void): () => void {
    this.deferred.set(id, action);
    return action;
  }
}

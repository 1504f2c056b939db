import type { EventSource } from '../../base/event_source';

/**
 * A change notifier made from an event source: it notifies once when made and
 * then on every event (the event's value is ignored). The router re-runs its
 * redirect on each notification.
 */
export class RouterRefreshStream<T> {
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: () => void;

  constructor(source: EventSource<T>, firstListener?: () => void) {
    if (firstListener) this.listeners.add(firstListener);
    this.notify();
    this.unsubscribe = source.subscribe(() => this.notify());
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.unsubscribe();
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

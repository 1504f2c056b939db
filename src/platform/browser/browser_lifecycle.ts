import type { AppLifecycle, LifecycleState } from '../lifecycle';

/**
 * The app's lifecycle from the page's own events: a hidden page is paused,
 * a frozen one hidden, an unloading one detached, a page without focus inactive.
 */
export class BrowserLifecycle implements AppLifecycle {
  private current: LifecycleState;
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor(private readonly win: Window = window) {
    this.current = win.document.visibilityState === 'hidden' ? 'paused' : 'resumed';
    const doc = win.document;
    doc.addEventListener('visibilitychange', () => this.set(doc.visibilityState === 'hidden' ? 'paused' : 'resumed'));
    doc.addEventListener('freeze', () => this.set('hidden'));
    doc.addEventListener('resume', () => this.set(doc.visibilityState === 'hidden' ? 'paused' : 'resumed'));
    win.addEventListener('pagehide', () => this.set('detached'));
    win.addEventListener('pageshow', () => this.set(doc.visibilityState === 'hidden' ? 'paused' : 'resumed'));
    win.addEventListener('blur', () => {
      if (this.current === 'resumed' && !this.focusIsInsideAFrame()) this.set('inactive');
    });
    win.addEventListener('focus', () => {
      if (this.current === 'inactive') this.set('resumed');
    });
  }

  get state(): LifecycleState {
    return this.current;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(state: LifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  /** Focus moving into a content frame is not the app losing focus. */
  private focusIsInsideAFrame(): boolean {
    return this.win.document.activeElement instanceof HTMLIFrameElement;
  }
}

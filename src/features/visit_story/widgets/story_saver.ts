import { holdReloadUntil } from '../../../base/reload_holds';
import type { VisitStory } from '../../../core/visit_story/visit_story';

export type SaveStatus = 'saved' | 'saving' | 'failed';

/** How long after the last change a save starts, and the longest a change waits for one (so steady typing is written all along). */
const pauseMs = 700;
const longestWaitMs = 1000;
/** A failed save is tried again this often while the maker is open. */
const retryMs = 5000;

/**
 * Saves the story as the grown-up changes it: one save at a time, each
 * writing the story as it is when the save starts, so a change made while
 * one runs is written by the next. "Saving…" from the first change until
 * nothing waits; "Not saved" while a save fails, tried again every 5 s.
 */
export class StorySaver {
  private story: VisitStory | undefined;
  private dirty = false;
  private running: Promise<void> | undefined;
  private pauseTimer: ReturnType<typeof setTimeout> | undefined;
  private longestTimer: ReturnType<typeof setTimeout> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private current: SaveStatus = 'saved';
  private readonly listeners = new Set<() => void>();

  constructor(private readonly write: (story: VisitStory) => Promise<void>) {}

  get status(): SaveStatus {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(story: VisitStory): void {
    this.story = story;
    this.dirty = true;
    this.setStatus('saving');
    clearTimeout(this.pauseTimer);
    this.pauseTimer = setTimeout(this.saveNow, pauseMs);
    this.longestTimer ??= setTimeout(this.saveNow, longestWaitMs);
  }

  /** Writes what waits at once (the page hidden or left); the reload of a new version waits for it. */
  readonly saveNow = (): void => {
    clearTimeout(this.pauseTimer);
    clearTimeout(this.longestTimer);
    this.pauseTimer = undefined;
    this.longestTimer = undefined;
    if (!this.dirty) return;
    if (this.running) return;
    const run = this.run();
    this.running = run;
    holdReloadUntil(run);
  };

  stop(): void {
    clearTimeout(this.retryTimer);
    this.saveNow();
  }

  private async run(): Promise<void> {
    try {
      while (this.dirty && this.story) {
        this.dirty = false;
        const story = this.story;
        try {
          await this.write(story);
        } catch {
          this.dirty = true;
          this.setStatus('failed');
          clearTimeout(this.retryTimer);
          this.retryTimer = setTimeout(this.saveNow, retryMs);
          return;
        }
      }
      this.setStatus('saved');
    } finally {
      this.running = undefined;
    }
  }

  private setStatus(status: SaveStatus): void {
    if (status === this.current) return;
    this.current = status;
    for (const listener of this.listeners) listener();
  }
}

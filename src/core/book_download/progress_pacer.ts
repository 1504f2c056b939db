import type { Clock } from '../../platform/clock';
import type { BookDownloadProgress } from './download_outcomes';

/** The shortest time between two reports of one stage: the screen redraws a book's bar at most ten times a second. */
export const progressInterval = 100;

/**
 * Passes a download's progress on at a pace the screen can follow, whatever
 * the count of chunks: a new stage at once, within a stage at most one report
 * per `progressInterval`, and the latest one held back is sent by `flush`
 * (when the fetching ends), so the last figure is never lost.
 */
export class ProgressPacer {
  private lastSentAt = -Infinity;
  private lastStage: BookDownloadProgress['stage'] | null = null;
  private pending: BookDownloadProgress | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly send: (progress: BookDownloadProgress) => void,
  ) {}

  report(progress: BookDownloadProgress): void {
    const now = this.clock.now().getTime();
    if (progress.stage === this.lastStage && now - this.lastSentAt < progressInterval) {
      this.pending = progress;
      return;
    }
    this.sendNow(progress, now);
  }

  flush(): void {
    if (this.pending) this.sendNow(this.pending, this.clock.now().getTime());
  }

  private sendNow(progress: BookDownloadProgress, now: number): void {
    this.pending = null;
    this.lastSentAt = now;
    this.lastStage = progress.stage;
    this.send(progress);
  }
}

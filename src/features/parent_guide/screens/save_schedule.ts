/** The one-shot timers a schedule runs on; tests hand in a clock they move by hand. */
export interface ScheduleTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** The window's own timers, looked up at each call (so a clock installed later is used). */
const windowTimers: ScheduleTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * When a page that saves itself writes: a pause after the last change, and
 * never later than the longest wait after the first change not yet handed to
 * a save, so steady typing is written all along instead of only when it
 * stops. A change costs what the pause alone costs: the pause's timer set
 * again; the longest wait's timer is set once per save.
 */
export class SaveSchedule {
  private pauseTimer: unknown;
  private longestTimer: unknown;
  private armed = false;

  constructor(
    private readonly save: () => void,
    private readonly pauseMs: number,
    private readonly longestWaitMs: number,
    private readonly timers: ScheduleTimers = windowTimers,
  ) {}

  /** Something changed that is not yet written. */
  changed(): void {
    if (this.armed) {
      this.timers.clear(this.pauseTimer);
    } else {
      this.armed = true;
      this.longestTimer = this.timers.set(this.due, this.longestWaitMs);
    }
    this.pauseTimer = this.timers.set(this.due, this.pauseMs);
  }

  /** Changes are waiting for their save. */
  get pending(): boolean {
    return this.armed;
  }

  /** Forgets what is waiting, without saving: the caller saves at once, or there is nothing left to save. */
  cancel(): void {
    if (!this.armed) return;
    this.armed = false;
    this.timers.clear(this.pauseTimer);
    this.timers.clear(this.longestTimer);
    this.pauseTimer = undefined;
    this.longestTimer = undefined;
  }

  private readonly due = (): void => {
    this.cancel();
    this.save();
  };
}

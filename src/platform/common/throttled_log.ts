import type { DebugLog } from '../log';

export interface ThrottleOptions {
  /** Lines let through per window. */
  readonly maxLines: number;
  readonly windowMs: number;
}

/**
 * Lets at most `maxLines` lines through per window and counts what it drops,
 * so a chatty page cannot flood the console.
 */
class ThrottledLog implements DebugLog {
  private windowStart = 0;
  private linesInWindow = 0;
  private dropped = 0;

  constructor(
    private readonly sink: (line: string) => void,
    private readonly options: ThrottleOptions = { maxLines: 40, windowMs: 1000 },
    private readonly now: () => number = () => Date.now(),
  ) {}

  log(line: string): void {
    const t = this.now();
    if (t - this.windowStart >= this.options.windowMs) {
      if (this.dropped > 0) this.sink(`[log] ${this.dropped} lines dropped`);
      this.windowStart = t;
      this.linesInWindow = 0;
      this.dropped = 0;
    }
    if (this.linesInWindow >= this.options.maxLines) {
      this.dropped += 1;
      return;
    }
    this.linesInWindow += 1;
    this.sink(line);
  }
}

export const consoleLog: DebugLog = new ThrottledLog((line) => console.debug(line));

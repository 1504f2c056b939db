import type { KeepingAnswer, StorageKeeping } from '../storage_keeping';

/**
 * A browser's storage promise played by hand: for tests and the Node tools.
 * Each ask is counted and answered by `onAsk`; an answer other than "unknown"
 * becomes what the browser has promised from then on.
 */
export class ManualStorageKeeping implements StorageKeeping {
  asks = 0;
  /** What an ask answers; by default the browser agrees. */
  onAsk: () => KeepingAnswer | Promise<KeepingAnswer> = () => 'kept';
  /** What `usedBytes` gives. */
  used: number | null = null;

  constructor(private current: KeepingAnswer) {}

  async answer(): Promise<KeepingAnswer> {
    return this.current;
  }

  async ask(): Promise<KeepingAnswer> {
    this.asks += 1;
    const answer = await this.onAsk();
    if (answer !== 'unknown') this.current = answer;
    return answer;
  }

  async usedBytes(): Promise<number | null> {
    return this.used;
  }
}

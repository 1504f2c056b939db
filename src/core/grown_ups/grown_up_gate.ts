import type { LifecycleState } from '../../platform/lifecycle';
import { ValueNotifier } from '../state/async_notifier';
import { provider, type AppScope } from '../state/scope';

/** How long the gate stays open with nothing done in the grown-ups' area. */
export const gateOpenMs = 5 * 60_000;

/** The app is out of sight: whoever holds the device next may be a child. */
const hiddenStates: ReadonlySet<LifecycleState> = new Set(['paused', 'hidden', 'detached']);

/**
 * The one gate of the app, open (true) or closed. Passing it opens the
 * grown-ups' area and every gated action; it closes again after `gateOpenMs`
 * with no touch or key there, and at once when the app is hidden, so a child
 * handed the device later meets the question again. Never stored: a start
 * begins closed.
 */
export class GrownUpGateNotifier extends ValueNotifier<boolean> {
  private openMs = gateOpenMs;
  private deadline = 0;
  /** Counts openings and closings, so a sleep of an earlier opening does nothing when it wakes. */
  private turn = 0;

  constructor(scope: AppScope) {
    super(scope, false);
    scope.platform.lifecycle.subscribe((state) => {
      if (hiddenStates.has(state)) this.close();
    });
  }

  /** Whether the gate is open now; a deadline passed while timers slept (a hidden tab) closes it here. */
  isOpen(): boolean {
    if (this.state && this.now() >= this.deadline) this.close();
    return this.state;
  }

  /** The right answer was given. */
  pass(): void {
    if (hiddenStates.has(this.scope.platform.lifecycle.state)) return;
    this.state = true;
    this.deadline = this.now() + this.openMs;
    void this.closeWhenDue(++this.turn);
  }

  /** A touch or a key in the grown-ups' area, or a gated action let through: the time-out starts again. */
  noteActivity(): void {
    if (this.isOpen()) this.deadline = this.now() + this.openMs;
  }

  close(): void {
    this.turn += 1;
    if (this.state) this.state = false;
  }

  /** The time-out, changed by the browser tests; the gate closes to take it. */
  setOpenMs(ms: number): void {
    this.openMs = ms;
    this.close();
  }

  private now(): number {
    return this.scope.platform.clock.now().getTime();
  }

  private async closeWhenDue(turn: number): Promise<void> {
    for (;;) {
      const left = this.deadline - this.now();
      if (left <= 0) break;
      await this.scope.platform.clock.sleep(left);
      if (turn !== this.turn) return;
    }
    if (turn === this.turn) this.close();
  }
}

export const grownUpGateProvider = provider('grownUpGateProvider', (scope) => new GrownUpGateNotifier(scope));

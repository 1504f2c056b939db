import { describe, expect, it } from 'vitest';
import { SaveSchedule, type ScheduleTimers } from '../../../src/features/parent_guide/screens/save_schedule';

/** Timers on a clock moved by hand: `advance` runs every timer that falls due, in time order. */
class ManualTimers implements ScheduleTimers {
  now = 0;
  private next = 0;
  private readonly due = new Map<number, { at: number; run: () => void }>();

  set(run: () => void, ms: number): unknown {
    const handle = ++this.next;
    this.due.set(handle, { at: this.now + ms, run });
    return handle;
  }

  clear(handle: unknown): void {
    this.due.delete(handle as number);
  }

  get waiting(): number {
    return this.due.size;
  }

  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const [handle, first] = [...this.due.entries()].sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0] ?? [];
      if (handle === undefined || first!.at > until) break;
      this.due.delete(handle);
      this.now = first!.at;
      first!.run();
    }
    this.now = until;
  }
}

function schedule() {
  const timers = new ManualTimers();
  const saves: number[] = [];
  const plan = new SaveSchedule(() => saves.push(timers.now), 700, 1000, timers);
  return { timers, saves, plan };
}

/** Changes every `everyMs` from now until `forMs` have passed, then nothing; gives when each change came. */
function typeSteadily(timers: ManualTimers, plan: SaveSchedule, everyMs: number, forMs: number): number[] {
  const changes: number[] = [];
  for (let t = 0; t < forMs; t += everyMs) {
    changes.push(timers.now);
    plan.changed();
    timers.advance(everyMs);
  }
  return changes;
}

describe('the autosave schedule', () => {
  it.each([
    ['one change', [0], [700]],
    ['a burst shorter than the longest wait', [0, 200, 250], [950]],
    ['changes further apart than the pause', [0, 800], [700, 1500]],
    // The pause never comes: the longest wait fires, and the next change starts a new wait.
    ['changes every 600 ms', [0, 600, 1200, 1800, 2400], [1000, 2200, 3100]],
  ])('%s', (_name, changesAt, expectedSaves) => {
    const { timers, saves, plan } = schedule();
    for (const at of changesAt) {
      timers.advance(at - timers.now);
      plan.changed();
    }
    timers.advance(10_000);
    expect(saves).toEqual(expectedSaves);
  });

  it.each([40, 150, 650])('with a change every %i ms, no change waits more than a second for its save', (everyMs) => {
    const { timers, saves, plan } = schedule();
    const changes = typeSteadily(timers, plan, everyMs, 6000);
    timers.advance(5000);
    const waits = changes.map((at) => saves.find((save) => save > at)! - at);
    expect(Math.max(...waits)).toBeLessThanOrEqual(1000);
    // Once the changes stop, one save follows within the pause, and nothing more.
    expect(saves.filter((at) => at > changes.at(-1)!)).toHaveLength(1);
    expect(saves.at(-1)! - changes.at(-1)!).toBeLessThanOrEqual(700);
  });

  it('a cancel forgets what waits, without saving, and keeps no timer', () => {
    const { timers, saves, plan } = schedule();
    plan.changed();
    timers.advance(300);
    plan.changed();
    expect(plan.pending).toBe(true);
    plan.cancel();
    expect(plan.pending).toBe(false);
    expect(timers.waiting).toBe(0);
    timers.advance(5000);
    expect(saves).toEqual([]);
    // A change after the cancel waits from itself, not from the first one.
    plan.changed();
    timers.advance(5000);
    expect(saves).toEqual([6000]);
  });

  it('keeps two timers at most, however many changes come', () => {
    const { timers, plan } = schedule();
    for (let i = 0; i < 500; i++) plan.changed();
    expect(timers.waiting).toBe(2);
  });
});

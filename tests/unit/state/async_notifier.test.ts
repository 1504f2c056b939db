import { describe, expect, it } from 'vitest';
import { AsyncNotifier } from '../../../src/core/state/async_notifier';
import { AsyncValue } from '../../../src/core/state/async_value';
import { AppScope } from '../../../src/core/state/scope';
import { createNodePlatform } from '../../../src/platform/node/node_platform';

class Counter extends AsyncNotifier<number> {
  builds = 0;
  failNext = false;
  gates: Array<() => void> = [];
  protected async build(): Promise<number> {
    const n = ++this.builds;
    await new Promise<void>((resolve) => this.gates.push(resolve));
    if (this.failNext) throw new Error(`build ${n} failed`);
    return n;
  }
  openGates(): void {
    for (const gate of this.gates.splice(0)) gate();
  }
}

const scope = () => new AppScope(createNodePlatform({ root: '/tmp/tovana-unused' }));

describe('AsyncNotifier', () => {
  it('keeps the previous value while a reload runs', async () => {
    const counter = new Counter(scope());
    counter.ensureBuilt();
    expect(counter.state.status).toBe('loading');
    counter.openGates();
    expect(await counter.future()).toBe(1);
    const reloading = counter.reload();
    expect(AsyncValue.knownValueOf(counter.state)).toBe(1);
    expect(counter.state.status).toBe('loading');
    await Promise.resolve();
    counter.openGates();
    await reloading;
    expect(counter.state).toEqual(AsyncValue.data(2));
  });

  it('shows only the newest of two overlapping reloads', async () => {
    const counter = new Counter(scope());
    const first = counter.reload();
    const second = counter.reload();
    await Promise.resolve();
    counter.openGates();
    await Promise.all([first, second]);
    expect(counter.state).toEqual(AsyncValue.data(2));
  });

  it('turns a failed build into an error state that future() rethrows', async () => {
    const counter = new Counter(scope());
    counter.failNext = true;
    const reload = counter.reload();
    await Promise.resolve();
    counter.openGates();
    await reload;
    expect(counter.state.status).toBe('error');
    await expect(counter.future()).rejects.toThrow('build 1 failed');
  });
});

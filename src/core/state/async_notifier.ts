import { atom, type PrimitiveAtom } from 'jotai/vanilla';
import { AsyncValue } from './async_value';
import type { AppScope } from './scope';

/**
 * A state holder whose state is loaded asynchronously by `build`, with
 * operations of its own. The state lives in a Jotai atom that screens watch.
 *
 * The first build starts on first use (`ensureBuilt`, or any hook that
 * watches it). `reload` runs `build` again and keeps the previous value
 * readable meanwhile; a reload started while another runs replaces it, so
 * watchers only ever see the newest result.
 */
export abstract class AsyncNotifier<T> {
  readonly atom: PrimitiveAtom<AsyncValue<T>> = atom<AsyncValue<T>>(AsyncValue.loading<T>());
  private generation = 0;
  private current: Promise<void> | undefined;

  constructor(protected readonly scope: AppScope) {}

  protected abstract build(): Promise<T>;

  get state(): AsyncValue<T> {
    return this.scope.store.get(this.atom);
  }

  protected set state(next: AsyncValue<T>) {
    this.scope.store.set(this.atom, next);
  }

  /** Starts the first build if none has started yet. */
  ensureBuilt(): void {
    if (!this.current) void this.runBuild(false);
  }

  /** Builds again and resolves once the new value (or error) is visible. */
  reload(options: { keepPrevious?: boolean } = {}): Promise<void> {
    return this.runBuild(options.keepPrevious ?? true);
  }

  /** The current value, waiting for a build in progress; rejects with its error. */
  async future(): Promise<T> {
    this.ensureBuilt();
    for (;;) {
      const pending = this.current;
      await pending;
      if (pending === this.current) break;
    }
    const state = this.state;
    if (state.status === 'data') return state.value;
    if (state.status === 'error') throw state.error;
    throw new Error('The state holder has no value yet');
  }

  private runBuild(keepPrevious: boolean): Promise<void> {
    const generation = ++this.generation;
    const known = AsyncValue.knownValueOf(this.state);
    const previous = keepPrevious && known !== undefined ? { value: known } : undefined;
    this.state = AsyncValue.loading(previous);
    const run = (async () => {
      let next: AsyncValue<T>;
      try {
        next = AsyncValue.data(await this.build());
      } catch (error) {
        next = AsyncValue.error(error, previous);
      }
      if (generation === this.generation) this.state = next;
    })();
    this.current = run;
    return this.waitForNewest(run);
  }

  /** Resolves when the newest build (which may start after `run`) is over. */
  private async waitForNewest(run: Promise<void>): Promise<void> {
    let pending: Promise<void> | undefined = run;
    while (pending) {
      await pending;
      pending = pending === this.current ? undefined : this.current;
    }
  }
}

/**
 * A state holder with a plain value and operations (e.g. the chosen child).
 */
export class ValueNotifier<T> {
  readonly atom: PrimitiveAtom<T>;

  constructor(
    protected readonly scope: AppScope,
    initial: T,
  ) {
    this.atom = atom(initial);
  }

  get state(): T {
    return this.scope.store.get(this.atom);
  }

  set state(next: T) {
    this.scope.store.set(this.atom, next);
  }
}

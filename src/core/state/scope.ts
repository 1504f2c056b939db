import { createStore } from 'jotai/vanilla';
import type { Platform } from '../../platform/platform';

export type Store = ReturnType<typeof createStore>;

/**
 * A state holder known to the app: made once per scope, on first read, and
 * kept for the scope's life.
 */
export interface Provider<T> {
  readonly name: string;
  readonly create: (scope: AppScope) => T;
}

export function provider<T>(name: string, create: (scope: AppScope) => T): Provider<T> {
  return { name, create };
}

/** A family of state holders keyed by a text, e.g. one per game id. */
export interface Family<T> {
  readonly name: string;
  readonly create: (scope: AppScope, key: string) => T;
}

export function family<T>(name: string, create: (scope: AppScope, key: string) => T): Family<T> {
  return { name, create };
}

/**
 * The root scope in which every state holder of the app lives, with the
 * platform's ports and the Jotai store that screens watch.
 */
export class AppScope {
  readonly store: Store = createStore();
  private readonly instances = new Map<Provider<unknown>, unknown>();
  private readonly families = new Map<Family<unknown>, Map<string, unknown>>();

  constructor(readonly platform: Platform) {}

  /** Reads a provider without watching it (the holder is made on first read). */
  read<T>(p: Provider<T>): T {
    if (!this.instances.has(p)) this.instances.set(p, p.create(this));
    return this.instances.get(p) as T;
  }

  readMember<T>(f: Family<T>, key: string): T {
    let members = this.families.get(f);
    if (!members) {
      members = new Map();
      this.families.set(f, members);
    }
    if (!members.has(key)) members.set(key, f.create(this, key));
    return members.get(key) as T;
  }

  /** The state holder already made for the provider named `name`, if any (for the console and the browser tests). */
  madeHolder(name: string): unknown {
    for (const [p, instance] of this.instances) if (p.name === name) return instance;
    return undefined;
  }

  /** Drops a family member, so the next read makes it afresh. */
  invalidateMember<T>(f: Family<T>, key: string): void {
    this.families.get(f)?.delete(key);
  }
}

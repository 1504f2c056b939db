import { atom, type Atom } from 'jotai/vanilla';
import { AsyncValue, ValueNotifier, provider, type AppScope } from '../state';
import type { Child } from './child';

/**
 * Whether the grown-up's welcome is still to be shown on this device:
 * - `unknown` until the children list is first loaded by this build;
 * - `due` from the load that made a new device's first list, until the welcome is finished or skipped;
 * - `showing` (in this window only) from the moment the welcome is on screen: it stays until finished,
 *   even as it names the first child;
 * - `done` on every other device, and after the welcome.
 * Kept at once in the synchronous storage, so a welcome is shown at most once
 * per device; a browser that keeps nothing there keeps it for this session.
 */
export type FirstStart = 'unknown' | 'due' | 'showing' | 'done';

export const firstStartKey = 'tovana.device.firstStart';

export class FirstStartNotifier extends ValueNotifier<FirstStart> {
  constructor(scope: AppScope) {
    super(scope, readKept(scope));
  }

  /** The load is about to write a new device's first list. */
  becameDue(): void {
    if (readKept(this.scope) === 'done') return;
    this.keep('due');
  }

  /** A load has finished: a device whose start was never decided (one that had its children before) needs no welcome. */
  loaded(): void {
    const kept = readKept(this.scope);
    if (kept === 'unknown' && this.state !== 'due' && this.state !== 'showing') this.keep('done');
    else if (kept === 'done' || (kept === 'due' && this.state !== 'showing')) this.state = kept;
  }

  /** The welcome is on screen. */
  begin(): void {
    if (this.state === 'due') this.state = 'showing';
  }

  /** The welcome was finished or skipped. */
  finish(): void {
    this.keep('done');
  }

  private keep(value: 'due' | 'done'): void {
    try {
      this.scope.platform.syncStorage.set(firstStartKey, value);
    } catch {
      // Kept for this session only.
    }
    this.state = value;
  }
}

function readKept(scope: AppScope): FirstStart {
  const kept = scope.platform.syncStorage.get(firstStartKey);
  return kept === 'due' || kept === 'done' ? kept : 'unknown';
}

/**
 * Set at start-up: the app had never kept anything on this device before this start; or the answer to come, which
 * the first list waits for while the first screen is drawn.
 */
export const startedOnNewDeviceProvider = provider(
  'startedOnNewDeviceProvider',
  (scope) => new ValueNotifier<boolean | Promise<boolean>>(scope, false),
);

export const firstStartProvider = provider('firstStartProvider', (scope) => new FirstStartNotifier(scope));

/**
 * True while the welcome stands in place of Home: it is due, and the device still has
 * nobody of its own (no named child, no child holding earlier work), so a device that
 * gained children meanwhile, in another window, is never welcomed.
 */
export function welcomeDueAtom(firstStart: FirstStartNotifier, children: Atom<AsyncValue<Child[]>>): Atom<boolean> {
  return atom((get) => {
    const state = get(firstStart.atom);
    if (state === 'showing') return true;
    if (state !== 'due') return false;
    const known = AsyncValue.knownValueOf(get(children));
    return known !== undefined && !known.some((child) => (child.name ?? '').trim().length > 0 || child.takesOverEarlierWork);
  });
}

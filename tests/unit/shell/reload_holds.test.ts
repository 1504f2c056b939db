/*
 * Checks that settledHolds waits for the promises given to holdReloadUntil, including those added
 * during the wait, and that a rejected one ends its hold like a resolved one.
 */
import { describe, expect, it } from 'vitest';
import { holdReloadUntil, settledHolds } from '../../../src/base/reload_holds';

function later<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  // The Promise constructor runs its callback at once, so both functions are set before the
  // return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('writes a reload waits for', () => {
  it('waits for every held write, those held while it waits too, and a failed one counts as landed', async () => {
    const first = later<void>();
    const failing = later<void>();
    const meanwhile = later<void>();
    holdReloadUntil(first.promise);
    holdReloadUntil(failing.promise);
    let settled = false;
    const waiting = settledHolds().then(() => (settled = true));

    first.resolve();
    failing.reject(new Error('no room on the device'));
    // Held after settledHolds was called, so a list copied at the start of the wait would miss it.
    holdReloadUntil(meanwhile.promise);
    // Gives a wait that ends too early the time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).toBe(false);

    meanwhile.resolve();
    await waiting;
    expect(settled).toBe(true);
  });

  it('answers at once when nothing is held', async () => {
    await expect(settledHolds()).resolves.toBeUndefined();
  });
});

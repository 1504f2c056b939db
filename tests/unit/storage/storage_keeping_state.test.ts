/*
 * Runs the children and storage-keeping providers in one AppScope, with a hand-played browser that
 * counts how often it is asked to keep the files. A start only reads the current answer; the first
 * successful add or rename sends one ask in the background, and keeping.ask() repeats it on
 * demand. Nobody awaits the background ask, so the tests call settle() before they look at the
 * count. An ask that stays open or fails must not disturb the naming of a child.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { childrenProvider } from '../../../src/core/children/children_state';
import { AppScope } from '../../../src/core/state/scope';
import { storageKeepingProvider } from '../../../src/core/storage/storage_keeping_state';
import { createNodePlatform } from '../../../src/platform/node/node_platform';
import { ManualStorageKeeping } from '../../../src/platform/node/manual_storage_keeping';
import type { KeepingAnswer } from '../../../src/platform/storage_keeping';
import { freshDevice } from '../children/helpers';

/**
 * The browser's side is played by hand here: Node has no browser to promise
 * anything. The same asks against Chromium's own answers are in
 * tests/browser/settings/storage_keeping.spec.ts.
 */
async function app(answer: KeepingAnswer) {
  const device = await freshDevice();
  const browser = new ManualStorageKeeping(answer);
  // Collects what the app logs, so a test can see that a failed ask was reported there.
  const lines: string[] = [];
  const scope = new AppScope(
    createNodePlatform({ root: device.root, log: { log: (line) => void lines.push(line) }, overrides: { storageKeeping: browser } }),
  );
  const children = scope.read(childrenProvider);
  const keeping = scope.read(storageKeepingProvider);
  // The one child every device starts with, unnamed.
  const [first] = await children.future();
  return { browser, children, keeping, first, lines };
}

/** Lets an ask that nobody waits for run to its end. */
async function settle(): Promise<void> {
  // Each turn of the event loop also runs the promise steps that are ready, so several turns let a
  // short chain finish. An ask that needed longer would not be counted yet.
  for (let i = 0; i < 3; i++) await nextTurn();
}

describe('asking the browser to keep the files', () => {
  // Only "mayClear" leads to an ask: "kept" has nothing left to gain, and "unknown" gives no
  // answer to act on.
  it.each<[string, KeepingAnswer, number]>([
    ['asks when the browser has not promised', 'mayClear', 1],
    ['does not ask again once the browser has promised', 'kept', 0],
    ['does not ask a browser that cannot say', 'unknown', 0],
  ])('naming the first child %s; a start never asks', async (_name, answer, asks) => {
    const { browser, children, keeping, first } = await app(answer);
    await keeping.future();
    await settle();
    // Checked before the rename, so an ask caused by merely reading the state would show here.
    expect(browser.asks).toBe(0);
    await children.rename(first.id, 'Mia');
    await settle();
    expect(browser.asks).toBe(asks);
  });

  it('asks once per run, whether a child is added or renamed, and shows the answer', async () => {
    const { browser, children, keeping, first } = await app('mayClear');
    // The answer stays "mayClear", so a second ask would still have a reason; only the limit of
    // one per run keeps the count at 1.
    browser.onAsk = () => 'mayClear';
    await children.add('Noa');
    await settle();
    await children.rename(first.id, 'Mia');
    await children.add('Ada');
    await settle();
    expect(browser.asks).toBe(1);
    expect((await keeping.future()).answer).toBe('mayClear');
  });

  it('a refused name asks nothing and leaves the ask for the first real naming', async () => {
    const { browser, children, first } = await app('mayClear');
    await expect(children.add('   ')).rejects.toMatchObject({ problem: 'empty' });
    await expect(children.rename(first.id, '   ')).rejects.toMatchObject({ problem: 'empty' });
    await settle();
    // The refused names must not use up the single ask of the run, which the rename below still
    // needs.
    expect(browser.asks).toBe(0);
    await children.rename(first.id, 'Mia');
    await settle();
    expect(browser.asks).toBe(1);
  });

  it('a question the browser leaves open holds up nothing, and a failing browser fails nothing', async () => {
    const open = await app('mayClear');
    // This promise never settles. If add waited for the ask, the test would hang on the next line.
    open.browser.onAsk = () => new Promise<KeepingAnswer>(() => {});
    const noa = await open.children.add('Noa');
    expect(noa.name).toBe('Noa');
    await settle();
    expect(open.browser.asks).toBe(1);

    const failing = await app('mayClear');
    failing.browser.onAsk = () => Promise.reject(new Error('SecurityError'));
    await failing.children.add('Noa');
    await settle();
    expect(failing.browser.asks).toBe(1);
    // The rejection ends in the log instead of reaching the caller of add, and the child is stored
    // all the same.
    expect(failing.lines.join('\n')).toContain('SecurityError');
    expect((await failing.children.future()).map((child) => child.name)).toEqual([undefined, 'Noa']);
  });

  it('Settings can ask again, and shows what the browser answered and the space used', async () => {
    const { browser, keeping } = await app('mayClear');
    browser.used = 13_400_000;
    expect(await keeping.future()).toEqual({ answer: 'mayClear', usedBytes: 13_400_000 });
    browser.onAsk = () => 'mayClear';
    // Asked twice in one run here: the limit of one belongs to the naming of children, not to a
    // direct ask.
    expect(await keeping.ask()).toBe('mayClear');
    expect(keeping.state).toMatchObject({ status: 'data', value: { answer: 'mayClear' } });
    browser.onAsk = () => 'kept';
    browser.used = 20_000_000;
    expect(await keeping.ask()).toBe('kept');
    // The used space changed before the second ask, so 20,000,000 shows that it is read afresh and
    // not kept from the first load.
    expect(await keeping.future()).toEqual({ answer: 'kept', usedBytes: 20_000_000 });
  });
});

/*
 * Checks that a hidden page run ends without an answer once its time limit has passed, and that
 * the limit comes from the configuration or else from the default.
 */
import { describe, expect, it } from 'vitest';
import { blankPageAt, hiddenRunLimitMs, runHidden } from '../../../src/core/page_origins/hidden_run';
import type { WebViewController, WebViewFactory } from '../../../src/platform/web_view';

// A page that never finishes loading, and a clock that lets its sleeps end at once but keeps what it was asked.
function silentPage(): { webViews: WebViewFactory; closed: () => number } {
  let closed = 0;
  const webViews = {
    create: async () =>
      ({
        // This promise never settles, so loading cannot end the run and only the clock's sleep
        // can.
        load: () => new Promise<void>(() => {}),
        evaluate: async () => undefined,
        close: async () => {
          closed += 1;
        },
        destroy: async () => {
          closed += 1;
        },
      }) as unknown as WebViewController,
  } as unknown as WebViewFactory;
  return { webViews, closed: () => closed };
}

describe('a hidden run', () => {
  it.each([
    ['the configuration says nothing', undefined, hiddenRunLimitMs],
    ['the configuration gives a limit', { hiddenRunLimitMs: 250 }, 250],
  ])('gives up on a page that never answers after the limit, when %s', async (_what, config, expectedMs) => {
    const slept: number[] = [];
    // Sleeping returns at once but records the requested time, so the test checks the limit
    // without waiting for it.
    const clock = { now: () => new Date(0), sleep: async (ms: number) => void slept.push(ms) };
    const page = silentPage();
    const answer = await runHidden({ webViews: page.webViews, clock, config }, "'x'", blankPageAt('http://b-a.tovana.localhost:8080'));
    expect(answer).toBeUndefined();
    // Comparing the whole list also shows that the run slept exactly once.
    expect(slept).toEqual([expectedMs]);
  });
});

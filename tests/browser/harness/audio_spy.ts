import type { Page } from '@playwright/test';

/**
 * Counts the page's audio contexts from its first script on, so a test can show that a game or book makes
 * no sound before the child's first touch. Returns the count as the page sees it now.
 */
export async function spyOnAudioContexts(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const Real = window.AudioContext;
    const made: AudioContext[] = [];
    (window as unknown as { __audio: AudioContext[] }).__audio = made;
    window.AudioContext = class extends Real {
      constructor(options?: AudioContextOptions) {
        super(options);
        made.push(this);
      }
    };
  });
  return () => page.evaluate(() => (window as unknown as { __audio: unknown[] }).__audio.length);
}

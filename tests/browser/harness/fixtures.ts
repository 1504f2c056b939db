import { test as base, expect, type Page } from '@playwright/test';
import { bookHostLabel } from '../../../src/base/book_hosts';
import { markWelcomeDone } from './welcome_done';

/** The app's origin on the test server, e.g. http://tovana.localhost:41234 */
export function appOrigin(): string {
  const origin = process.env.TOVANA_TEST_ORIGIN;
  if (!origin) throw new Error('TOVANA_TEST_ORIGIN is not set: run the browser tests through playwright test');
  return origin;
}

/** The origin of one of the site's other hosts ("local", "appassets", "tune-brick.appassets", "books"). */
export function hostOrigin(prefix: string): string {
  const url = new URL(appOrigin());
  return `${url.protocol}//${prefix}.${url.host}`;
}

/** The origin of a book's pages on the test server: its own host under the site. */
export function bookOrigin(bookId: string): string {
  const label = bookHostLabel(bookId);
  if (label === null) throw new Error(`The book id ${JSON.stringify(bookId)} names no host`);
  return hostOrigin(label);
}

export interface AppFixtures {
  /**
   * A grown-up holds the device: whenever the parent gate shows before an action or an assertion,
   * they answer it (through the page, as anyone would). Tests of the gate itself turn it off.
   */
  grownUpAnswersGate: boolean;
  /** Every test's profile is a device whose welcome is done, unless the test is about the welcome itself. */
  welcomed: boolean;
  app: { goto(path: string): Promise<void>; page: Page };
}

export const test = base.extend<AppFixtures>({
  grownUpAnswersGate: [true, { option: true }],
  welcomed: [true, { option: true }],
  context: async ({ context, grownUpAnswersGate, welcomed }, use) => {
    if (welcomed) await markWelcomeDone(context, appOrigin());
    // Every window of the test, the first and any it opens later.
    if (grownUpAnswersGate) context.on('page', (opened) => void answering.set(opened, answerGateWhenShown(opened)));
    await use(context);
  },
  page: async ({ page }, use) => {
    await answering.get(page);
    await use(page);
  },
  app: async ({ page }, use) => {
    await use({
      page,
      goto: async (path: string) => {
        await page.goto(`${appOrigin()}${path}`);
      },
    });
  },
});

export { expect };

const answering = new WeakMap<Page, Promise<void>>();

/**
 * Answers the gate each time it shows on `page`, before the test's next action or assertion; a gate
 * that goes away meanwhile (the page left) is let be.
 */
export async function answerGateWhenShown(page: Page): Promise<void> {
  const { answerShownGate } = await import('../settings/parent_gate_driver');
  await page.addLocatorHandler(page.getByTestId('parent-gate'), () => answerShownGate(page));
}

/** Lets the handler above answer a gate that an action just asked for, where nothing else on the page is awaited. */
export async function gateAnswered(page: Page): Promise<void> {
  await expect(page.getByTestId('parent-gate')).toHaveCount(0);
}

import type { Page } from '@playwright/test';
import { callHolder, listedChildren, waitForApp } from '../children/children_driver';
import { kidsCategories } from '../../../src/core/content_schema/kids_category';
import { buildParentIntakeHtml } from '../../../src/features/parent_guide/data/intake_export';
import { appOrigin, expect, test } from '../harness/fixtures';

/**
 * Every frame (the app, each web view's host page and its pages) reports
 * each policy violation it sees to the console, where the test hears it.
 */
async function listenForViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.context().addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`policy violation: ${event.violatedDirective} blocked ${event.blockedURI} at ${location.href} (${event.sample})`);
    });
  });
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('policy violation:') || /Content Security Policy|Refused to/i.test(text)) violations.push(text);
  });
  return violations;
}

/** Opens a location of the app afresh (each screen from its own start). */
async function open(page: Page, location: string): Promise<void> {
  await page.goto(`${appOrigin()}${location}`);
  await expect(page).toHaveURL(`${appOrigin()}${location}`);
  await waitForApp(page);
}

test('the app runs with its policy enforced, and no screen breaks it', async ({ page }) => {
  test.setTimeout(180_000);
  const violations = await listenForViolations(page);
  // Printing records what the print frame's style sheet holds instead of opening the dialog.
  await page.context().addInitScript(() => {
    window.print = () => {
      const top = window.top as unknown as { __printed?: unknown[] };
      const sheet = document.styleSheets[0] as CSSStyleSheet | undefined;
      (top.__printed ??= []).push({ rules: sheet?.cssRules.length ?? 0 });
    };
  });
  const response = await page.goto(`${appOrigin()}/`);
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(response?.headers()['content-security-policy-report-only']).toBeUndefined();
  await waitForApp(page);

  // The control: the policy is enforced, and a breach of it is heard.
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.__injectedRan = true;';
    document.body.append(script);
    await new Promise((resolve) => setTimeout(resolve, 50));
    return (window as unknown as { __injectedRan?: boolean }).__injectedRan === true;
  });
  expect(ran).toBe(false);
  await expect.poll(() => violations.some((line) => line.startsWith('policy violation: script-src'))).toBe(true);
  violations.length = 0;

  // The child every new device starts with.
  const [child] = await listedChildren(page);
  await callHolder(page, 'childrenProvider', 'rename', child.id, 'Ada');
  const categories = kidsCategories.map((category) => `/kids/${category.slug}`);

  const screens: [string, () => Promise<void>][] = [
    ['/', () => expect(page.locator('#root')).not.toBeEmpty()],
    ['/library', () => expect(page.getByTestId('shell-title')).toHaveText('Library')],
    ['/resources', () => expect(page.getByTestId('shell-title')).toHaveText('Tools')],
    ['/games', () => expect(page.getByTestId('shell-title')).toHaveText('Games')],
    ['/kids', () => expect(page.getByTestId('shell-title')).toHaveText('Kids')],
    ...categories.map((location): [string, () => Promise<void>] => [location, () => expect(page.getByTestId('shell-title')).not.toHaveText('Kids')]),
    ['/notifications', () => expect(page.getByRole('heading').first()).toBeVisible()],
    ['/profile', () => expect(page.getByRole('heading').first()).toBeVisible()],
    ['/settings', () => expect(page.getByText('Credits and licences')).toBeVisible()],
    ['/credits', () => expect(page.getByText('Credits and licences').first()).toBeVisible()],
    ['/contact', () => expect(page.getByRole('heading').first()).toBeVisible()],
    ['/muralo-on-device', () => expect(page.getByRole('heading').first()).toBeVisible()],
    ['/children', () => expect(page.getByText('Ada').first()).toBeVisible()],
    [`/children/${child.id}`, () => expect(page.getByText('Ada').first()).toBeVisible()],
    ['/who-is-playing', () => expect(page.getByText('Ada').first()).toBeVisible()],
    ['/welcome', () => expect(page.locator('body')).not.toBeEmpty()],
    ['/parent-guide', () => expect(page.getByRole('heading').first()).toBeVisible()],
    ['/parent-guide/nl', () => expect(page.getByRole('heading').first()).toBeVisible()],
    [`/parent-guide/prepare?child=${child.id}`, () => expect(page.getByText('Before the Appointment', { exact: true })).toBeVisible()],
    ['/book/tuvik', () => expect(page.getByTestId('book-index-view').frameLocator('iframe').frameLocator('iframe').locator('body')).not.toBeEmpty()],
    ['/book/tuvik/chapter/ch1', () => expect(page.locator('iframe').first().contentFrame().locator('iframe').contentFrame().locator('body')).not.toBeEmpty()],
    ['/game/tune_brick', () => expect(page.locator('iframe').first().contentFrame().locator('iframe').contentFrame().locator('body')).not.toBeEmpty()],
    ['/game/muralo', () => expect(page.locator('iframe').first().contentFrame().locator('iframe').contentFrame().locator('body')).not.toBeEmpty()],
    ['/no/such/place', () => expect(page.getByTestId('router-error-page')).toBeVisible()],
  ];
  for (const [location, shown] of screens) {
    await open(page, location);
    await shown();
    expect(violations, `on ${location}`).toEqual([]);
  }

  // The control inside a web view: a book page's breach of its own policy is heard too.
  await open(page, '/book/tuvik');
  await expect.poll(() => page.frames().some((frame) => frame.url().endsWith('/assets/books/tuvik/index.html'))).toBe(true);
  const book = page.frames().find((frame) => frame.url().endsWith('/assets/books/tuvik/index.html'))!;
  await book.evaluate(() => fetch('https://example.org/leak').catch(() => undefined));
  await expect.poll(() => violations.some((line) => line.startsWith('policy violation: connect-src blocked https://example.org/leak'))).toBe(true);
  violations.length = 0;

  // The printable dental-visit page prints from a frame that takes the app's policy: its style sheet applies.
  const html = buildParentIntakeHtml({});
  await page.evaluate((html) => window.__tovana.platform.nativeBridge.printHtml({ html, jobName: 'Before the Appointment' }), html);
  const printed = await page.evaluate(() => (window as unknown as { __printed?: { rules: number }[] }).__printed);
  expect(printed).toEqual([{ rules: expect.any(Number) }]);
  expect(printed![0].rules).toBeGreaterThan(0);
  expect(violations).toEqual([]);
});

import type { Page } from '@playwright/test';
import { appOrigin, expect, test } from '../harness/fixtures';

test.describe('the dental care guide', () => {
  test('the guide lists the three countries in order and leads to each', async ({ app, page }) => {
    await app.goto('/parent-guide');
    await expect(page.getByTestId('page-title')).toHaveText('Finding adapted dental care');
    const countries = page.getByRole('button', { name: /^(Netherlands|Norway|United Kingdom)$/ });
    await expect(countries).toHaveText(['Netherlands', 'Norway', 'United Kingdom']);
    await page.getByRole('button', { name: 'United Kingdom' }).click();
    await expect(page).toHaveURL(`${appOrigin()}/parent-guide/uk`);
    await expect(page.getByTestId('guide-blocks').locator('[data-block], [data-testid="guide-link"]')).toHaveCount(15);
  });

  test('"/parent-guide/no" shows Norway with its warning box and the last-checked note', async ({ app, page }) => {
    await app.goto('/parent-guide/no');
    await expect(page.getByTestId('page-title')).toHaveText('Norway');
    const blocks = page.getByTestId('guide-blocks').locator('[data-block], [data-testid="guide-link"]');
    await expect(blocks).toHaveCount(11);
    const warning = page.locator('[data-block="warning"]');
    await expect(warning).toHaveText(
      'TOO (tilrettelagt tannhelsetilbud) is a service for adults who have been exposed to torture or abuse, or who have dental phobia (odontofobi). It is not a service for children.',
    );
    await expect(page.locator('[data-block="term"]')).toHaveText('Den offentlige tannhelsetjenesten');
    await expect(page.getByTestId('last-checked-note')).toContainText(
      'Each statement above names its source. All sources were checked on 15 November 2026.',
    );
    for (const line of await page.locator('[data-block="source"]').allTextContents()) {
      expect(line).toMatch(/^Source: .+\. \S+ \(checked 15 November 2026\)$/);
    }
  });

  for (const code of ['NL', 'gb']) {
    test(`"/parent-guide/${code}" shows the no-guide text`, async ({ app, page }) => {
      await app.goto(`/parent-guide/${code}`);
      await expect(page.getByTestId('no-guide')).toHaveText(`No guide for "${code}"`);
      await expect(page.getByTestId('page-title')).toHaveText('');
    });
  }

  test('the Netherlands page ends with the word list as chips', async ({ app, page }) => {
    await app.goto('/parent-guide/nl');
    const words = page.locator('[data-block="wordList"]');
    await expect(words).toContainText('Useful words when searching or asking:');
    await expect(words.locator('.MuiChip-root')).toHaveText(['bijzondere tandheelkunde', 'CBT', 'machtiging']);
  });

  test('the link on the United Kingdom page opens the dental-visit page', async ({ app, page }) => {
    await app.goto('/parent-guide/uk');
    await page.getByTestId('guide-link').click();
    await expect(page).toHaveURL(`${appOrigin()}/parent-guide/prepare`);
    await expect(page.getByRole('heading', { name: 'Before the Appointment' })).toBeVisible();
  });

  test('"/parent-guide/prepare" is the dental-visit page, never a country', async ({ app, page }) => {
    await app.goto('/parent-guide/prepare?child=abc');
    await expect(page.getByRole('heading', { name: 'Before the Appointment' })).toBeVisible();
    await expect(page.getByTestId('no-guide')).toHaveCount(0);
  });
});

test.describe('a country page as a grown-up reads it', () => {
  test.beforeEach(async ({ page }) => {
    // Record what the launcher hands to the device, instead of opening a tab on the internet.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
  });
  const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1180, height: 820 },
  ]) {
    test(`at ${viewport.width} × ${viewport.height}: short sections under headings, and each source a link the device opens`, async ({ app, page }) => {
      await page.setViewportSize(viewport);
      await app.goto('/parent-guide/uk');
      await expect(page.getByRole('heading', { level: 2 })).toHaveText([
        'Where to start',
        "Your child's rights",
        'Specialised care',
        'If you cannot find a dentist',
      ]);
      // Every source line holds its link.
      await expect(page.locator('[data-block="source"]')).toHaveCount(8);
      await expect(page.locator('[data-block="source"] [data-testid="source-link"]')).toHaveCount(8);
      const equality = page.getByRole('link', { name: 'www.legislation.gov.uk/ukpga/2010/15/section/29' });
      await expect(equality).toHaveAttribute('href', 'https://www.legislation.gov.uk/ukpga/2010/15/section/29');
      await equality.click();
      await expect.poll(() => opened(page)).toEqual(['https://www.legislation.gov.uk/ukpga/2010/15/section/29']);
      // The app stays where it was.
      await expect(page).toHaveURL(`${appOrigin()}/parent-guide/uk`);
      // A term is a name to look for, not something to press.
      const term = page.locator('[data-block="term"]');
      await expect(term).toHaveText('Special Care Dentistry / Community Dental Service');
      await expect(term.locator('button, a, [role="button"], [tabindex]')).toHaveCount(0);
      expect(await term.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    });
  }
});

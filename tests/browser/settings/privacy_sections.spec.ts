/*
 * Walks through the privacy sections in Settings on a narrow and a wide screen, opening each from
 * its heading, then scans the page for accessibility faults.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '../harness/fixtures';

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1180, height: 820 },
]) {
  test(`at ${viewport.width} × ${viewport.height}, Settings keeps the privacy statements closed under their headings until asked`, async ({ app, page }) => {
    await page.setViewportSize(viewport);
    await app.goto('/settings');
    const sections = [
      ['privacy-goes-out', 'Nothing you or your child create leaves this device.', 'Two things do go out, and nothing else'],
      ['privacy-kept', 'What this app keeps on this device', 'For each child: their nickname and picture.'],
    ] as const;
    // All headings are checked before the first tap, while every section is still closed.
    for (const [, title] of sections) await expect(page.getByRole('heading', { level: 3, name: title })).toBeVisible();
    for (const [id, title, text] of sections) {
      const toggle = page.getByRole('button', { name: title });
      await expect(toggle).toHaveAttribute('aria-expanded', 'false');
      await expect(page.getByTestId(id).getByText(text)).toBeHidden();
      await toggle.click();
      await expect(toggle).toHaveAttribute('aria-expanded', 'true');
      await expect(page.getByTestId(id).getByText(text)).toBeVisible();
    }
    // Scanned after the taps, so that opened text is part of what is judged.
    const results = await new AxeBuilder({ page }).analyze();
    // Milder findings are let pass. Comparing rule ids with an empty list makes a failure name the
    // broken rules.
    expect(results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
  });
}

import AxeBuilder from '@axe-core/playwright';
import type { Frame, Page } from '@playwright/test';
import { appOrigin, expect, test } from '../harness/fixtures';
import { openScreen, screens, sizes } from './screens';

/** What axe found at an impact that blocks someone: serious or critical. */
async function blockingViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`).slice(0, 5).join(' | ')}`);
}

/**
 * Controls smaller than 48 by 48 in a frame. Links inside running text are left out (the
 * rule's inline exception), and so is what is not shown or not reachable.
 */
async function smallTargets(frame: Frame): Promise<string[]> {
  return frame.evaluate((least) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, [role="button"], a[href], input:not([type="hidden"]), select, textarea, [role="radio"], [role="checkbox"], [role="tab"], [role="menuitem"], [role="link"]',
    );
    const small: string[] = [];
    for (const element of controls) {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if ((element as HTMLButtonElement).disabled || element.closest('[aria-hidden="true"], [inert]')) continue;
      // A checkbox or radio drawn inside its labelled control is tapped through that control.
      if (element instanceof HTMLInputElement && ['checkbox', 'radio'].includes(element.type) && element.parentElement) {
        const outer = element.parentElement.getBoundingClientRect();
        if (outer.width >= least && outer.height >= least) continue;
      }
      const inText = element.tagName === 'A' && getComputedStyle(element).display === 'inline';
      if (inText) continue;
      // A text field is tapped anywhere on its drawn box, not only on the line of its input (MUI's, or a
      // box of the app's own that gives a tap on it to its field).
      const field = element.matches('input, textarea') ? element.closest('.MuiInputBase-root, [data-field-box]') : null;
      if (field) {
        const drawn = field.getBoundingClientRect();
        if (drawn.width >= least && drawn.height >= least) continue;
      }
      if (box.width + 0.5 < least || box.height + 0.5 < least) {
        const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30);
        small.push(`${element.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  }, 48);
}

for (const size of sizes) {
  test.describe(`every screen on a ${size.name}`, () => {
    test.use({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch });

    for (const screen of screens) {
      test(`${screen.name}: no serious or critical axe violation, and every control at least 48 × 48`, async ({ page }) => {
        await openScreen(page, appOrigin(), screen);
        expect.soft(await blockingViolations(page)).toEqual([]);
        const small: string[] = [];
        for (const frame of page.frames()) {
          // The host pages of web views draw nothing of their own.
          if (frame.url().includes('/__webview/')) continue;
          // The first start readies the content hosts in hidden frames that come and go; one gone meanwhile drew nothing.
          const found = await smallTargets(frame).catch((error: unknown) => {
            if (frame.isDetached()) return [];
            throw error;
          });
          small.push(...found.map((s) => `${new URL(frame.url()).pathname}: ${s}`));
        }
        expect(small).toEqual([]);
      });
    }
  });
}

import { contrastCheck } from '../../../bench/audit/accessibility_audit';
import { expect, test } from '../harness/fixtures';

// A 1×1 grey picture, so that text over it has no single background.
const picture = 'data:image/gif;base64,R0lGODlhAQABAIAAAIiIiP///ywAAAAAAQABAAACAkQBADs=';

test.describe('the audit’s contrast check', () => {
  test('judges labels lying directly in flex boxes, like a button’s, and leaves the page as it was', async ({ page }) => {
    await page.setContent(`
      <body style="background:#F3ECDA;margin:0">
        <button id="faint" style="display:inline-flex;align-items:center;gap:4px;border:0;background:transparent;color:#5B8C9E;font:600 16px sans-serif">See all<svg width="12" height="12" aria-hidden="true"></svg></button>
        <button style="display:inline-flex;border:0;background:transparent;color:#466C7A;font:600 16px sans-serif">Check for new books</button>
        <p style="color:#2D3748;font:16px sans-serif">Plain text</p>
      </body>`);
    const before = await page.locator('body').innerHTML();
    const cdp = await page.context().newCDPSession(page);
    const result = await contrastCheck(cdp, page);
    expect(result.passed).toBe(false);
    expect(result.problems).toEqual([expect.stringMatching(/^"See all": 3\.13 < 4\.5/)]);
    expect(await page.locator('body').innerHTML()).toBe(before);
    expect(await page.locator('#faint').evaluate((b) => b.firstChild?.nodeType)).toBe(3);
  });

  test('does not judge a flex label over a picture', async ({ page }) => {
    await page.setContent(`
      <body style="background:#FFFFFF;margin:0">
        <div style="display:flex;width:200px;height:60px;background:url(${picture}) center/cover;color:#DDDDDD;font:16px sans-serif">Over a picture</div>
      </body>`);
    const cdp = await page.context().newCDPSession(page);
    const result = await contrastCheck(cdp, page);
    expect(result).toMatchObject({ passed: null, problems: [] });
  });
});

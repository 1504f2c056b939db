import type { Page } from '@playwright/test';
import { callHolder, documentExists, listedChildren, readDocument } from '../children/children_driver';
import { appOrigin, expect, test } from '../harness/fixtures';


/** The first child's intake file, read through the app's own file system (null when absent). */
async function readIntake(page: Page): Promise<Record<string, unknown> | null> {
  const text = await page.evaluate(async () => {
    const fs = window.__tovana.platform.fs;
    const list = JSON.parse(await fs.readText(`${fs.documentsDir}/device_children/children.json`)) as {
      children: { id: string }[];
    };
    const file = `${fs.documentsDir}/device_children/${list.children[0]!.id}/intake.json`;
    return (await fs.exists(file)) ? fs.readText(file) : null;
  });
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

async function openPage(app: { goto(path: string): Promise<void> }, page: Page): Promise<void> {
  await app.goto('/parent-guide/prepare');
  await expect(page.getByTestId('save-status')).toHaveText('Saved');
}

/** Records every text the status line shows, from now on. */
async function recordStatuses(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __statuses: string[] };
    w.__statuses = [];
    const status = document.querySelector('[data-testid="save-status"]')!;
    new MutationObserver(() => w.__statuses.push(status.textContent ?? '')).observe(status, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
}

const nameField = (page: Page) => page.locator('textarea[name="child_name"]');

test.describe('the dental-visit page', () => {
  test('typing shows "Saving…" then "Saved" and writes intake.json in the current child\'s folder', async ({ app, page }) => {
    await openPage(app, page);
    expect(await readIntake(page)).toBeNull();
    await recordStatuses(page);
    await nameField(page).fill('Ada');
    await page.getByText('Waiting', { exact: true }).click();
    await page.getByText('Bright overhead light', { exact: true }).click();
    await expect.poll(() => readIntake(page)).not.toBeNull();
    await expect(page.getByTestId('save-status')).toHaveText('Saved');
    expect(await page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses)).toEqual(['Saving…', 'Saved']);
    const { window_saves: saves, ...stored } = (await readIntake(page))!;
    expect(Object.keys(stored)).toHaveLength(27);
    expect(stored.child_name).toBe('Ada');
    expect(stored.hard_checklist).toEqual(['Waiting', 'Bright overhead light']);
    expect(Object.keys(stored).slice(-3)).toEqual(['hard_checklist', 'practical_checklist', 'home_checklist']);
    // After the page, which of this window's changes the file holds: older page storage never takes them back.
    expect(Object.keys(saves as object)).toHaveLength(1);
  });

  test('a text field is one line in a box a finger can tap anywhere, and grows and shrinks with its text, up to four lines', async ({ app, page }) => {
    await openPage(app, page);
    const area = page.locator('textarea[name="helps_calm"]');
    const box = page.locator('[data-field-box]').filter({ has: area });
    const heightWith = async (lines: number) => {
      await area.fill(Array.from({ length: lines }, (_, n) => `Line ${n + 1}`).join('\n'));
      return (await box.boundingBox())!.height;
    };
    const one = await heightWith(1);
    expect(one).toBeGreaterThanOrEqual(48);
    await area.blur();
    // The box's corner, outside the line of text.
    await box.click({ position: { x: 3, y: 3 } });
    await expect(area).toBeFocused();
    const [two, four, six] = [await heightWith(2), await heightWith(4), await heightWith(6)];
    expect(two).toBeGreaterThan(one);
    expect(four).toBeGreaterThan(two);
    expect(six).toBe(four);
    expect(await area.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    // Shorter text takes the lines back.
    expect(await heightWith(2)).toBe(two);
    expect(await heightWith(1)).toBe(one);
  });

  test('reopening the page shows what was typed', async ({ app, page }) => {
    await openPage(app, page);
    await page.locator('textarea[name="helps_calm"]').fill('Headphones\nHolding my hand');
    await page.getByText('Extra time booked', { exact: true }).click();
    await expect
      .poll(async () => {
        const stored = await readIntake(page);
        return [stored?.helps_calm, stored?.practical_checklist];
      })
      .toEqual(['Headphones\nHolding my hand', ['Extra time booked']]);
    await page.reload();
    await expect(page.getByTestId('save-status')).toHaveText('Saved');
    await expect(page.locator('textarea[name="helps_calm"]')).toHaveValue('Headphones\nHolding my hand');
    await expect(page.getByRole('checkbox', { name: 'Extra time booked' })).toBeChecked();
    await expect(page.getByRole('checkbox', { name: 'A quiet time of day' })).not.toBeChecked();
  });

  test('sending the page to the background saves at once, before the autosave pause is over', async ({ app, page }) => {
    await page.clock.install();
    await openPage(app, page);
    await nameField(page).fill('Bo');
    // The clock stands still, so the 700 ms autosave cannot fire: only the lifecycle can save.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(async () => (await readIntake(page))?.child_name).toBe('Bo');
  });

  test('"Clear this page" asks, clears and shows "Cleared from this device"', async ({ app, page }) => {
    await openPage(app, page);
    await nameField(page).fill('Ada');
    await expect.poll(async () => (await readIntake(page))?.child_name).toBe('Ada');

    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Clear this page' }).click();
    const dialog = page.getByRole('dialog', { name: 'Clear this page?' });
    await expect(dialog).toContainText("This deletes everything you've written here from this device. It can't be undone.");
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(nameField(page)).toHaveValue('Ada');

    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Clear this page' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Clear' }).click();
    await expect(page.getByText('Cleared from this device')).toBeVisible();
    await expect(nameField(page)).toHaveValue('');
    // The emptied page is written again after the autosave pause.
    await expect.poll(async () => (await readIntake(page))?.child_name).toBe('');
    const { window_saves: _saves, ...stored } = (await readIntake(page))!;
    expect(Object.values(stored).every((value) => value === '' || (Array.isArray(value) && value.length === 0))).toBe(true);
  });

  for (const [action, message] of [
    ['Print / Save as PDF', 'Nothing written yet to print'],
    ['Share', 'Nothing written yet to share'],
  ] as const) {
    test(`${action} with nothing written says "${message}"`, async ({ app, page }) => {
      await page.addInitScript(() => {
        const w = window as unknown as { __bridgeCalls: number };
        w.__bridgeCalls = 0;
        window.print = () => void (w.__bridgeCalls += 1);
        Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async () => void (w.__bridgeCalls += 1) });
      });
      await openPage(app, page);
      await page.locator('textarea[name="child_age"]').fill('   ');
      await page.getByRole('button', { name: action }).click();
      await expect(page.getByText(message)).toBeVisible();
      expect(await page.evaluate(() => (window as unknown as { __bridgeCalls: number }).__bridgeCalls)).toBe(0);
    });
  }

  test('print hands the written page to the print frame', async ({ app, page }) => {
    await page.addInitScript(() => {
      window.print = () => {
        const top = window.top as unknown as { __printed?: string[] };
        (top.__printed ??= []).push(document.documentElement.outerHTML);
      };
    });
    await openPage(app, page);
    await nameField(page).fill('Ada <3 & Bo');
    await page.getByRole('button', { name: 'Print / Save as PDF' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __printed?: string[] }).__printed?.length ?? 0)).toBe(1);
    const printed = await page.evaluate(() => (window as unknown as { __printed: string[] }).__printed[0]!);
    expect(printed).toContain('<h2>1. My Child</h2>');
    expect(printed).toContain('<div class="answer">Ada &lt;3 &amp; Bo</div>');
  });

  test('share hands the plain text with the subject to the share sheet', async ({ app, page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __shared: unknown[] };
      w.__shared = [];
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async (data: unknown) => void w.__shared.push(data) });
    });
    await openPage(app, page);
    await page.locator('textarea[name="contact_phone"]').fill('0612 345 678');
    await page.getByRole('button', { name: 'Share' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([
      {
        title: 'Before the Appointment',
        text: 'Before the Appointment\nA page about my child, for the dental team\n\n9. How to Reach Me\n------------------\nPhone:\n0612 345 678',
      },
    ]);
  });
});

/** What the app keeps at once for its children (localStorage of the app's origin). */
function keptAtOnce(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const kept: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith('tovana.child.')) kept[key] = localStorage.getItem(key)!;
    }
    return kept;
  });
}

/** From now on no write of this window reaches its files: a save started now never lands, as on a closing tab. */
async function writesNeverLand(page: Page): Promise<void> {
  await page.evaluate(() => {
    const never = () => new Promise<never>(() => {});
    Object.assign(window.__tovana.platform.fs, { writeText: never, writeBytes: never, rename: never });
  });
}

test.describe('the dental-visit page keeps every word', () => {
  for (const [how, leave] of [
    ['a reload', async (page: Page) => void (await page.reload())],
    ['a closed tab', async (page: Page) => void (await page.close())],
  ] as const) {
    test(`a word typed just before ${how} whose save never landed is there when the page opens again`, async ({ app, page, context }) => {
      await openPage(app, page);
      await nameField(page).fill('Ada');
      await page.getByText('Waiting', { exact: true }).click();
      await writesNeverLand(page);
      await leave(page);

      const next = page.isClosed() ? await context.newPage() : page;
      await next.goto(`${appOrigin()}/parent-guide/prepare`);
      await expect(nameField(next)).toHaveValue('Ada');
      await expect(next.getByRole('checkbox', { name: 'Waiting', exact: true })).toBeChecked();
      // Merged into the file at once, and then no longer kept aside.
      await expect.poll(async () => (await readIntake(next))?.child_name).toBe('Ada');
      expect((await readIntake(next))!.hard_checklist).toEqual(['Waiting']);
      await expect.poll(() => keptAtOnce(next).then((kept) => Object.keys(kept).filter((key) => key.includes('.draft.')))).toEqual([]);
    });
  }

  test('two windows typing in different fields both keep what they typed, and each shows the other\'s', async ({ app, page, context }) => {
    await openPage(app, page);
    const other = await context.newPage();
    await other.goto(`${appOrigin()}/parent-guide/prepare`);
    await expect(other.getByTestId('save-status')).toHaveText('Saved');

    await nameField(page).fill('Ada');
    await other.locator('textarea[name="helps_calm"]').fill('Music');
    await other.getByText('Waiting', { exact: true }).click();
    await page.getByText('Bright overhead light', { exact: true }).click();
    await expect.poll(async () => {
      const stored = await readIntake(page);
      return [stored?.child_name, stored?.helps_calm, [...((stored?.hard_checklist as string[]) ?? [])].sort()];
    }).toEqual(['Ada', 'Music', ['Bright overhead light', 'Waiting']]);
    await expect(page.locator('textarea[name="helps_calm"]')).toHaveValue('Music');
    await expect(other.locator('textarea[name="child_name"]')).toHaveValue('Ada');
    await expect(page.getByRole('checkbox', { name: 'Waiting', exact: true })).toBeChecked();
    await expect(other.getByRole('checkbox', { name: 'Bright overhead light' })).toBeChecked();
  });
});

test.describe("the child's name on the dental-visit page", () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 820, height: 1180 },
  ]) {
    test(`at ${viewport.width} × ${viewport.height}: an empty name field shows the nickname, written only once something is changed`, async ({ app, page }) => {
      await page.setViewportSize(viewport);
      await app.goto('/');
      const [first] = await listedChildren(page);
      await callHolder(page, 'childrenProvider', 'rename', first.id, 'Mia');
      await openPage(app, page);
      await expect(nameField(page)).toHaveValue('Mia');
      expect(await readIntake(page)).toBeNull();
      await nameField(page).fill('Mia Rose');
      await expect.poll(async () => (await readIntake(page))?.child_name).toBe('Mia Rose');
      await page.reload();
      await expect(nameField(page)).toHaveValue('Mia Rose');
    });
  }
});

test.describe('whose dental-visit page it is', () => {
  test('with two children and none chosen it asks whom the page is for, then names the child and keeps to them after a reload', async ({ app, page }) => {
    await app.goto('/');
    const [first] = await listedChildren(page);
    const mia = (await callHolder(page, 'childrenProvider', 'add', 'Mia')) as { id: string };
    await app.goto('/parent-guide/prepare');
    await expect(page.getByRole('heading', { name: 'Who is this page for?' })).toBeVisible();
    await expect(page.getByTestId(`card-${first.id}`)).toBeVisible();
    await expect(page.locator('textarea')).toHaveCount(0);
    await page.getByTestId(`card-${mia.id}`).click();

    await expect(page).toHaveURL(`${appOrigin()}/parent-guide/prepare?child=${mia.id}`);
    await expect(page.getByTestId('intake-child')).toHaveText('Mia');
    await nameField(page).fill('Mia R.');
    await expect.poll(() => readDocument(page, `device_children/${mia.id}/intake.json`)).toContain('"child_name":"Mia R."');
    expect(await readDocument(page, `device_children/${first.id}/intake.json`)).toBeNull();
    await page.reload();
    await expect(page.getByTestId('intake-child')).toHaveText('Mia');
    await expect(nameField(page)).toHaveValue('Mia R.');
  });

  test('a child id in the address that is not a child is refused, and nothing is written for it', async ({ app, page }) => {
    await app.goto('/');
    const [first] = await listedChildren(page);
    await app.goto('/parent-guide/prepare?child=zz9zz9zz9zz9');
    await expect(page.getByTestId('intake-refused')).toContainText('a child who is not on this device');
    await expect(page.locator('textarea')).toHaveCount(0);
    expect(await documentExists(page, 'device_children/zz9zz9zz9zz9')).toBe(false);
    expect(await documentExists(page, `device_children/${first.id}`)).toBe(true);
  });

  test('what a page kept aside goes when the page is cleared, and when its child is deleted', async ({ app, page }) => {
    await page.clock.install();
    await app.goto('/');
    const [first] = await listedChildren(page);
    const mia = (await callHolder(page, 'childrenProvider', 'add', 'Mia')) as { id: string };
    for (const child of [first.id, mia.id]) {
      await app.goto(`/parent-guide/prepare?child=${child}`);
      await expect(page.getByTestId('save-status')).toHaveText('Saved');
      // The clock stands still: the words are only kept aside.
      await nameField(page).fill('Private words');
      await expect.poll(() => keptAtOnce(page).then((kept) => Object.keys(kept).some((key) => key.startsWith(`tovana.child.${child}.`)))).toBe(true);
    }
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Clear this page' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Clear' }).click();
    await expect(page.getByText('Cleared from this device')).toBeVisible();
    expect(Object.keys(await keptAtOnce(page)).filter((key) => key.includes(`${mia.id}.intake.draft`))).toEqual([]);
    expect(Object.values(await keptAtOnce(page)).join()).toContain('Private words');

    await callHolder(page, 'childrenProvider', 'delete', first.id);
    expect(Object.keys(await keptAtOnce(page)).filter((key) => key.startsWith(`tovana.child.${first.id}.`))).toEqual([]);
    expect(Object.values(await keptAtOnce(page)).join()).not.toContain('Private words');
  });
});

import type { Page } from '@playwright/test';
import { expect, hostOrigin, test } from '../harness/fixtures';
import { spyOnAudioContexts } from '../harness/audio_spy';

const ROOM = /^[a-z0-9-]{1,40}$/;
const WHAT = /^[A-Za-z0-9 |:*._+/-]{1,1000}$/;

function gameUrl(query: string): string {
  return `${hostOrigin('tune-brick.appassets')}/assets/games/tune_brick/web/index.html${query}`;
}

/** Stands in for the app's bridge: every handler call is kept, as a copy, for the test to read. */
async function installBridge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: unknown[][] = [];
    (window as unknown as { __calls: unknown[][] }).__calls = calls;
    (window as unknown as { tovana: unknown }).tovana = {
      callHandler: (name: string, ...args: unknown[]) => {
        calls.push([name, ...args.map((arg) => JSON.parse(JSON.stringify(arg)) as unknown)]);
      },
    };
  });
}

async function calls(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => (window as unknown as { __calls: unknown[][] }).__calls);
}

async function stored(page: Page, key: string): Promise<{ towers: Record<string, string[]>; store: { room: string; notes: string[] }[] } | null> {
  const text = await page.evaluate((k) => localStorage.getItem(k), key);
  return text === null ? null : (JSON.parse(text) as never);
}

async function back(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { tovanaBack: () => unknown }).tovanaBack());
}

test.describe('Tunebrick at its own origin', () => {
  test('a child builds a tune in a room, puts it in the store, and the app hears both', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await installBridge(page);
    await page.goto(gameUrl('?child=abcdef123'));

    expect(await back(page)).toBe(false);
    const doors = await page.locator('.door').evaluateAll((all) => all.map((door) => (door as HTMLElement).dataset.room));
    expect(doors.length).toBeGreaterThanOrEqual(3);
    for (const room of doors) expect(room).toMatch(ROOM);

    await page.locator('.door[data-room="garden"]').click();
    for (const note of ['C4', 'E4', 'G4']) await page.locator(`.palette [data-note="${note}"]`).click();
    await expect(page.locator('#tower li')).toHaveCount(3);
    expect((await stored(page, 'tunebrick:abcdef123'))?.towers.garden).toEqual(['C4', 'E4', 'G4']);

    await page.getByRole('button', { name: 'Take one off' }).click();
    await page.locator('.palette [data-note="A4"]').click();
    await page.getByRole('button', { name: 'Play my tune' }).click();
    await page.getByRole('button', { name: 'Put it in the store' }).click();
    await expect(page.locator('#tower li')).toHaveCount(0);

    const work = await stored(page, 'tunebrick:abcdef123');
    expect(work?.store).toEqual([expect.objectContaining({ room: 'garden', notes: ['C4', 'E4', 'A4'] })]);
    expect(work?.towers.garden).toEqual([]);
    expect(await stored(page, 'tunebrick')).toBeNull();

    expect(await back(page)).toBe(true);
    await expect(page.locator('#hall')).toBeVisible();
    expect(await back(page)).toBe(false);

    await page.locator('.door[data-room="store"]').click();
    await expect(page.locator('#shelf > li')).toHaveCount(1);

    const heard = await calls(page);
    expect(heard).toEqual([
      ['tovanaActivity', { kind: 'room', room: 'garden' }],
      ['tovanaActivity', { kind: 'store', what: 'garden tune: C4 E4 A4 | 3 bricks' }],
      ['tovanaActivity', { kind: 'room', room: 'store' }],
    ]);
    for (const [, message] of heard) {
      const m = message as { kind: string; room?: string; what?: string };
      if (m.kind === 'room') expect(m.room).toMatch(ROOM);
      else expect(m.what).toMatch(WHAT);
    }
    expect(errors).toEqual([]);
  });

  test("each child keeps their own work, and earlier work goes only to a child who takes it over and has none", async ({ page }) => {
    await page.goto(gameUrl(''));
    await page.evaluate(() => {
      localStorage.clear();
      const tune = (room: string, notes: string[]) => ({ room, notes, at: '2026-01-01T10:00:00.000Z' });
      localStorage.setItem('tunebrick', JSON.stringify({ v: 1, towers: {}, store: [tune('cave', ['C3', 'D3'])] }));
      localStorage.setItem(
        'tunebrick:ownwork01',
        JSON.stringify({ v: 1, towers: { beach: ['G4'] }, store: [tune('beach', ['E5']), tune('garden', ['C4'])] }),
      );
    });

    const cases = [
      { query: '?child=newchild01&earlier=1', shelf: 1, note: 'earlier work taken over' },
      { query: '?child=newchild02', shelf: 0, note: 'a new child without the flag starts empty' },
      { query: '?child=ownwork01&earlier=1', shelf: 2, note: "a child's own work wins over earlier work" },
      { query: '', shelf: 1, note: 'no child named: the earlier place' },
    ];
    for (const { query, shelf, note } of cases) {
      await page.goto(gameUrl(query));
      await page.locator('.door[data-room="store"]').click();
      await expect(page.locator('#shelf > li'), note).toHaveCount(shelf);
    }

    // The child who took over earlier work saves under their own key; the earlier work is left in place.
    await page.goto(gameUrl('?child=newchild01&earlier=1'));
    await page.locator('.door[data-room="beach"]').click();
    await page.locator('.palette [data-note="C5"]').click();
    const keys = await page.evaluate(() => Object.keys(localStorage).sort());
    expect(keys).toEqual(['tunebrick', 'tunebrick:newchild01', 'tunebrick:ownwork01']);
    expect((await stored(page, 'tunebrick:newchild01'))?.store).toHaveLength(1);
    expect((await stored(page, 'tunebrick:newchild01'))?.towers.beach).toEqual(['C5']);
    expect((await stored(page, 'tunebrick'))?.towers).toEqual({});
  });

  test('plays without the app: no bridge, no errors, work still kept', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(gameUrl('?child=abcdef123'));
    await page.locator('.door[data-room="cave"]').click();
    await page.locator('.palette [data-note="G3"]').click();
    await page.getByRole('button', { name: 'Put it in the store' }).click();
    expect((await stored(page, 'tunebrick:abcdef123'))?.store).toEqual([expect.objectContaining({ room: 'cave', notes: ['G3'] })]);
    expect(errors).toEqual([]);
  });

  test('a malformed child id keeps nothing in page storage', async ({ page }) => {
    await page.goto(gameUrl('?child=Not-An-Id'));
    await page.locator('.door[data-room="garden"]').click();
    await page.locator('.palette [data-note="C4"]').click();
    await expect(page.locator('#tower li')).toHaveCount(1);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });
});

test('Tunebrick makes no audio before the first touch', async ({ page }) => {
  const made = await spyOnAudioContexts(page);
  await page.goto(gameUrl('?child=abcdef123'));
  await page.waitForLoadState('networkidle');
  expect(await made()).toBe(0);
  await page.locator('.door[data-room="beach"]').click();
  expect(await made()).toBe(1);
  await page.locator('.palette [data-note="E5"]').click();
  expect(await made()).toBe(1);
});

test('a bridge whose handler call is refused does not disturb the game', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(() => {
    (window as unknown as { tovana: unknown }).tovana = { callHandler: () => Promise.reject(new Error('no app here')) };
  });
  await page.goto(gameUrl('?child=abcdef123'));
  await page.locator('.door[data-room="garden"]').click();
  await page.locator('.palette [data-note="D4"]').click();
  await page.getByRole('button', { name: 'Put it in the store' }).click();
  await expect(page.locator('#room-say')).toHaveText('Your tune is in the store. You can make another one.');
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(errors).toEqual([]);
});

test('a full store says how to make room; a grown-up holds the button, takes a tune out, and a new one goes in', async ({ page }) => {
  await page.goto(gameUrl('?child=abcdef123'));
  await page.evaluate(() => {
    const store = Array.from({ length: 100 }, (_, i) => ({ room: 'garden', notes: ['C4'], at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() }));
    localStorage.setItem('tunebrick:abcdef123', JSON.stringify({ v: 1, towers: { garden: ['D4'] }, store }));
  });
  await page.reload();
  await page.locator('.door[data-room="garden"]').click();
  await page.getByRole('button', { name: 'Put it in the store' }).click();
  await expect(page.locator('#room-say')).toHaveText('The store is full. A grown-up can make room: in the store, hold the grown-ups’ button.');

  await page.locator('#back').click();
  await page.locator('.door[data-room="store"]').click();
  const makeRoom = page.getByRole('button', { name: 'Grown-ups: hold to make room' });
  // A tap, as a child's would be, only says how.
  await makeRoom.click();
  await expect(page.locator('#make-room-say')).toHaveText('Hold the button for a moment to make room.');
  await expect(page.getByRole('button', { name: 'Take out' })).toHaveCount(0);

  const box = (await makeRoom.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByRole('button', { name: 'Take out' })).toHaveCount(100);
  await page.mouse.up();
  await page.getByRole('button', { name: 'Take out' }).first().click();
  await expect(page.getByRole('button', { name: 'Take out' })).toHaveCount(99);
  await expect(page.locator('#make-room-say')).toHaveText('That tune is out of the store. There is room for 1 more.');
  expect((await stored(page, 'tunebrick:abcdef123'))!.store).toHaveLength(99);

  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('button', { name: 'Take out' })).toHaveCount(0);
  await page.locator('#back').click();
  await page.locator('.door[data-room="garden"]').click();
  await page.getByRole('button', { name: 'Put it in the store' }).click();
  await expect(page.locator('#room-say')).toHaveText('Your tune is in the store. You can make another one.');
  expect((await stored(page, 'tunebrick:abcdef123'))!.store).toHaveLength(100);
});

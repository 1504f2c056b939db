import type { Page } from '@playwright/test';
import { callHolder, listedChildren, readDocument } from '../children/children_driver';
import { expect, hostOrigin, test } from '../harness/fixtures';
import { writeDocuments } from '../webview/web_view_driver';

/** Moves the app to `path` as an in-app navigation, so the browser's back stays inside the app. */
async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** Opens a game from its card on the games page, as a child does. */
async function playFromGames(page: Page, title: string): Promise<void> {
  await page.goto(new URL('/games', page.url()).href);
  await page.getByText(title, { exact: true }).first().click();
  await page.getByRole('button', { name: 'Play', exact: true }).click();
}

/** The game's main frame: the inner frame of the host page in the game's web view. */
function gameFrame(page: Page) {
  return page.frameLocator('[data-testid="game-web-view"] iframe').frameLocator('iframe');
}

async function activity(page: Page, childId: string): Promise<{ kind: string; game: string; room?: string; what?: string }[]> {
  const text = (await readDocument(page, `device_children/${childId}/activity.jsonl`)) ?? '';
  return text
    .split('\n')
    .filter((line) => line.trim().length > 0)
    .map((line) => JSON.parse(line) as { kind: string; game: string; room?: string; what?: string });
}

test.describe('game player', () => {
  test('Tunebrick opens at its own origin for the first child and records the visit, rooms and the store', async ({ app, page }) => {
    await app.goto('/');
    const [first] = await listedChildren(page);
    // A fresh device: its first child takes over no earlier work, so the game is not told of any.
    expect(first.takesOverEarlierWork).toBeUndefined();
    await playFromGames(page, 'Tunebrick');
    await expect(page.getByTestId('game-title')).toHaveText('Tunebrick');
    const frame = gameFrame(page);
    await expect(frame.locator('.door[data-room="garden"]')).toBeVisible();
    const inner = page.frames().find((f) => f.url().startsWith(`${hostOrigin('tune-brick.appassets')}/index.html`));
    expect(inner?.url()).toBe(`${hostOrigin('tune-brick.appassets')}/index.html?child=${first.id}`);

    await frame.locator('.door[data-room="garden"]').click();
    await frame.locator('.palette [data-note="C4"]').click();
    await frame.getByRole('button', { name: 'Put it in the store' }).click();
    await expect.poll(async () => (await activity(page, first.id)).map((e) => e.kind)).toEqual(['visit_start', 'room_opened', 'went_to_store']);
    const [, room, store] = await activity(page, first.id);
    expect(room).toMatchObject({ game: 'tune_brick', room: 'garden' });
    expect(store.what).toContain('garden tune');

    // The browser's back asks the page first: Tunebrick goes back to its hall and stays open.
    await page.goBack();
    await expect(frame.locator('#hall')).toBeVisible();
    await expect(page).toHaveURL(/\/game\/tune_brick$/);
    // In the hall the page does not handle it, so the game is left for the games page.
    await page.goBack();
    await expect(page).toHaveURL(/\/games$/);
    await expect.poll(async () => (await activity(page, first.id)).map((e) => e.kind)).toEqual([
      'visit_start',
      'room_opened',
      'went_to_store',
      'visit_end',
    ]);
  });

  test('going to the background ends the visit and coming back starts a new one', async ({ app, page }) => {
    await app.goto('/');
    const [first] = await listedChildren(page);
    await goInApp(page, '/game/tune_brick');
    await expect(gameFrame(page).locator('.door[data-room="garden"]')).toBeVisible();
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((state) => {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await setVisibility('visible');
    await expect.poll(async () => (await activity(page, first.id)).map((e) => e.kind)).toEqual(['visit_start', 'visit_end', 'visit_start']);
  });

  test('MURALO opens at the shared origin', async ({ app, page }) => {
    await app.goto('/');
    await goInApp(page, '/game/muralo');
    await expect(page.getByTestId('game-title')).toHaveText('MURALO');
    await expect.poll(() => page.frames().map((f) => f.url())).toContainEqual(`${hostOrigin('appassets')}/index.html`);
  });

  test('a link elsewhere in the main frame opens outside the app and the game stays', async ({ app, page, context }) => {
    await app.goto('/');
    await goInApp(page, '/game/muralo');
    const frame = gameFrame(page);
    await expect.poll(() => page.frames().map((f) => f.url())).toContainEqual(`${hostOrigin('appassets')}/index.html`);
    await context.route('https://example.org/**', (route) => route.fulfill({ body: 'outside', contentType: 'text/plain' }));
    const opened = context.waitForEvent('page');
    await frame.locator('body').evaluate(() => {
      const link = document.createElement('a');
      link.href = 'https://example.org/elsewhere';
      link.id = 'elsewhere';
      link.textContent = 'elsewhere';
      document.body.prepend(link);
      link.click();
    });
    expect((await opened).url()).toBe('https://example.org/elsewhere');
    await expect.poll(() => page.frames().map((f) => f.url())).toContainEqual(`${hostOrigin('appassets')}/index.html`);
    await expect(page).toHaveURL(/\/game\/muralo$/);
  });

  test('a game page that never finishes loading shows the time-out text, and Try Again loads it afresh', async ({ app, page }) => {
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await app.goto('/');
    await writeDocuments(page, {
      'games/wv_slow/manifest.json': JSON.stringify({ id: 'wv_slow', title: 'Slow', author: 'Tests' }),
      'games/wv_slow/web/index.html': '<!doctype html><p id="here">here</p><img src="never.png">',
    });
    // An image of the game's own that the app never finds keeps the page from finishing its load
    // (a page may fetch nothing from elsewhere).
    await page.evaluate(() => {
      const fs = window.__tovana.platform.fs;
      const stat = fs.stat.bind(fs);
      fs.stat = (path) => (path.endsWith('/never.png') ? new Promise(() => undefined) : stat(path));
    });
    // The timer also covers starting the view's host page on an origin new to this profile, which on a busy
    // machine can take a second or two; and the page's showing is read from the log afterwards, since the
    // view is gone once the timer fires (a check of the page itself would race it).
    await shortenGameLoadTimeout(page, 4000);
    await callHolder(page, 'gameLibraryProvider', 'refresh').catch(() => undefined);
    const loads = () => logged.filter((line) => line.startsWith(`[game:wv_slow:load] start ${hostOrigin('wv-slow.appassets')}/index.html`));
    const shown = () => logged.filter((line) => line === '[game:wv_slow:load] progress 70%');
    const stops = () => logged.filter((line) => line.startsWith('[game:wv_slow:load] stop'));

    await goInApp(page, '/game/wv_slow');
    await expect(page.getByTestId('game-load-error')).toContainText(
      'This game is taking too long to load. Check your connection and try again.',
    );
    expect(loads()).toHaveLength(1);
    expect(shown()).toHaveLength(1);
    expect(stops()).toEqual([]);

    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect.poll(shown).toHaveLength(2);
    await expect(page.getByTestId('game-load-error')).toContainText(
      'This game is taking too long to load. Check your connection and try again.',
    );
    expect(loads()).toHaveLength(2);
    expect(stops()).toEqual([]);
  });

  test('a 404 main page shows its error; a 404 image only logs', async ({ app, page }) => {
    await app.goto('/');
    await writeDocuments(page, {
      'games/wv_gone/manifest.json': JSON.stringify({ id: 'wv_gone', title: 'Gone', author: 'Tests' }),
      'games/wv_gone/web/other.html': '<p>not the start page</p>',
      'games/wv_pictures/manifest.json': JSON.stringify({ id: 'wv_pictures', title: 'Pictures', author: 'Tests' }),
      'games/wv_pictures/web/index.html': '<!doctype html><p id="here">here</p><img src="missing.png">',
    });
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await page.goto(new URL('/game/wv_gone', page.url()).href);
    await expect(page.getByTestId('game-load-error')).toContainText("This game couldn't be loaded (error 404).");
    await page.goto(new URL('/game/wv_pictures', page.url()).href);
    await expect(gameFrame(page).locator('#here')).toHaveText('here');
    await expect.poll(() => logged).toContainEqual(`[game:wv_pictures:load] http-error ${hostOrigin('wv-pictures.appassets')}/missing.png -> 404`);
    await expect.poll(() => logged).toContainEqual(`[game:wv_pictures:load] stop ${hostOrigin('wv-pictures.appassets')}/index.html`);
    await expect(page.getByTestId('game-load-error')).toHaveCount(0);
  });

  test('with two children and none chosen the game asks who is playing, then starts for the one picked', async ({ app, page }) => {
    await app.goto('/');
    const [first] = await listedChildren(page);
    const noa = (await callHolder(page, 'childrenProvider', 'add', 'Noa')) as { id: string };
    await goInApp(page, '/game/tune_brick');
    await expect(page.getByTestId('who-is-playing-screen')).toBeVisible();
    await page.getByTestId(`card-${noa.id}`).click();
    await expect(gameFrame(page).locator('.door[data-room="garden"]')).toBeVisible();
    const start = page.frames().find((f) => f.url().startsWith(`${hostOrigin('tune-brick.appassets')}/index.html`));
    expect(start?.url()).toBe(`${hostOrigin('tune-brick.appassets')}/index.html?child=${noa.id}`);
    await expect.poll(async () => (await activity(page, noa.id)).map((e) => e.kind)).toEqual(['visit_start']);
    expect(await activity(page, first.id)).toEqual([]);
  });

  test('an unknown game shows the preparation error; a game that needs an account says so', async ({ app, page }) => {
    await app.goto('/game/no_such_game');
    await expect(page.getByTestId('game-load-error')).toHaveText(/This game couldn't be prepared on this device\.\s*Game "no_such_game" not found/);
    await writeDocuments(page, {
      'games/wv_account/manifest.json': JSON.stringify({
        id: 'wv_account',
        title: 'Big Quest',
        author: 'Tests',
        description: 'A long quest.',
        requiresAccount: true,
      }),
    });
    await app.goto('/game/wv_account');
    await expect(
      page.getByText('Big Quest needs its own account to run. This version of the app has no accounts, so Big Quest cannot be played here.'),
    ).toBeVisible();
    await expect(page.getByText('A long quest.')).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
  });
});

/** Shortens the first-load time-out of the running app (its configuration is a plain object). */
async function shortenGameLoadTimeout(page: Page, ms: number): Promise<void> {
  await page.waitForFunction(() => '__tovana' in window);
  await page.evaluate((ms) => {
    Object.assign(window.__tovana.platform.config, { gameLoadTimeoutMs: ms });
  }, ms);
}

test('the debug log names a game\'s start address without the child\'s id', async ({ app, page }) => {
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  await app.goto('/');
  const [first] = await listedChildren(page);
  await playFromGames(page, 'Tunebrick');
  await expect(gameFrame(page).locator('.door[data-room="garden"]')).toBeVisible();
  await expect.poll(() => logged.find((line) => line.startsWith('[game:tune_brick:load] stop '))).toBe(
    `[game:tune_brick:load] stop ${hostOrigin('tune-brick.appassets')}/index.html?child=this child`,
  );
  expect(logged.filter((line) => line.includes(first.id))).toEqual([]);
});

import type { Page } from '@playwright/test';
import { callHolder, waitForApp } from '../children/children_driver';
import { appOrigin, expect, test } from '../harness/fixtures';

/** The shell's main places: Back from a pushed screen must come to rest in one of them. */
const shellPath = /^\/(library|resources|games|kids(\/[a-z-]+)?)?$/;

interface PushedScreen {
  readonly name: string;
  /** From Home, the taps that open the screen; the screen's own path is where they end. */
  readonly open: (page: Page) => Promise<void>;
  readonly path: RegExp;
  /** The top bar's back button of the screen. */
  readonly back: string;
}

async function fromDrawer(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: entry }).click();
}

async function playTunebrick(page: Page): Promise<void> {
  await page.getByTestId('sidebar-item-Games').click();
  await page.getByText('Tunebrick', { exact: true }).first().click();
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  // Back asks the page only once it has loaded.
  await expect(page.frameLocator('[data-testid="game-web-view"] iframe').frameLocator('iframe').locator('#hall')).toBeVisible();
}

const screens: readonly PushedScreen[] = [
  { name: 'notifications', open: (page) => page.getByRole('button', { name: 'Notifications' }).click(), path: /^\/notifications$/, back: 'Back' },
  { name: 'profile', open: (page) => page.getByRole('button', { name: 'Profile' }).click(), path: /^\/profile$/, back: 'Back' },
  { name: 'settings', open: (page) => fromDrawer(page, 'Settings'), path: /^\/settings$/, back: 'Back' },
  { name: 'contact', open: (page) => fromDrawer(page, 'Contact us'), path: /^\/contact$/, back: 'Back' },
  {
    name: 'credits',
    open: async (page) => {
      await fromDrawer(page, 'Settings');
      await page.getByRole('button', { name: 'Credits and licences' }).click();
    },
    path: /^\/credits$/,
    back: 'Back',
  },
  {
    name: 'children',
    open: async (page) => {
      await fromDrawer(page, 'Settings');
      await page.getByTestId('settings-children').click();
    },
    path: /^\/children$/,
    back: 'Back',
  },
  { name: 'library from See all', open: (page) => page.getByRole('button', { name: 'See all' }).click(), path: /^\/library$/, back: '' },
  {
    name: 'a book',
    open: async (page) => {
      await page.getByTestId('sidebar-item-Library').click();
      await page.getByTestId('book-card').filter({ hasText: 'Tuvik' }).click();
      // The card's own button: the Library's continue-reading card may offer the same book.
      await page.getByTestId('book-grid').getByRole('button', { name: 'Start reading', exact: true }).click();
    },
    path: /^\/book\/tuvik$/,
    back: 'Back to Library',
  },
  { name: 'a game', open: playTunebrick, path: /^\/game\/tune_brick$/, back: 'Back to Games' },
  {
    name: 'the parent guide',
    open: async (page) => {
      await page.getByTestId('sidebar-item-Tools').click();
      await page.getByText('Finding adapted dental care').click();
    },
    path: /^\/parent-guide$/,
    back: 'Back',
  },
  {
    name: 'the dental-visit page',
    open: async (page) => {
      await page.getByTestId('sidebar-item-Tools').click();
      await page.getByText('Finding adapted dental care').click();
      await page.getByText('Prepare for the appointment').click();
    },
    path: /^\/parent-guide\/prepare$/,
    back: 'Back',
  },
];

function appPath(url: string): string | null {
  return url.startsWith(appOrigin()) ? new URL(url).pathname : null;
}

/** Waits until a step of history has come to rest on a screen of the app, or has left the app. */
async function settled(page: Page, before: string): Promise<string> {
  await expect.poll(() => page.url()).not.toBe(before);
  const path = appPath(page.url());
  if (path === null) return page.url();
  if (shellPath.test(path)) await expect(page.getByTestId('shell-page')).toBeVisible();
  else await expect(page.getByTestId('shell-page')).toHaveCount(0);
  return page.url();
}

/** Opens the app fresh, after a page of its own, so leaving the app's history shows as that page. */
async function openHome(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${appOrigin()}/`);
  await waitForApp(page);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

test.describe('Back always leaves', () => {
  for (const screen of screens) {
    test(`the browser's Back from ${screen.name} comes to rest in the shell, then leaves the app`, async ({ page }) => {
      await openHome(page);
      await screen.open(page);
      await expect.poll(() => appPath(page.url())).toMatch(screen.path);
      const visited: string[] = [];
      let url = page.url();
      for (let step = 0; step < 6 && url !== 'about:blank'; step++) {
        const before = url;
        await page.goBack();
        url = await settled(page, before);
        visited.push(url);
      }
      expect(visited.at(-1)).toBe('about:blank');
      const inApp = visited.map(appPath).filter((p): p is string => p !== null);
      // Never the pushed screen again (no loop), and the last place of the app is a main place.
      expect(inApp.filter((p) => screen.path.test(p))).toEqual([]);
      expect(inApp.at(-1)).toMatch(shellPath);
    });

    if (screen.back) {
      test(`the top bar's "${screen.back}" from ${screen.name} steps back, never forward`, async ({ page }) => {
        await openHome(page);
        await screen.open(page);
        await expect.poll(() => appPath(page.url())).toMatch(screen.path);
        let url = page.url();
        // Deeper screens step back through the screens below them, then the shell.
        for (let step = 0; step < 3 && !shellPath.test(appPath(url) ?? ''); step++) {
          const before = url;
          await page.getByRole('button', { name: screen.back, exact: true }).first().click();
          url = await settled(page, before);
          expect(appPath(url)).not.toMatch(screen.path);
        }
        expect(appPath(url)).toMatch(shellPath);
        await page.goBack();
        expect(await settled(page, url)).toBe('about:blank');
      });
    }
  }

  test('after a game is left by Back, a who-is-playing card still changes who is playing', async ({ page }) => {
    await openHome(page);
    await callHolder(page, 'childrenProvider', 'future');
    const mia = (await callHolder(page, 'childrenProvider', 'add', 'Mia')) as { id: string };
    const noah = (await callHolder(page, 'childrenProvider', 'add', 'Noah')) as { id: string };
    await page.getByTestId(`card-${mia.id}`).click();
    await playTunebrick(page);
    await page.goBack();
    await expect(page).toHaveURL(/\/games$/);
    await page.getByTestId('sidebar-item-Home').click();
    await page.getByTestId('who-is-playing').click();
    await page.getByTestId(`card-${noah.id}`).click();
    await expect(page).toHaveURL(`${appOrigin()}/`);
    await expect(page.getByTestId('who-is-playing-bar')).toContainText('Noah');
    await expect(page.getByTestId('who-is-playing-screen')).toHaveCount(0);
  });
});

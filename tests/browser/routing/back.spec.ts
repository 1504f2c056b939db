import type { Page } from '@playwright/test';
import { callHolder, waitForApp } from '../children/children_driver';
import { appOrigin, expect, test } from '../harness/fixtures';


interface PushedScreen {
  readonly name: string;
  /** From Home, the taps that open the screen; the screen's own path is where they end. */
  readonly open: (page: Page) => Promise<void>;
  readonly path: RegExp;
  /** The words of the screen's top-bar Back. */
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
  { name: 'notifications', open: (page) => page.getByRole('button', { name: 'Notifications' }).click(), path: /^\/notifications$/, back: 'Back to Home' },
  { name: 'profile', open: (page) => page.getByRole('button', { name: 'Profile' }).click(), path: /^\/profile$/, back: 'Back to Home' },
  { name: 'settings', open: (page) => fromDrawer(page, 'Settings'), path: /^\/settings$/, back: 'Back to Home' },
  { name: 'contact', open: (page) => fromDrawer(page, 'Contact us'), path: /^\/contact$/, back: 'Back to Home' },
  {
    name: 'credits',
    open: async (page) => {
      await fromDrawer(page, 'Settings');
      await page.getByRole('button', { name: 'Credits and licences' }).click();
    },
    path: /^\/credits$/,
    back: 'Back to Settings',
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
  { name: 'library from Get more books', open: (page) => page.getByRole('button', { name: 'Get more books' }).click(), path: /^\/library$/, back: 'Back to Home' },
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

/** Opens the app fresh, after a page of its own, so leaving the app's history would show as that page. */
async function openHome(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${appOrigin()}/`);
  await waitForApp(page);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** The top bar's Back of any screen, named after where it goes or not. */
const anyBack = (page: Page) => page.getByRole('button', { name: /^Back( to .+)?$/ });

/** Home, and still Home after the browser's Back: the app was not left. */
async function staysHome(page: Page): Promise<void> {
  for (let press = 0; press < 2; press++) {
    await page.goBack();
    await expect(page).toHaveURL(`${appOrigin()}/`);
    await expect(page.getByTestId('home-screen')).toBeVisible();
  }
}

test.describe('Back never leaves the app', () => {
  for (const screen of screens) {
    test(`the browser's Back from ${screen.name} comes to rest at Home and stays there`, async ({ page }) => {
      await openHome(page);
      await screen.open(page);
      await expect.poll(() => appPath(page.url())).toMatch(screen.path);
      const visited: (string | null)[] = [];
      for (let step = 0; step < 6 && appPath(page.url()) !== '/'; step++) {
        const before = page.url();
        await page.goBack();
        await expect.poll(() => page.url()).not.toBe(before);
        visited.push(appPath(page.url()));
      }
      // Never outside the app, and never the pushed screen again (no loop).
      expect(visited).not.toContain(null);
      expect(visited.filter((path) => path !== null && screen.path.test(path))).toEqual([]);
      await expect(page.getByTestId('home-screen')).toBeVisible();
      await staysHome(page);
    });

    test(`the top bar's "${screen.back}" from ${screen.name} steps back, never forward, to Home`, async ({ page }) => {
      await openHome(page);
      await screen.open(page);
      await expect.poll(() => appPath(page.url())).toMatch(screen.path);
      await page.getByRole('button', { name: screen.back, exact: true }).first().click();
      await expect.poll(() => appPath(page.url())).not.toMatch(screen.path);
      // Deeper screens step back through the screens below them, each with its Back, to Home, which has none.
      for (let step = 0; step < 3 && appPath(page.url()) !== '/'; step++) {
        const before = page.url();
        await anyBack(page).first().click();
        await expect.poll(() => page.url()).not.toBe(before);
        expect(appPath(page.url())).not.toMatch(screen.path);
      }
      await expect(page).toHaveURL(`${appOrigin()}/`);
      await expect(anyBack(page)).toHaveCount(0);
      await staysHome(page);
    });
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

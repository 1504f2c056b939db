import { appOrigin, expect, test } from '../harness/fixtures';

test.describe('app shell', () => {
  test('Home shows the greeting in the header and the home screen’s parts', async ({ app, page }) => {
    await app.goto('/');
    await expect(page.getByTestId('shell-title')).toHaveText(/^Good (morning|afternoon|evening)/);
    await expect(page.getByTestId('home-hero').locator('img')).toHaveAttribute('src', '/assets/images/hero/home_hero.jpg');
    await expect(page.getByText('Tovana: Knowledge gathered, gently, like fruit in a basket.')).toBeVisible();
    await expect(page.getByTestId('continue-reading-card')).toContainText('CONTINUE READING');
    await expect(page.getByRole('heading', { name: 'Your Books' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Get more books' })).toBeVisible();
    await expect(page.getByTestId('sidebar-item-Home')).toHaveAttribute('aria-current', 'page');
    // Nobody has given a name yet.
    await expect(page.getByTestId('header-avatar')).toHaveText('?');
    const bar = await page.getByTestId('sidebar').boundingBox();
    expect(bar?.width).toBe(76);
  });

  test('/games shows "Games" with the Games entry selected', async ({ app, page }) => {
    await app.goto('/games');
    await expect(page.getByTestId('shell-title')).toHaveText('Games');
    await expect(page.getByTestId('sidebar-item-Games')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByTestId('sidebar-item-Home')).not.toHaveAttribute('aria-current', 'page');
  });

  test('a location with a query selects only Kids, matched by its prefix', async ({ app, page }) => {
    await app.goto('/kids?from=home');
    await expect(page.getByTestId('sidebar-item-Kids')).toHaveAttribute('aria-current', 'page');
    await app.goto('/library?sort=new');
    await expect(page.locator('[data-testid^="sidebar-item-"][aria-current="page"]')).toHaveCount(0);
  });

  test('a category page widens the side bar to the kids submenu; Back to menu goes home', async ({ app, page }) => {
    await app.goto('/kids/bedtime');
    const sidebar = page.getByTestId('sidebar');
    await expect(page.getByTestId('kids-pill-bedtime')).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('[data-testid^="kids-pill-"][aria-current="page"]')).toHaveCount(1);
    await expect(page.locator('[data-testid^="kids-pill-"]')).toHaveCount(10);
    expect((await sidebar.boundingBox())?.width).toBe(158);

    await page.getByTestId('kids-pill-emotions').click();
    await expect(page).toHaveURL(`${appOrigin()}/kids/emotions`);
    await expect(page.getByTestId('shell-title')).toHaveText('Emotions');

    await page.getByRole('button', { name: 'Back to menu' }).click();
    await expect(page).toHaveURL(`${appOrigin()}/`);
    await expect(page.getByTestId('sidebar-item-Home')).toHaveAttribute('aria-current', 'page');
    expect((await sidebar.boundingBox())?.width).toBe(76);
  });

  test('the side bar replaces the location, so Back from a main place goes Home, not through the places between', async ({ app, page }) => {
    await app.goto('/credits');
    await app.goto('/');
    await page.getByTestId('sidebar-item-Library').click();
    await expect(page).toHaveURL(`${appOrigin()}/library`);
    await page.getByTestId('sidebar-item-Games').click();
    await expect(page).toHaveURL(`${appOrigin()}/games`);
    await expect(page.getByRole('button', { name: 'Back to Home' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(`${appOrigin()}/`);
    await expect(page.getByTestId('sidebar-item-Home')).toHaveAttribute('aria-current', 'page');
    // Home is the start of the app's history: Back stays there, never reaching the page before the app.
    await page.goBack();
    await expect(page).toHaveURL(`${appOrigin()}/`);
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });

  test('the drawer’s Settings closes the drawer and pushes the settings page; Back returns', async ({ app, page }) => {
    await app.goto('/games');
    await page.getByRole('button', { name: 'Menu' }).click();
    const drawer = page.getByRole('list', { name: 'Account' });
    await expect(drawer.getByRole('button')).toHaveText(['Profile', 'Settings', 'Contact us']);
    await drawer.getByRole('button', { name: 'Settings' }).click();
    await expect(page).toHaveURL(`${appOrigin()}/settings`);
    await expect(page.getByTestId('sidebar')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(`${appOrigin()}/games`);
    await expect(page.getByTestId('shell-title')).toHaveText('Games');
    await expect(drawer).toHaveCount(0);
  });

  for (const [name, route] of [
    ['Notifications', '/notifications'],
    ['Profile', '/profile'],
  ] as const) {
    test(`the header's ${name} action pushes ${route}`, async ({ app, page }) => {
      await app.goto('/library');
      await page.getByRole('banner').getByRole('button', { name }).click();
      await expect(page).toHaveURL(`${appOrigin()}${route}`);
      await page.goBack();
      await expect(page).toHaveURL(`${appOrigin()}/library`);
    });
  }
});

test.describe('with the device in dark mode', () => {
  test.use({ colorScheme: 'dark' });

  test('the app still shows the light theme', async ({ app, page }) => {
    await app.goto('/');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(243, 236, 218)');
    expect(await page.evaluate(() => getComputedStyle(document.body).color)).toBe('rgb(45, 55, 72)');
  });
});

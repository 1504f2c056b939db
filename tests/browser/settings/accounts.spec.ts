import { appOrigin, expect, test } from '../harness/fixtures';

test.describe('accounts without a hosted project', () => {
  test('start-up reports nobody signed in and sends nothing beyond the app’s own site', async ({ app, page }) => {
    const site = new URL(appOrigin()).hostname;
    const hosts = new Set<string>();
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Only network requests count; data: and blob: addresses never leave the page.
      if (url.protocol === 'http:' || url.protocol === 'https:') hosts.add(url.hostname);
    });
    await app.goto('/');
    await page.waitForFunction(() => '__tovana' in window);
    await expect(page.getByTestId('shell-title')).toHaveText(/^Good (morning|afternoon|evening)$/);
    const scripts = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => name.endsWith('.js')),
    );
    const outside = [...hosts].filter((host) => host !== site && !host.endsWith(`.${site}`));
    expect(outside).toEqual([]);
    // The hosted client's code lives in chunks of its own, which only a configured build loads.
    const loadedFirebase = await page.evaluate(async (urls) => {
      for (const url of urls) {
        const text = await (await fetch(url)).text();
        if (text.includes('identitytoolkit.googleapis.com')) return url;
      }
      return null;
    }, scripts);
    expect(loadedFirebase).toBeNull();
  });

  test('the account screens stay out of reach', async ({ app, page }) => {
    for (const path of ['/login', '/signup', '/forgot-password']) {
      await app.goto(path);
      await expect(page).toHaveURL(`${appOrigin()}/`);
    }
  });
});

test.describe('the welcome splash', () => {
  test('shows the logo on cream and moves Home two seconds later', async ({ app, page }) => {
    await app.goto('/welcome');
    const splash = page.getByTestId('welcome-splash');
    await expect(splash).toHaveCSS('background-color', 'rgb(243, 236, 218)');
    await expect(splash.getByRole('img', { name: 'Tovana' })).toHaveCSS('opacity', '1');
    await expect(page).toHaveURL(`${appOrigin()}/`, { timeout: 5000 });
  });
});

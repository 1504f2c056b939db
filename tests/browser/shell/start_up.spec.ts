import { appOrigin, expect, test } from '../harness/fixtures';

/** What a screen of another route brings with it, by the names of the chunks that hold it. */
const laterScreens = /\/(library_screen|book_details_screen|games_screen|kids_screen|parent_intake_screen|game_details_screen|chapter_screen|import_book_screen|import_game_screen|import_package_page|settings_screen|credits_screen)-[^/]*\.js$/;

test('the start brings Home alone: other screens and the zip library come with their routes', async ({ page }) => {
  const scripts: string[] = [];
  // The app's own scripts: the warm-up frames of the content hosts, which may start meanwhile, are not the app's start.
  page.on('request', (request) => {
    if (request.resourceType() === 'script' && request.url().startsWith(`${appOrigin()}/`)) scripts.push(request.url());
  });
  await page.goto(`${appOrigin()}/`);
  await expect(page.getByTestId('continue-reading-card')).toContainText('CONTINUE READING');
  expect(scripts.filter((url) => laterScreens.test(url))).toEqual([]);
  // Nothing that was loaded holds the zip reader.
  const bodies = await page.evaluate(async (urls) => Promise.all(urls.map(async (url) => (await fetch(url)).text())), scripts);
  expect(bodies.filter((body) => body.includes('End of central directory not found'))).toEqual([]);

  await page.getByTestId('sidebar-item-Library').click();
  await expect(page.getByTestId('shell-title')).toHaveText('Library');
  expect(scripts.some((url) => /\/library_screen-[^/]*\.js$/.test(url))).toBe(true);
  expect(scripts.some((url) => /\/import_package_page-[^/]*\.js$/.test(url))).toBe(false);
});

test('the first screen shows while the file worker is still held back, and its files arrive once it runs', async ({ page }) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route(/\/opfs\.worker-[^/]*\.js$/, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await page.goto(`${appOrigin()}/`);
  await expect(page.getByTestId('sidebar-item-Home')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('continue-reading-card')).toBeVisible();
  expect(asked).toBe(true);
  // Nothing on the device could be read yet, so the card still waits for the book list.
  await expect(page.getByTestId('continue-reading-card').getByRole('button', { name: 'Start reading' })).toHaveCount(0);
  release();
  await expect(page.getByTestId('continue-reading-card').getByRole('button', { name: 'Start reading' })).toBeVisible();
});

test('the shell draws its buttons before the hover labels’ code has come, and labels them once it has', async ({ page }) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route(/\/Tooltip-[^/]*\.js$/, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await page.goto(`${appOrigin()}/`);
  const menu = page.getByRole('button', { name: 'Menu' });
  await expect(menu).toBeVisible();
  await expect(page.getByTestId('continue-reading-card')).toBeVisible();
  // Asked for once the start is idle, not with the start's scripts.
  await expect.poll(() => asked).toBe(true);
  release();
  // The button is drawn anew inside its label once the code has come: pointing at it then shows the label.
  await expect(async () => {
    await menu.hover();
    await expect(page.getByRole('tooltip')).toHaveText('Menu', { timeout: 1000 });
  }).toPass();
});

test('the start’s scripts hold none of what the first screen does not draw', async ({ page }) => {
  await page.goto(`${appOrigin()}/`);
  const sources = await page.evaluate(async () => {
    // The start as the page names it (scripts the app adds later are not the start).
    const html = await (await fetch('/')).text();
    const start = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g)].map((m) => m[1]!);
    const maps = await Promise.all(
      start.map(async (url) => {
        const answer = await fetch(`${url}.map`);
        // The chunk loader's few lines come without a map.
        return answer.ok ? ((await answer.json()) as { sources: string[] }).sources : [];
      }),
    );
    return maps.flat();
  });
  // The start is there at all, and the first screen's own parts are in it.
  expect(sources.some((source) => /home_screen\.tsx$/.test(source))).toBe(true);
  expect(sources.some((source) => /@mui\/material\/(esm\/)?Button\//.test(source))).toBe(true);
  const later =
    /@mui\/material\/(esm\/)?(Dialog|Drawer|Modal|Snackbar|SnackbarContent|LinearProgress|Menu|Popover|Tooltip)\/|download_engine\.ts$|book_installer\.ts$|expandable_book_grid\.tsx$|confirm_dialog\.tsx$|account_drawer\.tsx$|new_version_line\.tsx$|react-router\/dist\/development\//;
  expect(sources.filter((source) => later.test(source))).toEqual([]);
});

test('Home’s first part shows before its books’ code has come, and the books join below it once it has', async ({ page }) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route(/\/home_books-[^/]*\.js$/, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await page.goto(`${appOrigin()}/`);
  await expect(page.getByText('Tovana: Knowledge gathered, gently, like fruit in a basket.')).toBeVisible();
  await expect(page.getByTestId('continue-reading-card')).toBeVisible();
  await expect.poll(() => asked).toBe(true);
  await expect(page.getByTestId('book-grid')).toHaveCount(0);
  const cardTop = await page.getByTestId('continue-reading-card').evaluate((card) => card.getBoundingClientRect().top);
  release();
  await expect(page.getByTestId('book-grid')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Your Books' })).toBeVisible();
  // What was drawn first stays where it was.
  expect(await page.getByTestId('continue-reading-card').evaluate((card) => card.getBoundingClientRect().top)).toBe(cardTop);
});

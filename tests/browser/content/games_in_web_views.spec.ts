import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import type { WebViewSettings, WebViewSource } from '../../../src/platform/web_view';
import { expect, hostOrigin, test } from '../harness/fixtures';

// Tunebrick as the app hosts it: its web folder copied into the documents directory and served at "/" of
// its own host, the activity handler on the view's bridge, and the page scripts run in a hidden view at
// the same origin.

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const read = (relative: string) => fs.readFileSync(path.join(projectRoot, relative), 'utf8');

/** Copies a game's web folder into the documents directory, as the app does before it plays the game. */
async function writeGame(page: Page, game: string): Promise<void> {
  const root = path.join(projectRoot, 'assets/games', game, 'web');
  const files: Record<string, string> = {};
  const walk = (relative: string) => {
    for (const entry of fs.readdirSync(path.join(root, relative), { withFileTypes: true })) {
      const child = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) walk(child);
      else files[`games/${game}/web/${child}`] = fs.readFileSync(path.join(root, child)).toString('base64');
    }
  };
  walk('');
  await page.evaluate(async (all) => {
    const fsPort = window.__tovana.platform.fs;
    for (const [relative, base64] of Object.entries(all)) {
      const full = `${fsPort.documentsDir}/${relative}`;
      await fsPort.mkdir(full.slice(0, full.lastIndexOf('/')), { recursive: true });
      await fsPort.writeBytes(full, Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
    }
  }, files);
}

/** Opens a view in the app page; every call of its "tovanaActivity" handler is kept in window.__activity. */
async function openView(page: Page, name: string, source: WebViewSource, settings: WebViewSettings, hidden: boolean): Promise<void> {
  await page.evaluate(
    async ({ name, source, settings, hidden }) => {
      type Controller = import('../../../src/platform/web_view').WebViewController;
      const w = window as Window & {
        __activity?: unknown[][];
        __views?: Record<string, Controller>;
      };
      const activity = (w.__activity ??= []);
      let box: HTMLElement | null = null;
      if (!hidden) {
        box = document.createElement('div');
        box.dataset.testid = `view-${name}`;
        box.style.cssText = 'position:fixed;left:0;top:0;width:900px;height:700px;z-index:9999';
        document.body.append(box);
      }
      const view = await window.__tovana.platform.webViews.create(box, settings, {});
      view.addHandler('tovanaActivity', (...args) => {
        activity.push(args);
      });
      (w.__views ??= {})[name] = view;
      await view.load(source);
    },
    { name, source, settings, hidden },
  );
}

async function evaluateIn(page: Page, name: string, script: string): Promise<unknown> {
  return page.evaluate(
    ({ name, script }) =>
      (window as unknown as { __views: Record<string, { evaluate(s: string): Promise<unknown> }> }).__views[name].evaluate(script),
    { name, script },
  );
}

function childCall(ids: string[], earlierWork: boolean, action: 'forget' | 'copy'): string {
  return `${read('assets/children/child_in_pages.js').trim().replace(/;\s*$/, '')}(${JSON.stringify(ids)}, ${earlierWork}, '${action}');`;
}

/**
 * The app's page with a game as the app plays it: its web folder in the documents directory, served at "/" of
 * `host`, in a visible view; answers the game's frame and origin.
 */
async function playInView(app: { goto(path: string): Promise<unknown> }, page: Page, game: string, host: string, query = '') {
  await app.goto('/');
  await page.waitForFunction(() => '__tovana' in window);
  await writeGame(page, game);
  const origin = hostOrigin(host);
  await openView(
    page,
    'game',
    { kind: 'url', url: `${origin}/index.html${query}` },
    { servedFolders: [{ host: new URL(origin).hostname, folder: `/documents/games/${game}/web` }], mediaWithoutGesture: true },
    false,
  );
  return { origin, game: page.frameLocator('[data-testid="view-game"] iframe').frameLocator('iframe') };
}

const backQuestion = "typeof window.tovanaBack === 'function' ? window.tovanaBack() === true : false";

test('Tunebrick in a served web view reports to the app, answers the back question, and its page data is copied and forgotten by a hidden run', async ({ app, page }) => {
  const { origin, game } = await playInView(app, page, 'tune_brick', 'tune-brick.appassets', '?child=abcdef123');

  expect(await evaluateIn(page, 'game', backQuestion)).toBe(false);
  await game.locator('.door[data-room="cave"]').click();
  await game.locator('.palette [data-note="E3"]').click();
  await game.locator('.palette [data-note="A3"]').click();
  await game.getByRole('button', { name: 'Put it in the store' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __activity: unknown[][] }).__activity))
    .toEqual([[{ kind: 'room', room: 'cave' }], [{ kind: 'store', what: 'cave tune: E3 A3 | 2 bricks' }]]);
  expect(await evaluateIn(page, 'game', backQuestion)).toBe(true);
  await expect(game.locator('#hall')).toBeVisible();
  expect(await evaluateIn(page, 'game', backQuestion)).toBe(false);

  // The hidden run: the app's own page text at the game's origin, the script call evaluated in it.
  await openView(page, 'hidden', { kind: 'html', html: '<!doctype html><title>Tovana</title>', url: `${origin}/` }, {}, true);
  const copy = await evaluateIn(page, 'hidden', childCall(['abcdef123'], false, 'copy'));
  expect(typeof copy).toBe('string');
  const copied = JSON.parse((copy as string).slice('copy:'.length)) as Record<string, string>;
  expect(Object.keys(copied)).toEqual(['tunebrick:abcdef123']);
  expect((JSON.parse(copied['tunebrick:abcdef123']) as { store: { notes: string[] }[] }).store[0].notes).toEqual(['E3', 'A3']);

  expect(await evaluateIn(page, 'hidden', childCall(['abcdef123', 'ghijkl456'], true, 'forget'))).toMatch(/^forgotten:/);
  expect(await evaluateIn(page, 'hidden', childCall(['abcdef123'], false, 'copy'))).toBe('copy:{}');
  expect(await evaluateIn(page, 'game', 'localStorage.length')).toBe(0);
});

test('MURALO in a served web view at the shared host keeps its album; a hidden run erases all of it', async ({ app, page }) => {
  const { origin, game } = await playInView(app, page, 'muralo', 'appassets');
  await game.getByRole('button', { name: 'Next' }).click();
  await game.getByRole('button', { name: 'Next' }).click();
  for (const digit of '42424242') await game.locator('#setup .key', { hasText: digit }).first().click();

  const box = (await game.getByTestId('canvas').boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.5);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.1 + i * 0.08), box.y + box.height * 0.5);
  await page.mouse.up();
  await game.getByRole('button', { name: 'Make music' }).click();
  await game.getByRole('button', { name: 'Save in the album' }).click();
  await expect(game.locator('#music-note')).toHaveText('It is in the album now.');
  expect(await evaluateIn(page, 'game', 'Object.keys(localStorage).sort().join(" ")')).toBe(
    'muralo.album muralo.drawings muralo.music muralo.setup',
  );

  await openView(page, 'hidden', { kind: 'html', html: '<!doctype html><title>Tovana</title>', url: `${origin}/` }, {}, true);
  const call = `${read('assets/children/muralo_in_pages.js').trim().replace(/;\s*$/, '')}();`;
  expect(await evaluateIn(page, 'hidden', call)).toMatch(/^forgotten:/);
  expect(await evaluateIn(page, 'game', 'localStorage.length')).toBe(0);
});

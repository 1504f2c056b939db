import { createHash } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type FrameLocator, type Page } from '@playwright/test';
import { startTovanaServer, type RunningServer } from '../../../server/tovana_server';

/* A copy of the build, served on its own, that a test turns into the next build in one step. */

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const hostPageTitle = 'Tovana web view';

/** A server of its own, on a copy of the build that a test turns into the next build. */
export async function serverOnACopy(): Promise<{ server: RunningServer; dist: string; close(): Promise<void> }> {
  const built = path.resolve(process.env.TOVANA_DIST ?? path.join(projectRoot, 'dist'));
  const dist = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-next-build-'));
  await fsp.cp(built, dist, { recursive: true });
  const server = await startTovanaServer({ distDir: dist, port: 0 });
  return {
    server,
    dist,
    async close() {
      await server.close();
      await fsp.rm(dist, { recursive: true, force: true });
    },
  };
}

async function edit(dist: string, file: string, change: (text: string) => string): Promise<void> {
  const full = path.join(dist, file);
  await fsp.writeFile(full, change(await fsp.readFile(full, 'utf8')));
}

/**
 * The content hosts' next build, in one step: Tuvik's index page gets the heading `title` (and so a new digest in
 * the worker), the host page the worker carries is marked as the next build's, and the worker's version changes.
 */
export async function putNextContentBuild(dist: string, version: string, next: string, title: string): Promise<void> {
  const indexFile = path.join(dist, 'assets/books/tuvik/index.html');
  const digestBefore = createHash('sha256').update(await fsp.readFile(indexFile)).digest('hex');
  await edit(dist, 'assets/books/tuvik/index.html', (html) => html.replace(/<h1>[^<]*<\/h1>/, `<h1>${title}</h1>`));
  const digestAfter = createHash('sha256').update(await fsp.readFile(indexFile)).digest('hex');
  await edit(dist, '__webview/sw.js', (code) => {
    if (!code.includes(version) || !code.includes(digestBefore)) throw new Error('the content worker is not the build the test expects');
    return code
      .replaceAll(version, next)
      .replaceAll(digestBefore, digestAfter)
      .replaceAll(`<title>${hostPageTitle}</title>`, `<title>${hostPageTitle}, next build</title>`);
  });
}

/** The app's next build: a new worker version, and a page that says which build it is. */
export async function putNextAppBuild(dist: string, mark: string): Promise<void> {
  await edit(dist, 'app-sw.js', (code) => {
    const version = /"version":"([^"]+)"/.exec(code)?.[1];
    if (!version) throw new Error('the app worker carries no version');
    return code.replaceAll(`"version":"${version}"`, `"version":"${mark}"`);
  });
  await edit(dist, 'index.html', (html) =>
    html.replace(/<meta name="tovana-build" content="[^"]*">/, '').replace('<head>', `<head><meta name="tovana-build" content="${mark}">`),
  );
}

/** The build this page runs, as its page says ("" for the first one). */
export function buildOf(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('meta[name="tovana-build"]')?.getAttribute('content') ?? '');
}

/** The main frame of the book's index web view. */
export function bookIndex(page: Page): FrameLocator {
  return page.frameLocator('[data-testid="book-index-web-view"] iframe').frameLocator('iframe');
}

/** Waits until the app has warmed the content hosts for this build (and its own worker is in charge). */
export async function waitForWarmUp(page: Page): Promise<string> {
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tovana.contentWarmedVersion')), { timeout: 30_000 }).toMatch(/^[0-9a-f]{16}$/);
  return (await page.evaluate(() => localStorage.getItem('tovana.contentWarmedVersion')))!;
}

/** The content caches of the frame's origin. */
export function cachesAt(frame: FrameLocator): Promise<string[]> {
  return frame.locator('body').evaluate(() => caches.keys());
}


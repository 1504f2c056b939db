import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../harness/chromium';
import { appOrigin, expect, test } from '../harness/fixtures';
import { markWelcomeDone } from '../harness/welcome_done';

/** Puts new text in place in one step, so a test of another file that fetches the worker meanwhile gets one build whole. */
async function replaceWhole(file: string, text: string): Promise<void> {
  const next = `${file}.${process.pid}.next`;
  await fsp.writeFile(next, text);
  await fsp.rename(next, file);
}

test.describe('installed app', () => {
  // One after another: the new-build test changes the worker that the others' pages install.
  test.describe.configure({ mode: 'default' });

  test('starts again without a network after a first visit', async ({ app, page, context }) => {
    await app.goto('/');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // The first visit is taken over by the app's worker once its cache is filled.
    await page.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller?.scriptURL.endsWith('/app-sw.js') ?? false;
    });

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('shell-title')).toHaveText(/^Good (morning|afternoon|evening)/);
    await expect(page.getByTestId('continue-reading-card').getByRole('button', { name: /reading$/ })).toBeVisible();
    await page.getByTestId('sidebar-item-Games').click();
    await expect(page.getByTestId('shell-title')).toHaveText('Games');

    // Another location of the app, opened straight while offline.
    await page.goto(`${appOrigin()}/kids/bedtime`);
    await expect(page.getByTestId('kids-pill-bedtime')).toHaveAttribute('aria-current', 'page');
  });

  test('a new build installs beside the running one and takes over on the next start', async ({ app, page, context }) => {
    // The dental-visit guide: a place where a new version is never started by itself.
    await app.goto('/parent-guide');
    await page.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
    // A new build is a new worker script at the same address: change the served file for the length of
    // this test (this one also answers which build it is), and put the original back afterwards.
    const served = path.join(process.env.TOVANA_DIST ?? 'dist', 'app-sw.js');
    const current = await fsp.readFile(served, 'utf8');
    await replaceWhole(served, `${current}\nself.addEventListener('message', (event) => event.source.postMessage('next build'));\n`);
    try {
    const hasWaitingWorker = (p: typeof page) =>
      p.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null);
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      const worker = registration.installing ?? registration.waiting;
      if (worker && worker.state !== 'installed') {
        await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'installed' && resolve()));
      }
    });
    // While a window of the app is open there, the running build stays in charge, even across a reload.
    await page.reload();
    expect(await hasWaitingWorker(page)).toBe(true);

    // Closing the last window and starting again hands over to the new build.
    await page.close();
    const later = await context.newPage();
    await later.goto(`${appOrigin()}/`);
    await expect
      .poll(() =>
        later.evaluate(
          () =>
            new Promise<string>((resolve) => {
              const controller = navigator.serviceWorker.controller;
              if (!controller) return resolve('no worker');
              navigator.serviceWorker.addEventListener('message', (event) => resolve(String(event.data)), { once: true });
              controller.postMessage('which build?');
              setTimeout(() => resolve('old build'), 500);
            }),
        ),
      )
      .toBe('next build');
    expect(await hasWaitingWorker(later)).toBe(false);
    await expect(later.getByTestId('home-screen')).toBeVisible();
    } finally {
      await replaceWhole(served, current);
    }
  });

  test('keeps only the app’s own files, never the content hosts or the book server', async ({ app, page }) => {
    await app.goto('/');
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null);
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(kept).toContain(`${appOrigin()}/index.html`);
    expect(kept).toContain(`${appOrigin()}/asset-manifest.json`);
    expect(kept).toContain(`${appOrigin()}/assets/books/tuvik/manifest.json`);
    expect(kept.filter((url) => !url.startsWith(`${appOrigin()}/`))).toEqual([]);
  });

  test('offers a web app manifest that Chromium finds installable', async () => {
    // Installability needs a profile on disk: the usual test contexts count as incognito.
    const profile = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: chromiumArgs,
      headless: true,
    });
    try {
      await markWelcomeDone(context, appOrigin());
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${appOrigin()}/`);
      await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      const manifest = await page.evaluate(async () => {
        const href = document.querySelector('link[rel="manifest"]')?.getAttribute('href') ?? '';
        return (await (await fetch(href)).json()) as { protocol_handlers: unknown; display: string };
      });
      expect(manifest.display).toBe('standalone');
      expect(manifest.protocol_handlers).toEqual([{ protocol: 'web+tovana', url: '/?link=%s' }]);
    } finally {
      await context.close();
      await fsp.rm(profile, { recursive: true, force: true });
    }
  });
});

import type { Page } from '@playwright/test';
import type { WebViewSettings, WebViewSource } from '../../../src/platform/web_view';

/** One event a web view reported, as the driver keeps it in the app page. */
export type Seen = [kind: string, ...details: unknown[]];

/**
 * Drives the app's web view factory inside the app page (window.__tovana),
 * keeping every event in `window.__seen`. Navigations whose address contains
 * "cancel-me" are cancelled, after a short wait (the decision is asynchronous).
 */
export async function openView(
  page: Page,
  options: { source: WebViewSource; settings?: WebViewSettings; hidden?: boolean; name?: string },
): Promise<void> {
  await page.waitForFunction(() => '__tovana' in window);
  await page.evaluate(async ({ source, settings, hidden, name }) => {
    type Controller = import('../../../src/platform/web_view').WebViewController;
    const w = window as Window & {
      __seen?: unknown[][];
      __views?: Record<string, Controller>;
    };
    const seen = (w.__seen ??= []);
    const note = (...entry: unknown[]) => seen.push([name, ...entry]);
    let box: HTMLElement | null = null;
    if (!hidden) {
      box = document.createElement('div');
      box.dataset.testid = `view-${name}`;
      box.style.cssText = 'position:fixed;left:0;top:0;width:600px;height:400px;z-index:9999';
      document.body.append(box);
    }
    const view = await window.__tovana.platform.webViews.create(box, settings, {
      onLoadStart: (url) => note('loadStart', url),
      onProgress: (percent) => note('progress', percent),
      onLoadStop: (url) => note('loadStop', url),
      onLoadError: (error) => note('loadError', error.url, error.isMainFrame, error.type),
      onHttpError: (error) => note('httpError', error.url, error.isMainFrame, error.status),
      onConsoleMessage: (level, message) => note('console', level, message),
      onNavigation: async (navigation) => {
        note('navigate', navigation.url, navigation.isMainFrame);
        await new Promise((resolve) => setTimeout(resolve, 20));
        return navigation.url.includes('cancel-me') ? 'cancel' : 'allow';
      },
    });
    view.addHandler('echo', (...args) => {
      note('handler', args);
      return { heard: args[0] };
    });
    view.addChannel('TestChannel', (text) => note('channel', text));
    (w.__views ??= {})[name] = view;
    await view.load(source);
  }, { source: options.source, settings: options.settings ?? {}, hidden: options.hidden ?? false, name: options.name ?? 'main' });
}

/** Every event seen so far for the view `name`, without the name. */
export async function seen(page: Page, name = 'main'): Promise<Seen[]> {
  const all = await page.evaluate(() => (window as unknown as { __seen?: unknown[][] }).__seen ?? []);
  return all.filter((entry) => entry[0] === name).map((entry) => entry.slice(1) as Seen);
}

export async function evaluateIn(page: Page, script: string, name = 'main'): Promise<unknown> {
  return page.evaluate(
    ({ script, name }) =>
      (window as unknown as { __views: Record<string, { evaluate(s: string): Promise<unknown> }> }).__views[name].evaluate(script),
    { script, name },
  );
}

export async function disposeView(page: Page, name = 'main'): Promise<void> {
  await page.evaluate(
    (name) => (window as unknown as { __views: Record<string, { dispose(): Promise<void> }> }).__views[name].dispose(),
    name,
  );
}

/** Writes small fixture files into the app's documents directory (OPFS) through the file-system port. */
export async function writeDocuments(page: Page, files: Record<string, string>): Promise<void> {
  await page.waitForFunction(() => '__tovana' in window);
  await page.evaluate(async (files) => {
    const fs = window.__tovana.platform.fs;
    for (const [path, text] of Object.entries(files)) {
      const full = `${fs.documentsDir}/${path}`;
      await fs.mkdir(full.slice(0, full.lastIndexOf('/')), { recursive: true });
      await fs.writeText(full, text);
    }
  }, files);
}

/** The main frame of the view `name` (the host page's inner frame). */
export function mainFrameOf(page: Page, name = 'main') {
  return page.frameLocator(`[data-testid="view-${name}"] iframe`).frameLocator('iframe');
}

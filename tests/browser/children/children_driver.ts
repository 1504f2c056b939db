import type { Page } from '@playwright/test';

/**
 * Reaches the app's state holders and documents directory from a test, through
 * window.__tovana.scope. State holders are found by their provider's name.
 */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as unknown as { __tovana?: unknown }).__tovana));
}

/** Calls `method` of the state holder named `providerName` with `args`, and gives its result as JSON. */
export async function callHolder(page: Page, providerName: string, method: string, ...args: unknown[]): Promise<unknown> {
  await waitForApp(page);
  return page.evaluate(
    async ({ providerName, method, args }) => {
      const scope = (window as unknown as { __tovana: { scope: { instances: Map<{ name: string }, unknown> } } }).__tovana.scope;
      const holder = [...scope.instances.entries()].find(([p]) => p.name === providerName)?.[1] as
        | Record<string, (...a: unknown[]) => unknown>
        | undefined;
      if (!holder) throw new Error(`no state holder ${providerName} yet`);
      const result = await holder[method](...args);
      return JSON.parse(JSON.stringify(result ?? null));
    },
    { providerName, method, args },
  );
}

/** Sets the chosen child, as a card of the who-is-playing screen does. */
export async function choose(page: Page, childId: string | undefined): Promise<void> {
  await waitForApp(page);
  await page.evaluate((childId) => {
    const scope = (window as unknown as { __tovana: { scope: { instances: Map<{ name: string }, { state: unknown }> } } }).__tovana.scope;
    const chosen = [...scope.instances.entries()].find(([p]) => p.name === 'chosenChildIdProvider')?.[1];
    if (!chosen) throw new Error('no chosen child holder yet');
    chosen.state = childId;
  }, childId);
}

/** The text of a file under the documents directory, or null when missing. */
export async function readDocument(page: Page, relative: string): Promise<string | null> {
  await waitForApp(page);
  return page.evaluate(async (relative) => {
    const fs = (
      window as unknown as {
        __tovana: { scope: { platform: { fs: { documentsDir: string; exists(p: string): Promise<boolean>; readText(p: string): Promise<string> } } } };
      }
    ).__tovana.scope.platform.fs;
    const path = `${fs.documentsDir}/${relative}`;
    return (await fs.exists(path)) ? fs.readText(path) : null;
  }, relative);
}

export async function documentExists(page: Page, relative: string): Promise<boolean> {
  await waitForApp(page);
  return page.evaluate(async (relative) => {
    const fs = (window as unknown as { __tovana: { scope: { platform: { fs: { documentsDir: string; exists(p: string): Promise<boolean> } } } } })
      .__tovana.scope.platform.fs;
    return fs.exists(`${fs.documentsDir}/${relative}`);
  }, relative);
}

export interface ListedChild {
  id: string;
  name: string | null;
  picture: { key: string; photo?: boolean };
  takesOverEarlierWork?: boolean;
}

/** The children in "device_children/children.json", once it exists. */
export async function listedChildren(page: Page): Promise<ListedChild[]> {
  for (let i = 0; i < 100; i++) {
    const text = await readDocument(page, 'device_children/children.json');
    if (text) return (JSON.parse(text) as { children: ListedChild[] }).children;
    await page.waitForTimeout(100);
  }
  throw new Error('children.json never appeared');
}

/** The page's address for an origin's hidden run: a blank page there (the local origin's own blank page). */
function sourceFor(origin: string, localOrigin: string) {
  return origin === localOrigin
    ? { kind: 'asset' as const, key: 'assets/children/blank.html' }
    : { kind: 'html' as const, html: '<!doctype html><title>Tovana</title>', url: `${origin}/` };
}

/**
 * Runs a script in a hidden web view of the app at `origin` (the same page
 * storage that books and games there use) and gives its result.
 */
export async function inPageStorage(page: Page, origin: string, localOrigin: string, script: string): Promise<unknown> {
  await waitForApp(page);
  return page.evaluate(
    async ({ source, script }) => {
      type Factory = import('../../../src/platform/web_view').WebViewFactory;
      const w = window as unknown as { __tovana: { scope: { platform: { webViews: Factory } } } };
      let loaded: () => void = () => {};
      const ready = new Promise<void>((resolve) => (loaded = resolve));
      const view = await w.__tovana.scope.platform.webViews.create(null, {}, { onLoadStop: () => loaded() });
      try {
        await view.load(source);
        await ready;
        return await view.evaluate(script);
      } finally {
        await view.dispose();
      }
    },
    { source: sourceFor(origin, localOrigin), script },
  );
}

/** Sets page-storage entries at an origin. */
export async function putPageData(page: Page, origin: string, localOrigin: string, entries: Record<string, string>): Promise<void> {
  const script = `(() => { const e = ${JSON.stringify(entries)}; for (const k of Object.keys(e)) localStorage.setItem(k, e[k]); return 'ok'; })()`;
  await inPageStorage(page, origin, localOrigin, script);
}

/** Every page-storage key at an origin, sorted. */
export async function pageDataKeys(page: Page, origin: string, localOrigin: string): Promise<string[]> {
  const script = `(() => { const keys = []; for (let i = 0; i < localStorage.length; i++) keys.push(localStorage.key(i)); return JSON.stringify(keys.sort()); })()`;
  return JSON.parse(String(await inPageStorage(page, origin, localOrigin, script))) as string[];
}

/** Writes a file of the documents directory, making its folder. */
export async function writeDocument(page: Page, relative: string, text: string): Promise<void> {
  await waitForApp(page);
  await page.evaluate(
    async ({ relative, text }) => {
      const fs = (
        window as unknown as {
          __tovana: { scope: { platform: { fs: { documentsDir: string; mkdir(p: string, o: object): Promise<void>; writeText(p: string, t: string): Promise<void> } } } };
        }
      ).__tovana.scope.platform.fs;
      const path = `${fs.documentsDir}/${relative}`;
      await fs.mkdir(path.slice(0, path.lastIndexOf('/')), { recursive: true });
      await fs.writeText(path, text);
    },
    { relative, text },
  );
}

/**
 * Names the unnamed first child of a fresh device, as a parent does first: until then the
 * Children screen offers to name that child instead of adding another.
 */
export async function nameTheFirstChild(page: Page, name = 'Ann'): Promise<ListedChild> {
  const [first] = await listedChildren(page);
  await callHolder(page, 'childrenProvider', 'rename', first.id, name);
  await page.getByTestId('add-child').waitFor();
  return { ...first, name };
}

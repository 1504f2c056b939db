import type { Page } from '@playwright/test';

import type { NamedHolders } from '../../../src/app/debug_handle';
import { appReady, chooseChild, documentExists, readDocument, writeDocuments } from '../harness/app_driver';

/*
 * The children's side of the app as the tests reach it, through the app driver: state holders by
 * their provider's name, documents, and the page storage of content origins through hidden web views.
 */
export { documentExists, readDocument };
export const waitForApp = appReady;
export const choose = chooseChild;

/**
 * Calls `method` of the state holder of `providerName` with `args` as JSON (a picture as its stored
 * form), and gives its result as JSON.
 */
export async function callHolder(page: Page, providerName: keyof NamedHolders, method: string, ...args: unknown[]): Promise<unknown> {
  await appReady(page);
  return page.evaluate(
    async ({ providerName, method, args }) => {
      const holder: object = window.__tovana.holder(providerName);
      const operation: unknown = Reflect.get(holder, method);
      if (typeof operation !== 'function') throw new Error(`${providerName} has no operation ${method}`);
      const result: unknown = await Reflect.apply(operation, holder, args);
      return JSON.parse(JSON.stringify(result ?? null)) as unknown;
    },
    { providerName, method, args },
  );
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
    async ({ source, script, told }) => {
      // As the app does before any page there hears of a child.
      if (told) await window.__tovana.pageOrigins.noteTold(new URL(source.kind === 'html' ? source.url : location.href).hostname);
      let loaded: () => void = () => {};
      const ready = new Promise<void>((resolve) => (loaded = resolve));
      const view = await window.__tovana.platform.webViews.create(null, {}, { onLoadStop: () => loaded() });
      try {
        await view.load(source);
        await ready;
        return await view.evaluate(script);
      } finally {
        await view.dispose();
      }
    },
    { source: sourceFor(origin, localOrigin), script, told: origin !== localOrigin },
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
export function writeDocument(page: Page, relative: string, text: string): Promise<void> {
  return writeDocuments(page, { [relative]: text });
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

import type { Page } from '@playwright/test';
import type { NamedHolders, TovanaHandle } from '../../../src/app/debug_handle';

/*
 * The one way browser tests reach into the app: the handle the app puts on its
 * window (src/debug_handle.ts), typed here, and the few things tests do through
 * it. A function given to `page.evaluate` runs inside the app's page and may use
 * `window.__tovana` with its types once `appReady` has resolved.
 */

declare global {
  interface Window {
    /** The app's handle; there once `appReady` has resolved. */
    readonly __tovana: TovanaHandle;
  }
}

/** The methods of a state holder. */
type MethodOf<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T] & string;
type ArgumentsOf<T, M extends keyof T> = T[M] extends (...args: infer A) => unknown ? A : never;

/** Waits until the app has started and put its handle on the window. */
export async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => '__tovana' in window);
}

/** Waits until the app has made the state holders of these providers (the screen that needs them is shown). */
export async function holdersMade(page: Page, names: readonly (keyof NamedHolders)[]): Promise<void> {
  await appReady(page);
  await page.waitForFunction((names) => names.every((name) => window.__tovana.scope.madeHolder(name) !== undefined), names);
}

/**
 * Calls `method` of the state holder of the provider `name` with `args`, waits for it, and
 * gives its result as JSON (none as null).
 */
export async function callHolder<N extends keyof NamedHolders, M extends MethodOf<NamedHolders[N]>>(
  page: Page,
  name: N,
  method: M,
  ...args: ArgumentsOf<NamedHolders[N], M>
): Promise<unknown> {
  await appReady(page);
  return page.evaluate(
    async ({ name, method, args }) => {
      const holder: object = window.__tovana.holder(name);
      const operation: unknown = Reflect.get(holder, method);
      if (typeof operation !== 'function') throw new Error(`${name} has no operation ${method}`);
      const result: unknown = await Reflect.apply(operation, holder, args);
      return JSON.parse(JSON.stringify(result ?? null)) as unknown;
    },
    { name, method, args },
  );
}

/** Sets the chosen child, as a card of the who-is-playing screen does. */
export async function chooseChild(page: Page, childId: string | undefined): Promise<void> {
  // Made once the first screen that shows who is playing is drawn.
  await holdersMade(page, ['chosenChildIdProvider']);
  await page.evaluate((childId) => {
    window.__tovana.holder('chosenChildIdProvider').state = childId;
  }, childId);
}

/** The text of a file under the documents directory, or null when it is missing. */
export async function readDocument(page: Page, relative: string): Promise<string | null> {
  await appReady(page);
  return page.evaluate(async (relative) => {
    const { fs } = window.__tovana.platform;
    const path = `${fs.documentsDir}/${relative}`;
    return (await fs.exists(path)) ? fs.readText(path) : null;
  }, relative);
}

export async function documentExists(page: Page, relative: string): Promise<boolean> {
  await appReady(page);
  return page.evaluate((relative) => {
    const { fs } = window.__tovana.platform;
    return fs.exists(`${fs.documentsDir}/${relative}`);
  }, relative);
}

/** Writes text files under the documents directory through the file-system port, making their folders. */
export async function writeDocuments(page: Page, files: Readonly<Record<string, string>>): Promise<void> {
  await appReady(page);
  await page.evaluate(async (files) => {
    const { fs } = window.__tovana.platform;
    for (const [relative, text] of Object.entries(files)) {
      const path = `${fs.documentsDir}/${relative}`;
      await fs.mkdir(path.slice(0, path.lastIndexOf('/')), { recursive: true });
      await fs.writeText(path, text);
    }
  }, files);
}

/** The origins of the page's frames, leaving out a frame that has no address yet. */
export function frameOrigins(page: Page): string[] {
  return page.frames().flatMap((frame) => (URL.canParse(frame.url()) ? [new URL(frame.url()).origin] : []));
}

import { contentCacheName } from '../../../../webview-host/content_cache';
import type { DebugLog } from '../../log';
import type { WebViewFactory } from '../../web_view';

/** Written in by the build: the version of what the content hosts' worker keeps. */
declare const __TOVANA_CONTENT_VERSION__: string;

/** An empty page of the built-in assets, opened at the local-content host. */
const warmUpPage = 'assets/children/blank.html';
/** Where the app notes the content version it has warmed (its own storage). */
export const contentWarmedKey = 'tovana.contentWarmedVersion';
/** Longest wait for the empty page to finish loading. */
const loadLimitMs = 20_000;

export function builtContentVersion(): string | null {
  return typeof __TOVANA_CONTENT_VERSION__ === 'string' ? __TOVANA_CONTENT_VERSION__ : null;
}

/**
 * Once per build, at the app's first idle moment with a network: one hidden
 * web view at the local-content host, so that its worker installs and keeps
 * the host files and the built-in books. A book then opens offline even when
 * none was opened while the network was there. Start-up never waits for it.
 */
export function warmContentOriginWhenIdle(deps: { readonly webViews: WebViewFactory; readonly log: DebugLog }): void {
  const version = builtContentVersion();
  if (!import.meta.env.PROD || version === null || !('serviceWorker' in navigator)) return;
  if (readNote() === version) return;
  let running = false;
  const warm = () => {
    if (running || readNote() === version) return;
    if (!navigator.onLine) {
      window.addEventListener('online', () => whenIdle(warm), { once: true });
      return;
    }
    running = true;
    void warmContentOrigin(deps.webViews, version).then(
      (kept) => {
        if (kept) writeNote(version);
        else deps.log.log('[tovana:offline] the content host started without keeping its files');
      },
      (error: unknown) => deps.log.log(`[tovana:offline] the content host could not be prepared for offline use: ${String(error)}`),
    ).finally(() => {
      running = false;
    });
  };
  if (document.readyState === 'complete') whenIdle(warm);
  else window.addEventListener('load', () => whenIdle(warm), { once: true });
}

/**
 * Opens the empty page in a hidden web view and answers whether the content
 * worker now holds the cache of `version`.
 */
export async function warmContentOrigin(webViews: WebViewFactory, version: string): Promise<boolean> {
  let stopped: () => void = () => undefined;
  const loaded = new Promise<void>((resolve) => {
    stopped = resolve;
  });
  const view = await webViews.create(null, {}, { onLoadStop: () => stopped() });
  try {
    await view.load({ kind: 'asset', key: warmUpPage });
    await Promise.race([loaded, new Promise((_, reject) => setTimeout(() => reject(new Error('the empty page did not load')), loadLimitMs))]);
    return (await view.evaluate(`caches.has(${JSON.stringify(contentCacheName(version))})`)) === true;
  } finally {
    await view.dispose();
  }
}

function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 10_000 });
  else setTimeout(run, 2000);
}

function readNote(): string | null {
  try {
    return localStorage.getItem(contentWarmedKey);
  } catch {
    return null;
  }
}

function writeNote(version: string): void {
  try {
    localStorage.setItem(contentWarmedKey, version);
  } catch {
    // Without storage the warm-up simply runs again at the next start.
  }
}

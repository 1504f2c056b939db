import { warmedMessage, warmUpPagePath, type ContentWarmed } from '../../../../shared/content_cache_names';
import { bookContentHost, originOf, type AppConfig } from '../../app_config';
import type { DebugLog } from '../../log';

/** Written in by the build: the version of what the content hosts' worker keeps. */
declare const __TOVANA_CONTENT_VERSION__: string;
/** Written in by the build: the built-in books (the folders of assets/books), each kept at its own host. */
declare const __TOVANA_CONTENT_BOOKS__: readonly string[];

/** Where the app notes the content version it has warmed (its own storage). */
const contentWarmedKey = 'tovana.contentWarmedVersion';
/** Longest wait for the warm-up page's answer. */
const answerLimitMs = 45_000;

function builtContentVersion(): string | null {
  return typeof __TOVANA_CONTENT_VERSION__ === 'string' ? __TOVANA_CONTENT_VERSION__ : null;
}

function builtInBooks(): readonly string[] {
  return typeof __TOVANA_CONTENT_BOOKS__ === 'object' ? __TOVANA_CONTENT_BOOKS__ : [];
}

/**
 * The content hosts where built-in content opens: each built-in book's own
 * host (which keeps that book's files), the virtual asset host (games without
 * an origin of their own) and the host of each built-in game that has one.
 * The shared local host is no longer one: it keeps nothing for starting.
 */
export function builtInContentHosts(config: AppConfig, gameKeys: readonly string[], books: readonly string[] = builtInBooks()): string[] {
  return [
    ...books.flatMap((book) => bookContentHost(config, book) ?? []),
    config.virtualAssetHost,
    ...gameKeys.map((key) => `${key.replace(/_/g, '-')}.${config.virtualAssetHost}`),
  ];
}

/**
 * Once per build, at the app's first idle moment with a network: each host's
 * warm-up page in a hidden frame, one after the other, so that its worker
 * installs (and, at a built-in book's host, keeps that book's files).
 * Built-in content then opens offline even when none was opened while the
 * network was there. Start-up never waits for it, and open
 * web views never depend on it (the page is no host page, so the worker never
 * asks it for files).
 */
export function warmContentOriginWhenIdle(
  deps: { readonly config: AppConfig; readonly log: DebugLog },
  hosts: readonly string[],
): void {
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
    void warmHosts(hosts.map((host) => originOf(deps.config, host)), version)
      .then(
        (kept) => {
          if (kept) writeNote(version);
          else deps.log.log('[tovana:offline] a content host did not keep this build’s files');
        },
        (error: unknown) => deps.log.log(`[tovana:offline] the content host could not be prepared for offline use: ${String(error)}`),
      )
      .finally(() => {
        running = false;
      });
  };
  if (document.readyState === 'complete') whenIdle(warm);
  else window.addEventListener('load', () => whenIdle(warm), { once: true });
}

async function warmHosts(origins: readonly string[], version: string): Promise<boolean> {
  let kept = true;
  for (const origin of origins) kept = (await warmContentOrigin(origin, version)) && kept;
  return kept;
}

/**
 * Opens the warm-up page of `origin` in a hidden frame and answers whether the
 * worker of this build (`version`) now keeps its files there.
 */
function warmContentOrigin(origin: string, version: string): Promise<boolean> {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
  frame.title = 'Preparing books for offline use';
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  Object.assign(frame.style, { position: 'fixed', width: '0', height: '0', left: '0', top: '0', border: '0', visibility: 'hidden' });
  return new Promise<boolean>((resolve, reject) => {
    const finish = (settle: () => void) => {
      clearTimeout(timer);
      window.removeEventListener('message', onMessage);
      frame.remove();
      settle();
    };
    const timer = setTimeout(() => finish(() => reject(new Error('the warm-up page did not answer'))), answerLimitMs);
    function onMessage(event: MessageEvent): void {
      const data = event.data as Partial<ContentWarmed> | null;
      if (event.origin !== origin || event.source !== frame.contentWindow || data?.t !== warmedMessage) return;
      if (data.error) finish(() => reject(new Error(data.error)));
      else finish(() => resolve(data.kept === true && data.version === version));
    }
    window.addEventListener('message', onMessage);
    frame.src = `${origin}${warmUpPagePath}`;
    document.body.append(frame);
  });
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

import type { DebugLog } from '../../log';

/** Where the build writes the app's service worker. */
const appServiceWorkerUrl = '/app-sw.js';

/**
 * Registers the app's service worker once the page has loaded, so the first
 * start is not slowed by filling the cache. Only built apps have the worker.
 */
export function registerAppOfflineCache(log: DebugLog): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(appServiceWorkerUrl, { scope: '/', updateViaCache: 'none' })
      .catch((error: unknown) => log.log(`[tovana:offline] the app could not be kept for offline use: ${String(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

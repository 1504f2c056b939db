import { settledHolds } from '../../../base/reload_holds';
import type { AppUpdates, AppUpdateState } from '../../app_updates';
import type { DebugLog } from '../../log';

/** Where the build writes the app's service worker. */
const appServiceWorkerUrl = '/app-sw.js';

/** What a window posts to the waiting worker (app_offline.worker.ts): take over now. */
const takeOverMessage = 'tovana-app-take-over';

/** Longest wait for the waiting build to take over once asked. */
const startLimitMs = 15_000;

/** How often an app left open looks for a new build, besides each time it is shown again or back online. */
const lookForUpdatesEveryMs = 60 * 60_000;

/**
 * The app's new versions in a browser: the app's service worker installs a
 * new build beside the running one and it waits; this says so, lets it take
 * over when asked, and loads it in this window when asked (every window of
 * the app hears the change and loads it at its own calm moment).
 */
class BrowserAppUpdates implements AppUpdates {
  private current: AppUpdateState = 'current';
  private readonly listeners = new Set<() => void>();
  private registration: ServiceWorkerRegistration | null = null;
  private reloading = false;

  constructor(private readonly log: DebugLog) {}

  get state(): AppUpdateState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    const waiting = this.registration?.waiting;
    if (this.current !== 'ready' || !waiting) return;
    this.set('starting');
    waiting.postMessage({ t: takeOverMessage });
    // A worker that never takes over (it failed, or the browser stopped it) leaves the offer as it was.
    setTimeout(() => {
      if (this.current === 'starting') this.set(this.registration?.waiting ? 'ready' : 'current');
    }, startLimitMs);
  }

  reload(): void {
    if (this.reloading) return;
    this.reloading = true;
    void settledHolds().then(() => location.reload());
  }

  /** Follows the registration: a build waiting behind the one in charge, and the change of the one in charge. */
  watch(registration: ServiceWorkerRegistration): void {
    this.registration = registration;
    const workers = navigator.serviceWorker;
    // A page with no worker in charge is the first visit: the first build takes over with nothing to tell.
    let hadController = workers.controller !== null;
    workers.addEventListener('controllerchange', () => {
      if (hadController) this.set('started');
      hadController = true;
    });
    const noteWaiting = () => {
      if (registration.waiting && workers.controller && this.current === 'current') this.set('ready');
    };
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', noteWaiting);
    });
    noteWaiting();
    const look = () => void registration.update().catch(() => undefined);
    setInterval(look, lookForUpdatesEveryMs);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') look();
    });
    window.addEventListener('online', look);
  }

  private set(state: AppUpdateState): void {
    this.current = state;
    if (state === 'started') this.log.log('[tovana:offline] a new version of the app is in charge');
    for (const listener of this.listeners) listener();
  }
}

/**
 * Runs `work` once the page has loaded and drawn its first content, when it is next idle. A page that is never
 * shown draws nothing: after a while it runs all the same.
 */
function afterFirstScreen(work: () => void): void {
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  const drawn = new Promise<void>((resolve) => {
    const firstContent = (entries: readonly PerformanceEntry[]) => entries.some((entry) => entry.name === 'first-contentful-paint');
    if (firstContent(performance.getEntriesByType('paint'))) return resolve();
    const observer = new PerformanceObserver((list) => {
      if (!firstContent(list.getEntries())) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
    setTimeout(resolve, 10_000);
  });
  void Promise.all([loaded, drawn]).then(() => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(work, { timeout: 2000 });
    else setTimeout(work, 0);
  });
}

/**
 * Registers the app's service worker once the first screen is drawn, so the
 * start is not slowed by filling the cache (its fetches would share the link
 * with the first screen's own). Only built apps have the worker; elsewhere
 * nothing newer is ever found.
 */
export function registerAppOfflineCache(log: DebugLog): AppUpdates | null {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return null;
  const updates = new BrowserAppUpdates(log);
  const register = () => {
    navigator.serviceWorker
      .register(appServiceWorkerUrl, { scope: '/', updateViaCache: 'none' })
      .then((registration) => updates.watch(registration))
      .catch((error: unknown) => log.log(`[tovana:offline] the app could not be kept for offline use: ${String(error)}`));
  };
  afterFirstScreen(register);
  return updates;
}

import { takeOverMessage } from '../shared/content_cache_names';

/** How often a waiting worker is asked again. */
const askEveryMs = 1_000;

/**
 * Asks a newer content worker to take over as soon as it waits, and again
 * every second while it does. The browser lets it in only once the old worker
 * has no request in hand, and looks at that again at each ask: a book loading
 * through the old worker when the new one arrived must not keep it out for long.
 */
export function askNewerWorkersToTakeOver(registration: ServiceWorkerRegistration): void {
  let timer: ReturnType<typeof setInterval> | undefined;
  const ask = () => {
    const waiting = registration.waiting;
    if (waiting) waiting.postMessage({ t: takeOverMessage });
    else if (!registration.installing && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
  const watch = () => {
    ask();
    timer ??= setInterval(ask, askEveryMs);
  };
  registration.addEventListener('updatefound', watch);
  if (registration.installing || registration.waiting) watch();
}

/**
 * Starts the file worker as the first thing the app's script does, before the
 * rest of the bundle is evaluated, so its script loads and it readies the
 * documents folder while the screens are still being set up.
 */

/** The worker and how its start failed, listened for from the moment it is made (a failure may come before the rest of the app runs). */
export interface StartedWorker {
  readonly worker: Worker;
  readonly failed: Promise<never>;
}

let started: StartedWorker | undefined;

/** Listens for a worker's failure to start from now on. */
export function startFailureOf(worker: Worker, what = 'file worker'): Promise<never> {
  const failed = new Promise<never>((_, reject) => {
    worker.addEventListener('error', (event) => reject(new Error(`The ${what} did not start: ${event.message || 'its script could not be loaded'}`)), {
      once: true,
    });
  });
  // Seen by whoever waits for the worker; never also reported as unhandled.
  failed.catch(() => undefined);
  return failed;
}

/** The one file worker of the page, started on the first call. */
export function fileWorker(): StartedWorker {
  if (!started) {
    const worker = new Worker(new URL('./opfs.worker.ts', import.meta.url), { type: 'module', name: 'tovana-files' });
    started = { worker, failed: startFailureOf(worker) };
  }
  return started;
}

fileWorker();

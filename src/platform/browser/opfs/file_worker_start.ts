/**
 * Starts the file worker as the first thing the app's script does, before the
 * rest of the bundle is evaluated, so its script loads and it readies the
 * documents folder while the screens are still being set up.
 */
let started: Worker | undefined;

/** The one file worker of the page, started on the first call. */
export function fileWorker(): Worker {
  started ??= new Worker(new URL('./opfs.worker.ts', import.meta.url), { type: 'module', name: 'tovana-files' });
  return started;
}

fileWorker();

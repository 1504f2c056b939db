import * as Comlink from 'comlink';
import type { FileSystem } from '../../file_system';
import { fileWorker, type StartedWorker } from './file_worker_start';
import { fileWorkerStartWaitMs, FileWorkerTooSlow } from './file_worker_wait';
import { call, OpfsFileSystem, type Remote } from './opfs_client';
import type { OpfsWorkerApi } from './opfs_protocol';

/**
 * Short-lived files (picked photos, unpacked packages) never outlive the
 * app: the first window of the app to start empties the temporary directory.
 * Every window holds a shared Web Lock for its life; the emptying needs it
 * alone, so a window started beside another leaves the other's files be. The
 * shared lock is held before any call of this window runs, so nothing of this
 * window is ever emptied away.
 */
async function emptyTemporaryDirectoryWhenAlone(remote: Remote, tempDir: string): Promise<void> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return;
  const name = 'tovana:temporary-directory';
  await locks.request(name, { mode: 'exclusive', ifAvailable: true }, async (alone) => {
    if (!alone) return;
    try {
      for (const entry of await remote.list(tempDir)) await remote.remove(entry.path, true);
    } catch {
      // What could not be removed is tried again at the next start; the app starts all the same.
    }
  });
  await new Promise<void>((held) => {
    void locks.request(name, { mode: 'shared' }, () => {
      held();
      // Held until this window goes away.
      return new Promise<never>(() => {});
    });
  });
}

/** The file system of the page and the moment it is ready (or the reason it never will be). */
export interface StartedFileSystem {
  readonly fs: FileSystem;
  readonly ready: Promise<void>;
  /**
   * A new port on which the file worker answers the same operations, for
   * another worker of the page to hold its files directly (its bytes then
   * never pass through the page). Given once the worker is ready.
   */
  connect(): Promise<MessagePort>;
}

/** Fails with `FileWorkerTooSlow` once `ms` have passed, unless `settled` settles first. */
function tooSlowAfter(ms: number, settled: Promise<unknown>): Promise<never> {
  return new Promise<never>((_, reject) => {
    const timer = setTimeout(() => reject(new FileWorkerTooSlow(ms)), ms);
    const stop = () => clearTimeout(timer);
    settled.then(stop, stop);
  });
}

/**
 * The file system over the worker that owns the OPFS. It answers at once: the
 * worker readies the documents and temporary folders first, and every call
 * waits for that, so a screen that needs no file is never held up by it. A
 * worker that cannot start, or has not readied them within `startWaitMs`,
 * fails every call, and `ready`, with the reason.
 */
export function createOpfsFileSystem(
  { worker, failed: failedToStart }: StartedWorker = fileWorker(),
  startWaitMs = fileWorkerStartWaitMs,
): StartedFileSystem {
  const remote = Comlink.wrap<OpfsWorkerApi>(worker);
  const documentsDir = '/documents';
  const tempDir = '/tmp';
  const started = Promise.race([
    call(documentsDir, async () => {
      await remote.init(documentsDir, tempDir);
      await emptyTemporaryDirectoryWhenAlone(remote, tempDir);
    }),
    failedToStart,
  ]);
  const ready = Promise.race([started, tooSlowAfter(startWaitMs, started)]);
  // Seen by every call; a failure here is not also reported as unhandled.
  ready.catch(() => undefined);
  const connect = async (): Promise<MessagePort> => {
    await ready;
    const channel = new MessageChannel();
    await remote.connect(Comlink.transfer(channel.port1, [channel.port1]));
    return channel.port2;
  };
  return { fs: new OpfsFileSystem(remote, ready, documentsDir, tempDir), ready, connect };
}

import type { FileSystem } from '../../platform/file_system';

/**
 * The one way to write a small file that must never be half-written: the
 * bytes go to "<path>.tmp", are flushed, and the temporary file is renamed
 * over the file, so a reader (or the next start after a sudden stop) sees
 * either the old content or the new.
 *
 * Work on one path runs one piece at a time, in the order it was asked for,
 * across every store that writes that path: two overlapping writes never
 * rename each other's temporary file away, and the later one wins.
 */

/** Pending work per file system and path; an entry goes once its last piece ends. */
const queues = new WeakMap<FileSystem, Map<string, Promise<unknown>>>();

/** Runs `work` after everything already queued on `path` has ended, whatever its outcome. */
export function queueOnPath<T>(fs: FileSystem, path: string, work: () => Promise<T>): Promise<T> {
  let byPath = queues.get(fs);
  if (!byPath) {
    byPath = new Map();
    queues.set(fs, byPath);
  }
  const previous = byPath.get(path) ?? Promise.resolve();
  const mine = previous.then(work, work);
  const settled = mine.catch(() => undefined);
  byPath.set(path, settled);
  void settled.then(() => {
    if (byPath.get(path) === settled) byPath.delete(path);
  });
  return mine;
}

/** The temporary file a write of `path` goes through. */
export function temporaryFileOf(path: string): string {
  return `${path}.tmp`;
}

/** Writes the file through "<path>.tmp", flushed and renamed into place, in the path's queue. */
export function writeFileAtomically(fs: FileSystem, path: string, data: string | Uint8Array): Promise<void> {
  return queueOnPath(fs, path, async () => {
    const temporary = temporaryFileOf(path);
    if (typeof data === 'string') await fs.writeText(temporary, data, { flush: true });
    else await fs.writeBytes(temporary, data, { flush: true });
    await fs.rename(temporary, path);
  });
}

/** Deletes the file and any temporary file a stopped write left, in the path's queue. */
export function removeFileAtomically(fs: FileSystem, path: string): Promise<void> {
  return queueOnPath(fs, path, async () => {
    await fs.remove(path);
    await fs.remove(temporaryFileOf(path));
  });
}

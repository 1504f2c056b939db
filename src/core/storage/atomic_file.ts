import { FileSystemError, type FileSystem } from '../../platform/file_system';
import { Turns } from '../../base/turns';

/**
 * The one way to write a small file that must never be half-written: the
 * bytes go to "<path>.tmp", are flushed, and the temporary file is renamed
 * over the file, so a reader (or the next start after a sudden stop) sees
 * either the old content or the new.
 *
 * Work on one path runs one piece at a time, in the order it was asked for,
 * across every store that writes that path and every window of the app (the
 * file system's `exclusively`): two overlapping writes never rename each
 * other's temporary file away, the later one wins, and a read-change-write
 * (`updateFileAtomically`) never loses a change made meanwhile.
 *
 * Work handed to `queueOnPath` must not queue on another path: two windows
 * waiting for each other's path would wait for ever.
 */

/** Pending work per path, in this window. */
const inThisWindow = new Turns();

/** Runs `work` once everything queued on `path` has ended (whatever its outcome) and no other window works on it. */
export function queueOnPath<T>(fs: FileSystem, path: string, work: () => Promise<T>): Promise<T> {
  return inThisWindow.run(path, () => fs.exclusively(`file:${path}`, work));
}

/** The temporary file a write of `path` goes through. */
function temporaryFileOf(path: string): string {
  return `${path}.tmp`;
}

async function writeInTurn(fs: FileSystem, path: string, data: string | Uint8Array): Promise<void> {
  const temporary = temporaryFileOf(path);
  try {
    if (typeof data === 'string') await fs.writeText(temporary, data, { flush: true });
    else await fs.writeBytes(temporary, data, { flush: true });
  } catch (error) {
    // A write cut short by a full device leaves no half file taking the room the next try needs.
    await fs.remove(temporary).catch(() => undefined);
    throw error;
  }
  await fs.rename(temporary, path);
}

async function removeInTurn(fs: FileSystem, path: string): Promise<void> {
  await fs.remove(path);
  await fs.remove(temporaryFileOf(path));
}

/** Writes the file through "<path>.tmp", flushed and renamed into place, in the path's queue. */
export function writeFileAtomically(fs: FileSystem, path: string, data: string | Uint8Array): Promise<void> {
  return queueOnPath(fs, path, () => writeInTurn(fs, path, data));
}

/** Deletes the file and any temporary file a stopped write left, in the path's queue. */
export function removeFileAtomically(fs: FileSystem, path: string): Promise<void> {
  return queueOnPath(fs, path, () => removeInTurn(fs, path));
}

/**
 * Reads the file (null when it is missing), hands its text to `change`, and
 * in the same turn writes what `change` gives (through "<path>.tmp") or, for
 * null, deletes the file. Nothing another store or window writes to the path
 * can land between the read and the write. `change` may throw to leave the
 * file as it is; the error passes on.
 */
export function updateFileAtomically(
  fs: FileSystem,
  path: string,
  change: (current: string | null) => string | null | Promise<string | null>,
): Promise<void> {
  return queueOnPath(fs, path, async () => {
    const current = await readTextIfThere(fs, path);
    const next = await change(current);
    if (next === null) {
      if (current !== null || (await fs.exists(temporaryFileOf(path)))) await removeInTurn(fs, path);
    } else {
      await writeInTurn(fs, path, next);
    }
  });
}

/** The file's text, or null when there is no such file: one read, no look beforehand. */
export async function readTextIfThere(fs: FileSystem, path: string): Promise<string | null> {
  try {
    return await fs.readText(path);
  } catch (error) {
    if (error instanceof FileSystemError && error.code === 'notFound') return null;
    throw error;
  }
}

/** Copies `from` to `to` through "<to>.tmp", renamed into place, in the queue of `to`. */
export function copyFileAtomically(fs: FileSystem, from: string, to: string): Promise<void> {
  return queueOnPath(fs, to, async () => {
    const temporary = temporaryFileOf(to);
    await fs.copyFile(from, temporary);
    await fs.rename(temporary, to);
  });
}

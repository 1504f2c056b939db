/**
 * Paths to handles, with the folder handles already looked up kept by key.
 * Each step of a lookup is a round trip to the browser, and a book's files
 * lie six or seven folders deep. Chromium's handles name a path, not a
 * folder: a kept handle of a folder deleted and made again reaches the new
 * one, and one of a folder that is gone fails "not found" as a fresh lookup
 * would. Removes and renames drop the entries they touch; a lookup that fails
 * through a kept handle (a folder deleted elsewhere) is done again from the root.
 */
import { FileSystemError } from '../../../file_system';
import { domName, mapError } from './errors';
import { isAtOrUnder, keyOf, segmentsOf } from './path_keys';

/** Chromium has `move` on file handles only; folders have none. */
export interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** The async iteration that lib "WebWorker" alone does not declare. */
export interface ListableDirectory {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

export function entriesOf(dir: FileSystemDirectoryHandle): AsyncIterable<[string, FileSystemHandle]> {
  return (dir as unknown as ListableDirectory).entries();
}

let rootPromise: Promise<FileSystemDirectoryHandle> | undefined;
function root(): Promise<FileSystemDirectoryHandle> {
  rootPromise ??= navigator.storage.getDirectory();
  return rootPromise;
}

const dirCache = new Map<string, FileSystemDirectoryHandle>();

/** Drops the kept handles of the folder at `key` and of everything under it. */
export function forgetDirs(key: string): void {
  for (const cached of dirCache.keys()) if (isAtOrUnder(cached, key)) dirCache.delete(cached);
}

export async function dirAt(path: string, segments: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
  // Start from the deepest folder already known; with `create` the last step is always taken again, so a
  // folder deleted elsewhere is made anew as a lookup from the root would.
  let known = create ? segments.length - 1 : segments.length;
  let dir: FileSystemDirectoryHandle | undefined;
  for (; known > 0; known--) {
    dir = dirCache.get(keyOf(segments.slice(0, known)));
    if (dir) break;
  }
  try {
    return await walk(dir ?? (await root()), segments, known, create);
  } catch (error) {
    if (known <= 0) throw mapError(error, path, 'notADirectory');
    forgetDirs(keyOf(segments.slice(0, 1)));
    try {
      return await walk(await root(), segments, 0, create);
    } catch (again) {
      throw mapError(again, path, 'notADirectory');
    }
  }
}

async function walk(
  from: FileSystemDirectoryHandle,
  segments: readonly string[],
  start: number,
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let dir = from;
  for (let i = Math.max(start, 0); i < segments.length; i++) {
    dir = await dir.getDirectoryHandle(segments[i]!, { create });
    dirCache.set(keyOf(segments.slice(0, i + 1)), dir);
  }
  return dir;
}

export interface Located {
  readonly parent: FileSystemDirectoryHandle;
  readonly name: string;
  readonly key: string;
}

export async function parentAndName(path: string): Promise<Located> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw new FileSystemError('other', 'The root folder has no parent', path);
  return { parent: await dirAt(path, segments), name, key: keyOf([...segments, name]) };
}

export async function fileAt(path: string, create: boolean): Promise<{ file: FileSystemFileHandle; key: string }> {
  const { parent, name, key } = await parentAndName(path);
  try {
    return { file: await parent.getFileHandle(name, { create }), key };
  } catch (error) {
    throw mapError(error, path, 'isADirectory');
  }
}

export type Found =
  | ({ kind: 'file'; handle: FileSystemFileHandle } & Located)
  | ({ kind: 'directory'; handle: FileSystemDirectoryHandle } & Located);

/** What is at `path`, or null when nothing is (also when a parent is missing or is a file). */
export async function find(path: string): Promise<Found | null> {
  let located;
  try {
    located = await parentAndName(path);
  } catch (error) {
    if (error instanceof FileSystemError && (error.code === 'notFound' || error.code === 'notADirectory')) return null;
    throw error;
  }
  const { parent, name } = located;
  try {
    return { kind: 'file', handle: await parent.getFileHandle(name), ...located };
  } catch (error) {
    if (domName(error) === 'NotFoundError') return null;
    if (domName(error) !== 'TypeMismatchError') throw mapError(error, path);
  }
  return { kind: 'directory', handle: await parent.getDirectoryHandle(name), ...located };
}

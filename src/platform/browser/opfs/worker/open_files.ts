/**
 * Files opened for random access. A file may hold only one access handle at
 * a time, so an open file keeps its handle here, shared by every open() of
 * it, and whole-file operations on it reuse that handle.
 */
import { FileSystemError } from '../../../file_system';
import { isAtOrUnder } from './path_keys';

export interface OpenFile {
  key: string;
  fileHandle: FileSystemFileHandle;
  access: FileSystemSyncAccessHandle;
  /** How many open() calls share this handle. */
  refs: number;
  /** Set when the file was removed or replaced while open. */
  gone: boolean;
}

export const openByKey = new Map<string, OpenFile>();
const openById = new Map<number, OpenFile>();
let nextId = 1;

/** Notes one more user of the open file and answers its id. */
export function register(open: OpenFile): number {
  openByKey.set(open.key, open);
  const id = nextId++;
  openById.set(id, open);
  return id;
}

export function openFile(id: number): OpenFile {
  const open = openById.get(id);
  if (!open) throw new FileSystemError('other', 'The file is closed');
  if (open.gone) throw new FileSystemError('notFound', `The file was removed while open: ${open.key}`, open.key);
  return open;
}

export function openFileIfAny(id: number): OpenFile | undefined {
  return openById.get(id);
}

/** Ends one user's id; the handle closes with its last user. Answers the file, or undefined for an id already closed. */
export function release(id: number): OpenFile | undefined {
  const open = openById.get(id);
  if (!open) return undefined;
  openById.delete(id);
  open.refs -= 1;
  if (open.refs === 0 && !open.gone) {
    open.access.close();
    openByKey.delete(open.key);
  }
  return open;
}

/** Closes the handles of open files at or under `key`; their further use reports the file as gone. */
export function detachOpen(key: string): void {
  for (const [openKey, open] of openByKey) {
    if (isAtOrUnder(openKey, key)) {
      open.access.close();
      open.gone = true;
      openByKey.delete(openKey);
    }
  }
}

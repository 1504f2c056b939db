/**
 * Renames. A file moves with FileSystemFileHandle.move, which replaces a file
 * at the target in one step. Chromium has no move for folders, so a folder is
 * copied and then deleted: until the delete the source is whole, and an
 * interrupted rename can leave a partial target beside it. An open file that
 * is renamed (alone or with its folder) carries on at its new path; one that
 * is replaced is gone, and its further use fails "notFound".
 */
import { FileSystemError } from '../../../file_system';
import { entriesOf, fileAt, find, forgetDirs, parentAndName, type MovableFileHandle } from './handles';
import { copyBytes, withAccess } from './io';
import { detachOpen, openByKey } from './open_files';

async function copyTree(from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle, fromKey: string, path: string): Promise<void> {
  for await (const [name, handle] of entriesOf(from)) {
    if (handle.kind === 'directory') {
      const target = await to.getDirectoryHandle(name, { create: true });
      await copyTree(handle as FileSystemDirectoryHandle, target, `${fromKey}/${name}`, path);
    } else {
      const target = await to.getFileHandle(name, { create: true });
      await withAccess(`${fromKey}/${name}`, handle as FileSystemFileHandle, path, async (source) => {
        const access = await target.createSyncAccessHandle();
        try {
          copyBytes(source, access, path);
        } finally {
          access.close();
        }
      });
    }
  }
}

/** Files open under a copied folder carry on in the copy, as an open file follows a rename. */
async function followIntoCopy(fromKey: string, toKey: string): Promise<void> {
  for (const [openKey, open] of [...openByKey]) {
    if (!openKey.startsWith(`${fromKey}/`)) continue;
    open.access.close();
    openByKey.delete(openKey);
    const newKey = `${toKey}${openKey.slice(fromKey.length)}`;
    try {
      const { file } = await fileAt(newKey, false);
      open.fileHandle = file;
      open.access = await file.createSyncAccessHandle();
      open.key = newKey;
      openByKey.set(newKey, open);
    } catch {
      open.gone = true;
    }
  }
}

/** Moves a file or folder; a replaced file's open handles end. */
export async function renameNow(from: string, to: string): Promise<void> {
  const source = await find(from);
  if (!source) throw new FileSystemError('notFound', `No such file or folder: ${from}`, from);
  const target = await parentAndName(to);
  if (source.kind === 'directory') {
    if (await find(to)) throw new FileSystemError('exists', `Cannot move a folder onto ${to}: something is there`, to);
    if (target.key.startsWith(`${source.key}/`)) {
      throw new FileSystemError('other', `Cannot move a folder into itself: ${to}`, to);
    }
    const copy = await target.parent.getDirectoryHandle(target.name, { create: true });
    await copyTree(source.handle, copy, source.key, from);
    await followIntoCopy(source.key, target.key);
    try {
      await source.parent.removeEntry(source.name, { recursive: true });
    } finally {
      forgetDirs(source.key);
    }
    return;
  }
  if (source.key === target.key) return;
  const existing = await find(to);
  if (existing?.kind === 'directory') throw new FileSystemError('isADirectory', `A folder is in the way: ${to}`, to);
  // The replaced file's open handles end; an open source keeps its place for its users.
  detachOpen(target.key);
  const open = openByKey.get(source.key);
  if (open) {
    open.access.close();
    openByKey.delete(source.key);
  }
  let moved = false;
  try {
    await (source.handle as MovableFileHandle).move(target.parent, target.name);
    moved = true;
  } finally {
    if (open) {
      // The moved handle object follows the file; the one kept at open() may not.
      open.key = moved ? target.key : source.key;
      open.fileHandle = source.handle;
      open.access = await source.handle.createSyncAccessHandle();
      openByKey.set(open.key, open);
    }
  }
}

/**
 * Whole files written through a file of their own and moved into place, so
 * the target is never seen half-written. One that need not be flushed is
 * written in one step of the browser (a writable stream: its bytes, then a
 * close that commits them) rather than through an access handle that is
 * made, cut, written and closed; a writable stream's close flushes nothing,
 * so a flushed write keeps the access handle. An open file at either end
 * follows the general rules instead.
 */
import { toWire } from '../opfs_protocol';
import { FileSystemError } from '../../../file_system';
import { mapError } from './errors';
import { fileAt, find, parentAndName, type MovableFileHandle } from './handles';
import { replaceContent, withAccess } from './io';
import { openByKey } from './open_files';
import { renameNow } from './rename';
import type { WorkerTurns } from './turns';
import { WriteGroups } from './write_groups';

interface PlacedWrite {
  readonly path: string;
  readonly via: string;
  readonly names: readonly string[];
  readonly data: Uint8Array;
  readonly flush: boolean;
  readonly done: (error?: unknown) => void;
}

export const groups = new WriteGroups<PlacedWrite>();

export function placedWrite(turns: WorkerTurns, path: string, via: string, data: Uint8Array, flush: boolean): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const write: PlacedWrite = {
      path,
      via,
      names: [path, via],
      data,
      flush,
      done: (error) => (error === undefined ? resolve() : reject(error)),
    };
    const group = groups.add(write);
    if (!group) return;
    turns
      .inTurn(path, async () => {
        groups.starting(group);
        await Promise.all(
          group.map((w) =>
            writeThenMove(w).then(
              () => w.done(),
              (error: unknown) => w.done(toWire(mapError(error, w.path))),
            ),
          ),
        );
      })
      .catch(() => undefined);
  });
}

async function writeThenMove(write: PlacedWrite): Promise<void> {
  const source = await parentAndName(write.via);
  const target = await parentAndName(write.path);
  if (openByKey.has(source.key) || openByKey.has(target.key)) {
    const { file, key } = await fileAt(write.via, true);
    await withAccess(key, file, write.via, (access) => replaceContent(access, write.data, write.flush, write.via));
    await renameNow(write.via, write.path);
    return;
  }
  let handle: FileSystemFileHandle;
  try {
    handle = await source.parent.getFileHandle(source.name, { create: true });
  } catch (error) {
    throw mapError(error, write.via, 'isADirectory');
  }
  if (write.flush) await withAccess(source.key, handle, write.via, (access) => replaceContent(access, write.data, true, write.via));
  else await writeInOneStep(handle, write.data, write.via);
  try {
    await (handle as MovableFileHandle).move(target.parent, target.name);
  } catch (error) {
    // Looked for only when the move fails: a book's many small files each save a lookup.
    const existing = await find(write.path).catch(() => null);
    if (existing?.kind === 'directory') throw new FileSystemError('isADirectory', `A folder is in the way: ${write.path}`, write.path);
    throw mapError(error, write.path);
  }
}

/**
 * Replaces the file's bytes through a writable stream: the browser writes
 * them beside the file and puts them in its place at the close, which is
 * also where a full device shows.
 */
async function writeInOneStep(handle: FileSystemFileHandle, data: Uint8Array, path: string): Promise<void> {
  let writable: FileSystemWritableFileStream;
  try {
    writable = await handle.createWritable({ keepExistingData: false });
  } catch (error) {
    throw mapError(error, path);
  }
  try {
    await writable.write(data as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw mapError(error, path);
  }
}

/**
 * The OPFS worker: the one owner of the app origin's private file system.
 * Every flushed write goes through a synchronous access handle, which gives
 * real writes at an offset, truncation and flush to storage; a whole file
 * written through a file of its own and not flushed goes in one step through
 * a writable stream. A whole-file read of a file not open here takes a
 * snapshot instead: an access handle is exclusive across windows, and two
 * windows reading one file at once must both succeed.
 *
 * Its parts (worker/): keys of paths, the handle cache, the error mapping,
 * I/O on access handles, the open-file registry, the order of operations,
 * the grouped whole-file writes, renames and digests. Operations run one
 * after another (see `WorkerTurns`); open files behave as on a POSIX system
 * where the browser allows it (see rename.ts).
 */
import * as Comlink from 'comlink';
import { FileSystemError, type DirEntry, type FileStat } from '../../file_system';
import { toWire, type OpfsWorkerApi } from './opfs_protocol';
import { mapError } from './worker/errors';
import { dirAt, entriesOf, fileAt, find, forgetDirs, parentAndName } from './worker/handles';
import { bytesOut, copyBytes, lookedUpAgainIfReplaced, replaceContent, truncateTo, withAccess, writeAll } from './worker/io';
import { detachOpen, openByKey, openFile, openFileIfAny, register, release } from './worker/open_files';
import { segmentsOf } from './worker/path_keys';
import { groups, placedWrite } from './worker/placed_writes';
import { renameNow } from './worker/rename';
import { sha256Each, sha256Of } from './worker/digests';
import { WorkerTurns } from './worker/turns';

// Whatever is asked after an operation comes after it: no write waiting to start may join a group before it.
const turns = new WorkerTurns(() => groups.close());
const serial = <T>(path: string, work: () => Promise<T>) => turns.serial(path, work);

function statOf(path: string): Promise<FileStat | null> {
  return lookedUpAgainIfReplaced(async (): Promise<FileStat | null> => {
    const found = await find(path);
    if (!found) return null;
    if (found.kind === 'directory') return { kind: 'directory', size: 0 };
    const open = openByKey.get(found.key);
    if (open) return { kind: 'file', size: open.access.getSize() };
    return { kind: 'file', size: (await found.handle.getFile()).size };
  });
}

const api: OpfsWorkerApi = {
  init: (documentsDir, tempDir) =>
    serial(documentsDir, async () => {
      await dirAt(documentsDir, segmentsOf(documentsDir), true);
      await dirAt(tempDir, segmentsOf(tempDir), true);
    }),

  stat: (path) => serial(path, () => statOf(path)),

  // The lookups overlap: each waits on the browser, which serves several at once.
  statEach: (paths) => serial(paths[0] ?? '', () => Promise.all(paths.map(statOf))),

  readBytes: (path) =>
    serial(path, () =>
      lookedUpAgainIfReplaced(async () => {
        const { file, key } = await fileAt(path, false);
        const open = openByKey.get(key);
        if (open) {
          const buffer = new Uint8Array(open.access.getSize());
          const read = open.access.read(buffer, { at: 0 });
          return bytesOut(read === buffer.length ? buffer : buffer.slice(0, read));
        }
        // A snapshot takes no lock on the file: another window reading it at the same moment (which holds an
        // access handle while it reads) does not make this read fail.
        return bytesOut(new Uint8Array(await (await file.getFile()).arrayBuffer()));
      }),
    ),

  writeBytes: (path, data, flush, via) =>
    via !== undefined
      ? placedWrite(turns, path, via, data, flush)
      : serial(path, async () => {
          const { file, key } = await fileAt(path, true);
          await withAccess(key, file, path, (access) => replaceContent(access, data, flush, path));
        }),

  append: (path, data, flush) =>
    serial(path, async () => {
      const { file, key } = await fileAt(path, true);
      await withAccess(key, file, path, (access) => {
        writeAll(access, data, access.getSize(), path);
        if (flush) access.flush();
      });
    }),

  open: (path, create) =>
    serial(path, async () => {
      const { file, key } = await fileAt(path, create);
      const open = openByKey.get(key);
      if (open) {
        open.refs += 1;
        return register(open);
      }
      let access: FileSystemSyncAccessHandle;
      try {
        access = await file.createSyncAccessHandle();
      } catch (error) {
        throw mapError(error, path);
      }
      return register({ key, fileHandle: file, access, refs: 1, gone: false });
    }),

  fileSize: (id) => serial('', async () => openFile(id).access.getSize()),

  fileRead: (id, offset, length) =>
    serial('', async () => {
      const { access } = openFile(id);
      const buffer = new Uint8Array(Math.max(0, Math.min(length, access.getSize() - offset)));
      const read = buffer.length > 0 ? access.read(buffer, { at: offset }) : 0;
      return bytesOut(read === buffer.length ? buffer : buffer.slice(0, read));
    }),

  fileWrite: async (id, offset, data, flush) => {
    const write = () => {
      const open = openFile(id);
      writeAll(open.access, data, offset, open.key);
      if (flush) open.access.flush();
    };
    const open = openFileIfAny(id);
    // A write that no rename or removal waiting its turn touches runs at once.
    if (!open || turns.reshapedSoon(open.key)) return serial('', async () => write());
    try {
      write();
    } catch (error) {
      throw toWire(mapError(error, open.key));
    }
  },

  fileTruncate: (id, size) =>
    serial('', async () => {
      const open = openFile(id);
      truncateTo(open.access, size, open.key);
    }),

  fileFlush: (id) => serial('', async () => openFile(id).access.flush()),

  fileClose: (id, moveTo) => {
    const work = async () => {
      const open = release(id);
      // Where the file is now: an open file follows the renames made meanwhile.
      if (open && moveTo !== undefined) await renameNow(open.key, moveTo);
    };
    return moveTo === undefined ? serial('', work) : turns.reshapingOp([openFileIfAny(id)?.key ?? '/', moveTo], work);
  },

  mkdir: (path, recursive) =>
    serial(path, async () => {
      const segments = segmentsOf(path);
      if (recursive) {
        try {
          await dirAt(path, segments, true);
        } catch (error) {
          // The last segment being a file is "exists", as mkdir -p reports it.
          const found = await find(path);
          if (found?.kind === 'file') throw new FileSystemError('exists', `A file is in the way: ${path}`, path);
          throw error;
        }
        return;
      }
      const { parent, name } = await parentAndName(path);
      if (await find(path)) throw new FileSystemError('exists', `Already exists: ${path}`, path);
      await parent.getDirectoryHandle(name, { create: true });
    }),

  list: (path) =>
    serial(path, async () => {
      const dir = await dirAt(path, segmentsOf(path));
      const prefix = path.replace(/\/+$/, '');
      const entries: DirEntry[] = [];
      for await (const [name, handle] of entriesOf(dir)) {
        entries.push({ name, path: `${prefix}/${name}`, kind: handle.kind === 'directory' ? 'directory' : 'file' });
      }
      return entries;
    }),

  rename: (from, to) => turns.reshapingOp([from, to], () => renameNow(from, to)),

  copyFile: (from, to) =>
    serial(from, async () => {
      const source = await fileAt(from, false);
      const target = await fileAt(to, true);
      if (source.key === target.key) return;
      await withAccess(source.key, source.file, from, async (input) => {
        const open = openByKey.get(target.key);
        if (open) return copyBytes(input, open.access, to);
        let output: FileSystemSyncAccessHandle;
        try {
          output = await target.file.createSyncAccessHandle();
        } catch (error) {
          throw mapError(error, to);
        }
        try {
          copyBytes(input, output, to);
        } finally {
          output.close();
        }
      });
    }),

  remove: (path, recursive) =>
    turns.reshapingOp([path], async () => {
      const found = await find(path);
      if (!found) return;
      if (found.kind === 'file' || recursive) detachOpen(found.key);
      try {
        await found.parent.removeEntry(found.name, { recursive });
      } catch (error) {
        throw mapError(error, path);
      } finally {
        if (found.kind === 'directory') forgetDirs(found.key);
      }
    }),

  sha256: (path) => serial(path, () => sha256Of(path)),

  sha256Each: (paths) => serial(paths[0] ?? '', () => sha256Each(paths)),

  connect: async (port) => {
    Comlink.expose(api, port);
  },
};

Comlink.expose(api);

/**
 * The OPFS worker: the one owner of the app origin's private file system.
 * Every write goes through a synchronous access handle, which gives real
 * writes at an offset, truncation and flush to storage. A whole-file read of a
 * file not open here takes a snapshot instead: an access handle is exclusive
 * across windows, and two windows reading one file at once must both succeed.
 *
 * A file may hold only one access handle at a time, so a file opened for random
 * access keeps its handle here and whole-file operations on it reuse it.
 * Operations run one after another, so two of them never fight over a handle;
 * only a write to an open file that no rename or removal waiting its turn
 * touches runs at once.
 *
 * Open files behave as on a POSIX system where the browser allows it: an open
 * file that is renamed (alone or with its folder) carries on at its new path;
 * one that is removed or replaced is gone, and its further use fails "notFound".
 *
 * Renames: a file moves with FileSystemFileHandle.move, which replaces a file
 * at the target in one step. Chromium has no move for folders, so a folder is
 * copied and then deleted: until the delete the source is whole, and an
 * interrupted rename can leave a partial target beside it.
 */
import * as Comlink from 'comlink';
import { FileSystemError, type DirEntry, type FileStat, type FileSystemErrorCode } from '../../file_system';
import { sha256HexOfReads } from '../../../base/sha256';
import { toWire, type OpfsWorkerApi } from './opfs_protocol';

/** Reads for copies and digests go through one buffer of this size, reused (operations run one at a time). */
const ioBufferBytes = 8 << 20;
let ioBuffer: Uint8Array<ArrayBuffer> | undefined;

/** The shared I/O buffer, at least `wanted` bytes long when that fits in it. */
function sharedBuffer(wanted: number): Uint8Array<ArrayBuffer> {
  if (!ioBuffer || (ioBuffer.length < wanted && ioBuffer.length < ioBufferBytes)) {
    ioBuffer = new Uint8Array(Math.min(ioBufferBytes, Math.max(wanted, 1 << 20)));
  }
  return ioBuffer;
}

/** Chromium has `move` on file handles only; folders have none. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** The async iteration that lib "WebWorker" alone does not declare. */
interface ListableDirectory {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

interface OpenFile {
  key: string;
  fileHandle: FileSystemFileHandle;
  access: FileSystemSyncAccessHandle;
  /** How many open() calls share this handle. */
  refs: number;
  /** Set when the file was removed or replaced while open. */
  gone: boolean;
}

const openByKey = new Map<string, OpenFile>();
const openById = new Map<number, OpenFile>();
let nextId = 1;

// ---------------------------------------------------------------- paths

function segmentsOf(path: string): string[] {
  const segments = path.split('/').filter((s) => s.length > 0);
  for (const s of segments) {
    if (s === '.' || s === '..') throw new FileSystemError('other', `Path segments "." and ".." are not allowed: ${path}`, path);
  }
  return segments;
}

function keyOf(segments: readonly string[]): string {
  return `/${segments.join('/')}`;
}

let rootPromise: Promise<FileSystemDirectoryHandle> | undefined;
function root(): Promise<FileSystemDirectoryHandle> {
  rootPromise ??= navigator.storage.getDirectory();
  return rootPromise;
}

/**
 * Folder handles already looked up, by key. Each step of a lookup is a round
 * trip to the browser, and a book's files lie six or seven folders deep.
 * Chromium's handles name a path, not a folder: a kept handle of a folder
 * deleted and made again reaches the new one, and one of a folder that is gone
 * fails "not found" as a fresh lookup would. Removes and renames here drop the
 * entries they touch; a lookup that fails through a kept handle (a folder
 * deleted elsewhere) is done again from the root.
 */
const dirCache = new Map<string, FileSystemDirectoryHandle>();

function forgetDirs(key: string): void {
  for (const cached of dirCache.keys()) {
    if (cached === key || cached.startsWith(`${key}/`)) dirCache.delete(cached);
  }
}

async function dirAt(path: string, segments: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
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

async function parentAndName(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string; key: string }> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw new FileSystemError('other', 'The root folder has no parent', path);
  return { parent: await dirAt(path, segments), name, key: keyOf([...segments, name]) };
}

async function fileAt(path: string, create: boolean): Promise<{ file: FileSystemFileHandle; key: string }> {
  const { parent, name, key } = await parentAndName(path);
  try {
    return { file: await parent.getFileHandle(name, { create }), key };
  } catch (error) {
    throw mapError(error, path, 'isADirectory');
  }
}

type Found =
  | { kind: 'file'; handle: FileSystemFileHandle; parent: FileSystemDirectoryHandle; name: string; key: string }
  | { kind: 'directory'; handle: FileSystemDirectoryHandle; parent: FileSystemDirectoryHandle; name: string; key: string };

/** What is at `path`, or null when nothing is (also when a parent is missing or is a file). */
async function find(path: string): Promise<Found | null> {
  let located;
  try {
    located = await parentAndName(path);
  } catch (error) {
    if (error instanceof FileSystemError && (error.code === 'notFound' || error.code === 'notADirectory')) return null;
    throw error;
  }
  const { parent, name, key } = located;
  try {
    return { kind: 'file', handle: await parent.getFileHandle(name), parent, name, key };
  } catch (error) {
    if (domName(error) === 'NotFoundError') return null;
    if (domName(error) !== 'TypeMismatchError') throw mapError(error, path);
  }
  return { kind: 'directory', handle: await parent.getDirectoryHandle(name), parent, name, key };
}

// ---------------------------------------------------------------- errors

function domName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null ? (error as { name?: string }).name : undefined;
}

function mapError(error: unknown, path: string, mismatch: FileSystemErrorCode = 'other'): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const message = error instanceof Error ? error.message : String(error);
  switch (domName(error)) {
    case 'NotFoundError':
      return new FileSystemError('notFound', `No such file or folder: ${path}`, path);
    case 'TypeMismatchError':
      return new FileSystemError(mismatch, message, path);
    case 'InvalidModificationError':
      return new FileSystemError('notEmpty', `The folder is not empty: ${path}`, path);
    case 'QuotaExceededError':
      return noSpace(path, message);
    case 'NoModificationAllowedError':
      return new FileSystemError('other', `The file is in use elsewhere: ${path} (${message})`, path);
    default:
      return new FileSystemError('other', message, path);
  }
}

function noSpace(path: string, detail = 'the write fell short'): FileSystemError {
  return new FileSystemError('noSpace', `No space left on the device while writing ${path} (${detail})`, path);
}

// ---------------------------------------------------------------- access handles

/** Runs `work` with the file's access handle: the open one if any, else a short-lived one. */
async function withAccess<T>(
  key: string,
  file: FileSystemFileHandle,
  path: string,
  work: (access: FileSystemSyncAccessHandle) => T | Promise<T>,
): Promise<T> {
  const open = openByKey.get(key);
  if (open) return await work(open.access);
  let access: FileSystemSyncAccessHandle;
  try {
    access = await file.createSyncAccessHandle();
  } catch (error) {
    throw mapError(error, path);
  }
  try {
    return await work(access);
  } finally {
    access.close();
  }
}

/**
 * Chromium reports a write past the quota as a short count (an error number
 * read as unsigned), not always as a QuotaExceededError; both mean no space.
 */
function writeAll(access: FileSystemSyncAccessHandle, data: Uint8Array, at: number, path: string): void {
  let written: number;
  try {
    written = access.write(data, { at });
  } catch (error) {
    throw mapError(error, path);
  }
  if (written !== data.byteLength) throw noSpace(path);
}

function truncateTo(access: FileSystemSyncAccessHandle, size: number, path: string): void {
  try {
    access.truncate(size);
  } catch (error) {
    throw mapError(error, path);
  }
  if (access.getSize() !== size) throw noSpace(path);
}

function copyBytes(from: FileSystemSyncAccessHandle, to: FileSystemSyncAccessHandle, path: string): void {
  truncateTo(to, 0, path);
  const size = from.getSize();
  // Grown to its final size at once, and a full device shows before any byte is copied: growing a file
  // write by write costs Chromium more (measured: ~33-40 ms a 4 MiB write that grows it, ~23 ms one that
  // does not, and ~3 ms for each 4 MiB of one large truncation).
  if (size > 0) truncateTo(to, size, path);
  const buffer = sharedBuffer(size);
  let at = 0;
  while (at < size) {
    const read = from.read(buffer.subarray(0, Math.min(buffer.length, size - at)), { at });
    if (read === 0) break;
    writeAll(to, buffer.subarray(0, read), at, path);
    at += read;
  }
  // A source that shrank while read (not by this worker) leaves no zeros at the end of the copy.
  if (at < size) truncateTo(to, at, path);
}

/** Closes the handles of open files at or under `key`; their further use reports the file as gone. */
function detachOpen(key: string): void {
  for (const [openKey, open] of openByKey) {
    if (openKey === key || openKey.startsWith(`${key}/`)) {
      open.access.close();
      open.gone = true;
      openByKey.delete(openKey);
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

function openFile(id: number): OpenFile {
  const open = openById.get(id);
  if (!open) throw new FileSystemError('other', 'The file is closed');
  if (open.gone) throw new FileSystemError('notFound', `The file was removed while open: ${open.key}`, open.key);
  return open;
}

/**
 * Another window may replace a file (a move over its name) between its lookup
 * and the read of its size or bytes: the browser then answers NotFoundError or
 * NotReadableError, and the name is looked up again, twice at most.
 */
async function lookedUpAgainIfReplaced<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      const name = (error as { name?: string }).name;
      if (attempt >= 2 || (name !== 'NotFoundError' && name !== 'NotReadableError')) throw error;
    }
  }
}

function bytesOut(bytes: Uint8Array): Uint8Array {
  return Comlink.transfer(bytes, [bytes.buffer]);
}

// ---------------------------------------------------------------- folders

async function copyTree(from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle, fromKey: string, path: string): Promise<void> {
  for await (const [name, handle] of (from as unknown as ListableDirectory).entries()) {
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

// ---------------------------------------------------------------- the operations

let tail: Promise<unknown> = Promise.resolve();

/** Runs operations one at a time; failures leave as wire errors, which keep their code. */
function serial<T>(path: string, work: () => Promise<T>): Promise<T> {
  // Whatever is asked after this operation comes after it: no write waiting to start may join a group before it.
  gathering = null;
  return inTurn(path, work);
}

/**
 * Keys that renames and removals asked for and not yet done may move, close
 * or replace (each with how many such operations name it). A write to an
 * open file that none of them touches does not wait its turn: it runs while
 * the operations before it wait on the browser, so a download's chunks are
 * written while other files are being opened, closed and moved.
 */
const reshaping = new Map<string, number>();

function reshapingOp<T>(paths: readonly string[], work: () => Promise<T>): Promise<T> {
  let keys: string[];
  try {
    keys = paths.map((p) => keyOf(segmentsOf(p)));
  } catch {
    keys = ['/'];
  }
  for (const key of keys) reshaping.set(key, (reshaping.get(key) ?? 0) + 1);
  return serial(paths[0] ?? '', work).finally(() => {
    for (const key of keys) {
      const left = reshaping.get(key)! - 1;
      if (left === 0) reshaping.delete(key);
      else reshaping.set(key, left);
    }
  });
}

function reshapedSoon(key: string): boolean {
  for (const reshaped of reshaping.keys()) {
    if (reshaped === '/' || key === reshaped || key.startsWith(`${reshaped}/`) || reshaped.startsWith(`${key}/`)) return true;
  }
  return false;
}

function inTurn<T>(path: string, work: () => Promise<T>): Promise<T> {
  const result = tail.then(work).catch((error: unknown) => {
    throw toWire(mapError(error, path));
  });
  tail = result.catch(() => undefined);
  return result;
}

/**
 * A whole file written through a file of its own and moved into place. Such
 * writes that arrive while the worker is busy wait together and then run as
 * one operation, their browser calls overlapping (creating, opening and
 * moving a file each wait on the browser, which serves several at once): a
 * book of many small files is written several files at a time.
 */
interface PlacedWrite {
  readonly path: string;
  readonly via: string;
  readonly data: Uint8Array;
  readonly flush: boolean;
  readonly done: (error?: unknown) => void;
}

/** The group of placed writes not yet started, which a new one may join; none once anything else is asked. */
let gathering: PlacedWrite[] | null = null;

function placedWrite(path: string, via: string, data: Uint8Array, flush: boolean): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const write: PlacedWrite = { path, via, data, flush, done: (error) => (error === undefined ? resolve() : reject(error)) };
    const names = [path, via];
    // A group holds each file once: two writes of one file keep their order.
    if (gathering && !gathering.some((w) => names.includes(w.path) || names.includes(w.via))) {
      gathering.push(write);
      return;
    }
    const group = [write];
    gathering = group;
    inTurn(path, async () => {
      if (gathering === group) gathering = null;
      await Promise.all(
        group.map((w) =>
          writeThenMove(w).then(
            () => w.done(),
            (error: unknown) => w.done(toWire(mapError(error, w.path))),
          ),
        ),
      );
    }).catch(() => undefined);
  });
}

async function writeThenMove(write: PlacedWrite): Promise<void> {
  const source = await parentAndName(write.via);
  const target = await parentAndName(write.path);
  if (openByKey.has(source.key) || openByKey.has(target.key)) {
    // An open file at either end follows the general rules of a rename.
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
  await withAccess(source.key, handle, write.via, (access) => replaceContent(access, write.data, write.flush, write.via));
  try {
    await (handle as MovableFileHandle).move(target.parent, target.name);
  } catch (error) {
    // Looked for only when the move fails: a book's many small files each save a lookup.
    const existing = await find(write.path).catch(() => null);
    if (existing?.kind === 'directory') throw new FileSystemError('isADirectory', `A folder is in the way: ${write.path}`, write.path);
    throw mapError(error, write.path);
  }
}

function replaceContent(access: FileSystemSyncAccessHandle, data: Uint8Array, flush: boolean, path: string): void {
  truncateTo(access, 0, path);
  writeAll(access, data, 0, path);
  if (flush) access.flush();
}

/** Moves a file or folder (see the notes at the top); a replaced file's open handles end. */
async function renameNow(from: string, to: string): Promise<void> {
  const source = await find(from);
  if (!source) throw new FileSystemError('notFound', `No such file or folder: ${from}`, from);
  const target = await parentAndName(to);
  if (source.kind === 'directory') {
    if (await find(to)) throw new FileSystemError('exists', `Cannot move a folder onto ${to}: something is there`, to);
    if (target.key.startsWith(`${source.key}/`)) {
      throw new FileSystemError('other', `Cannot move a folder into itself: ${to}`, to);
    }
    // No folder move in OPFS: copy the tree, then delete the source. Until
    // the delete, the source is whole; the target may be partial.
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

const api: OpfsWorkerApi = {
  init: (documentsDir, tempDir) =>
    serial(documentsDir, async () => {
      await dirAt(documentsDir, segmentsOf(documentsDir), true);
      await dirAt(tempDir, segmentsOf(tempDir), true);
    }),

  stat: (path) =>
    serial(path, () =>
      lookedUpAgainIfReplaced(async (): Promise<FileStat | null> => {
        const found = await find(path);
        if (!found) return null;
        if (found.kind === 'directory') return { kind: 'directory', size: 0 };
        const open = openByKey.get(found.key);
        if (open) return { kind: 'file', size: open.access.getSize() };
        return { kind: 'file', size: (await found.handle.getFile()).size };
      }),
    ),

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
      ? placedWrite(path, via, data, flush)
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
      let open = openByKey.get(key);
      if (open) {
        open.refs += 1;
      } else {
        let access: FileSystemSyncAccessHandle;
        try {
          access = await file.createSyncAccessHandle();
        } catch (error) {
          throw mapError(error, path);
        }
        open = { key, fileHandle: file, access, refs: 1, gone: false };
        openByKey.set(key, open);
      }
      const id = nextId++;
      openById.set(id, open);
      return id;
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
    const open = openById.get(id);
    if (!open || reshapedSoon(open.key)) return serial('', async () => write());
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
      const open = openById.get(id);
      if (!open) return;
      openById.delete(id);
      open.refs -= 1;
      if (open.refs === 0 && !open.gone) {
        open.access.close();
        openByKey.delete(open.key);
      }
      // Where the file is now: an open file follows the renames made meanwhile.
      if (moveTo !== undefined) await renameNow(open.key, moveTo);
    };
    return moveTo === undefined ? serial('', work) : reshapingOp([openById.get(id)?.key ?? '/', moveTo], work);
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
      for await (const [name, handle] of (dir as unknown as ListableDirectory).entries()) {
        entries.push({ name, path: `${prefix}/${name}`, kind: handle.kind === 'directory' ? 'directory' : 'file' });
      }
      return entries;
    }),

  rename: (from, to) => reshapingOp([from, to], () => renameNow(from, to)),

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
    reshapingOp([path], async () => {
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

  sha256: (path) =>
    serial(path, async () => {
      const { file, key } = await fileAt(path, false);
      return withAccess(key, file, path, (access) => {
        const size = access.getSize();
        return sha256HexOfReads(size, (into, at) => access.read(into, { at }), sharedBuffer(size));
      });
    }),
  connect: async (port) => {
    Comlink.expose(api, port);
  },
};

Comlink.expose(api);

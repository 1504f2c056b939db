/** Bytes in and out of access handles, with a full device always reported as "noSpace". */
import * as Comlink from 'comlink';
import { mapError, noSpace } from './errors';
import { openByKey } from './open_files';

/** Reads for copies and digests of large files go through one buffer of this size, reused (they run one at a time). */
export const ioBufferBytes = 8 << 20;
let ioBuffer: Uint8Array<ArrayBuffer> | undefined;

/** The shared I/O buffer, at least `wanted` bytes long when that fits in it. */
export function sharedBuffer(wanted: number): Uint8Array<ArrayBuffer> {
  if (!ioBuffer || (ioBuffer.length < wanted && ioBuffer.length < ioBufferBytes)) {
    ioBuffer = new Uint8Array(Math.min(ioBufferBytes, Math.max(wanted, 1 << 20)));
  }
  return ioBuffer;
}

/** Runs `work` with the file's access handle: the open one if any, else a short-lived one. */
export async function withAccess<T>(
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
export function writeAll(access: FileSystemSyncAccessHandle, data: Uint8Array, at: number, path: string): void {
  let written: number;
  try {
    written = access.write(data, { at });
  } catch (error) {
    throw mapError(error, path);
  }
  if (written !== data.byteLength) throw noSpace(path);
}

export function truncateTo(access: FileSystemSyncAccessHandle, size: number, path: string): void {
  try {
    access.truncate(size);
  } catch (error) {
    throw mapError(error, path);
  }
  if (access.getSize() !== size) throw noSpace(path);
}

export function replaceContent(access: FileSystemSyncAccessHandle, data: Uint8Array, flush: boolean, path: string): void {
  truncateTo(access, 0, path);
  writeAll(access, data, 0, path);
  if (flush) access.flush();
}

export function copyBytes(from: FileSystemSyncAccessHandle, to: FileSystemSyncAccessHandle, path: string): void {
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

/**
 * Another window may replace a file (a move over its name) between its lookup
 * and the read of its size or bytes: the browser then answers NotFoundError or
 * NotReadableError, and the name is looked up again, twice at most.
 */
export async function lookedUpAgainIfReplaced<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      const name = (error as { name?: string }).name;
      if (attempt >= 2 || (name !== 'NotFoundError' && name !== 'NotReadableError')) throw error;
    }
  }
}

/** Bytes for the other side, moved rather than copied. */
export function bytesOut(bytes: Uint8Array): Uint8Array {
  return Comlink.transfer(bytes, [bytes.buffer]);
}

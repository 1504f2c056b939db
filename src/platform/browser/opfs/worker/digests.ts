/**
 * SHA-256 of files, one or many. A file that fits the I/O buffer is read
 * whole from its snapshot and handed to Web Crypto, which digests off this
 * thread: such files are read several together as one blob, several batches
 * at once, within a bound on the bytes held. A larger file is streamed
 * through the one shared buffer, one at a time.
 */
import { sha256Hex, sha256HexOfReads } from '../../../../base/sha256';
import { FileSystemError } from '../../../file_system';
import { fileAt } from './handles';
import { ioBufferBytes, lookedUpAgainIfReplaced, sharedBuffer, withAccess } from './io';
import { openByKey } from './open_files';

/**
 * Small files are read in batches of at most this many files and bytes, this
 * many batches at once: at most 32 MiB held. Measured on 400 files of 100 kB:
 * 16 files a batch, 8 at once, 20-30% faster than 16 files read one by one at
 * once; batches of 8 or of 50 no better.
 */
const filesPerBatch = 16;
const batchBytes = ioBufferBytes / 2;
const batchesAtOnce = 8;

export async function sha256Of(path: string): Promise<string> {
  const { file, key } = await fileAt(path, false);
  return streamed(key, file, path);
}

function streamed(key: string, file: FileSystemFileHandle, path: string): Promise<string> {
  return withAccess(key, file, path, (access) => {
    const size = access.getSize();
    return sha256HexOfReads(size, (into, at) => access.read(into, { at }), sharedBuffer(size));
  });
}

/** The digest of each file, in order; null for one that is not there. */
export async function sha256Each(paths: readonly string[]): Promise<(string | null)[]> {
  // Every file is looked up at once; a file not open here is read from the snapshot its lookup took.
  const found = await Promise.all(
    paths.map(async (path) => {
      try {
        const { file, key } = await fileAt(path, false);
        const snapshot = openByKey.has(key) ? null : await file.getFile();
        return { path, file, key, snapshot, size: snapshot?.size ?? Infinity };
      } catch (error) {
        if (error instanceof FileSystemError && (error.code === 'notFound' || error.code === 'notADirectory')) return null;
        throw error;
      }
    }),
  );
  const digests: (string | null)[] = paths.map(() => null);
  const small = found.flatMap((entry, i) => (entry?.snapshot && entry.size <= ioBufferBytes ? [{ ...entry, snapshot: entry.snapshot, i }] : []));
  const batches = batchesOf(small);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < batches.length) {
      const batch = batches[next++]!;
      // One read of a blob of the batch's snapshots costs the browser far less than a read of each.
      const whole = await new Blob(batch.map((entry) => entry.snapshot)).arrayBuffer().catch(() => null);
      let at = 0;
      await Promise.all(
        batch.map(async (entry) => {
          const from = at;
          at += entry.size;
          // A file replaced since its lookup fails its batch's read: each is then read alone, looked up again.
          const bytes = whole
            ? new Uint8Array(whole, from, entry.size)
            : new Uint8Array(
                await entry.snapshot
                  .arrayBuffer()
                  .catch(() => lookedUpAgainIfReplaced(async () => (await (await fileAt(entry.path, false)).file.getFile()).arrayBuffer())),
              );
          digests[entry.i] = await sha256Hex(bytes);
        }),
      );
    }
  };
  await Promise.all(Array.from({ length: Math.min(batchesAtOnce, batches.length) }, lane));
  for (const [i, entry] of found.entries()) {
    if (entry && !(entry.snapshot && entry.size <= ioBufferBytes)) digests[i] = await streamed(entry.key, entry.file, entry.path);
  }
  return digests;
}

/** In order, batches of at most `filesPerBatch` files and `batchBytes` bytes (a larger file alone). */
function batchesOf<T extends { readonly size: number }>(files: readonly T[]): T[][] {
  const all: T[][] = [];
  let bytes = 0;
  for (const file of files) {
    const last = all.at(-1);
    if (last && last.length < filesPerBatch && bytes + file.size <= batchBytes) {
      last.push(file);
      bytes += file.size;
    } else {
      all.push([file]);
      bytes = file.size;
    }
  }
  return all;
}

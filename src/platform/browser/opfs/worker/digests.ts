/**
 * SHA-256 of files, one or many. A file that fits the I/O buffer is read
 * whole and handed to Web Crypto, which digests off this thread: several such
 * files are read and digested at once, within a bound on the bytes held. A
 * larger file is streamed through the one shared buffer, one at a time.
 */
import { sha256Hex, sha256HexOfReads } from '../../../../base/sha256';
import { FileSystemError } from '../../../file_system';
import { fileAt } from './handles';
import { ioBufferBytes, lookedUpAgainIfReplaced, sharedBuffer, withAccess } from './io';
import { openByKey } from './open_files';

/** Small files read and digested at once, and the bytes they may hold together. */
const digestsAtOnce = 16;
const digestBytesAtOnce = 4 * ioBufferBytes;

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
  let next = 0;
  let held = 0;
  const waiting: (() => void)[] = [];
  const lane = async (): Promise<void> => {
    while (next < small.length) {
      const entry = small[next++]!;
      while (held > 0 && held + entry.size > digestBytesAtOnce) await new Promise<void>((go) => waiting.push(go));
      held += entry.size;
      try {
        // A file replaced since its lookup is looked up again.
        const bytes = await entry.snapshot
          .arrayBuffer()
          .catch(() => lookedUpAgainIfReplaced(async () => (await (await fileAt(entry.path, false)).file.getFile()).arrayBuffer()));
        digests[entry.i] = await sha256Hex(new Uint8Array(bytes));
      } finally {
        held -= entry.size;
        waiting.shift()?.();
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(digestsAtOnce, small.length) }, lane));
  for (const [i, entry] of found.entries()) {
    if (entry && !(entry.snapshot && entry.size <= ioBufferBytes)) digests[i] = await streamed(entry.key, entry.file, entry.path);
  }
  return digests;
}

/**
 * SHA-256, the one way the app computes it: chunk and cover checks, file
 * verification in the file worker, the stamps of built-in games.
 *
 * Bytes that are already in memory go to Web Crypto, the fastest digest a
 * browser has (and Node's own). Web Crypto cannot be fed piece by piece, so a
 * file larger than the reader's buffer is hashed as it is read by a
 * WebAssembly SHA-256 (hash-wasm), which keeps memory to that one buffer.
 * Its module is compiled from bytes, so a page or worker that uses it needs
 * 'wasm-unsafe-eval' in its script-src.
 */
import { createSHA256 } from 'hash-wasm';

/** SHA-256 of bytes in memory, as 64 lowercase hexadecimal digits. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return toHex(await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

/**
 * Reads up to `into.length` bytes from offset `at` into `into` and answers how
 * many it read (0 at the end).
 */
export type ReadAt = (into: Uint8Array, at: number) => number;

/**
 * SHA-256 of `size` bytes read through `read` into `buffer`, which is all the
 * memory it takes: whole in one read when they fit, else piece by piece.
 * A source that ends early is digested as far as it goes.
 */
export async function sha256HexOfReads(size: number, read: ReadAt, buffer: Uint8Array): Promise<string> {
  if (size <= buffer.length) {
    const got = size > 0 ? read(buffer.subarray(0, size), 0) : 0;
    return sha256Hex(buffer.subarray(0, got));
  }
  const hash = await createSHA256();
  for (let at = 0; at < size; ) {
    const got = read(buffer.subarray(0, Math.min(buffer.length, size - at)), at);
    if (got === 0) break;
    hash.update(buffer.subarray(0, got));
    at += got;
  }
  return hash.digest('hex');
}

function toHex(digest: ArrayBuffer): string {
  let hex = '';
  for (const byte of new Uint8Array(digest)) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

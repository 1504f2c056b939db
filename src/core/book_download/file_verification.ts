import type { FileSystem } from '../../platform/file_system';
import { BookDownloadPaused } from './download_outcomes';

/** Files digested in one round trip to the file system, and the bytes such a batch may cover. */
export const filesPerBatch = 64;
export const bytesPerBatch = 256 * 1024 * 1024;

export interface FileToVerify {
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
}

/**
 * Digests the files in batches (the file system digests a batch's files
 * several at once) and answers those whose bytes are not their digest,
 * missing ones included. A pause is noticed between batches.
 */
export async function filesNotMatching(fs: FileSystem, files: readonly FileToVerify[], isPaused: () => boolean): Promise<FileToVerify[]> {
  const failed: FileToVerify[] = [];
  for (const batch of batches(files)) {
    if (isPaused()) throw BookDownloadPaused.instance;
    const digests = await fs.sha256Each(batch.map((file) => file.path));
    batch.forEach((file, i) => {
      if (digests[i] !== file.sha256) failed.push(file);
    });
  }
  return failed;
}

/** The files cut into batches of at most `filesPerBatch` files and `bytesPerBatch` bytes (a larger file alone). */
export function batches<T extends { readonly size: number }>(files: readonly T[]): T[][] {
  const all: T[][] = [];
  let batch: T[] = [];
  let bytes = 0;
  for (const file of files) {
    if (batch.length > 0 && (batch.length === filesPerBatch || bytes + file.size > bytesPerBatch)) {
      all.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(file);
    bytes += file.size;
  }
  if (batch.length > 0) all.push(batch);
  return all;
}

/** Small book folders published into temporary folders, and engines over them. */
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach } from 'vitest';
import { CatalogBook } from '../../src/core/book_download/catalog';
import { BookDownloadEngine, type BookDownloadEngineSettings } from '../../src/core/book_download/download_engine';
import { systemClock } from '../../src/platform/common/system_clock';
import { fetchHttpClientFactory } from '../../src/platform/common/fetch_http';
import type { FileSystem } from '../../src/platform/file_system';
import { NodeFileSystem } from '../../src/platform/node/node_file_system';
import { PortFileTransfers } from '../../src/platform/common/port_file_transfer';
import { publishBooks } from '../../tools/publish_books';

const made: string[] = [];

// Every temporary folder a test made goes when the test ends.
afterEach(async () => {
  for (const dir of made.splice(0)) await fsp.rm(dir, { recursive: true, force: true });
});

export async function tempDir(prefix = 'tovana-dl-'): Promise<string> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}

export type BookFiles = Record<string, string | Uint8Array>;

/** A book folder: manifest.json, cover.jpg and the given files. */
export async function writeBookFolder(dir: string, id: string, files: BookFiles, extra: Record<string, unknown> = {}): Promise<string> {
  const folder = path.join(dir, id);
  const manifest = { id, title: `Title of ${id}`, author: 'An Author', chapters: [], ...extra };
  const all: BookFiles = { 'manifest.json': JSON.stringify(manifest), 'cover.jpg': `cover of ${id}`, ...files };
  for (const [relative, content] of Object.entries(all)) {
    const target = path.join(folder, relative);
    await fsp.mkdir(path.dirname(target), { recursive: true });
    await fsp.writeFile(target, content);
  }
  return folder;
}

/** Four files of several 16-byte chunks, one empty file. */
export const sampleFiles: BookFiles = {
  'index.html': '<html><body>The owl book, page one of a few.</body></html>',
  'chapters/one.html': 'Chapter one: the owl wakes up and looks around the wood.',
  'chapters/two.html': 'Chapter two: the owl finds a friend by the river bank today.',
  'empty.txt': '',
};

export const smallChunk = 16;

/** Publishes the folders and answers the catalogue entry of `id`. */
export async function publish(outDir: string, folders: string[], id: string, chunkSize = smallChunk): Promise<CatalogBook> {
  const catalog = await publishBooks({ bookFolders: folders, outDir, chunkSize });
  return catalog.byId(id)!;
}

export interface DeviceFolders {
  readonly root: string;
  readonly fs: FileSystem;
  readonly booksDir: string;
  readonly downloadsDir: string;
}

export async function deviceFolders(): Promise<DeviceFolders> {
  const root = await tempDir('tovana-device-');
  const fs = new NodeFileSystem(root);
  await fs.mkdir(fs.documentsDir, { recursive: true });
  return { root, fs, booksDir: `${fs.documentsDir}/books`, downloadsDir: `${fs.documentsDir}/book_downloads` };
}

/**
 * An engine over the device folders, with retry waits of a few milliseconds
 * unless told otherwise. Its chunks travel through the file-transfer port over
 * the engine's own file system and HTTP, as on Node's platform.
 */
export function makeEngine(
  device: DeviceFolders,
  baseUrl: string,
  overrides: Partial<BookDownloadEngineSettings> = {},
): BookDownloadEngine {
  const fs = overrides.fs ?? device.fs;
  const http = overrides.http ?? fetchHttpClientFactory;
  return new BookDownloadEngine({
    fs,
    http,
    transfers: new PortFileTransfers(http, fs),
    clock: systemClock,
    baseUrl,
    booksDir: device.booksDir,
    downloadsDir: device.downloadsDir,
    freeBytes: async () => null,
    retryDelays: [1, 1, 1, 1, 1],
    timeLimit: 2_000,
    ...overrides,
  });
}

/** Reads every file under `dir` as relative path → text, hidden files included. */
export async function readTree(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  async function walk(under: string): Promise<void> {
    for (const entry of await fsp.readdir(path.join(dir, under), { withFileTypes: true })) {
      const relative = under ? `${under}/${entry.name}` : entry.name;
      if (entry.isDirectory()) await walk(relative);
      else out[relative] = await fsp.readFile(path.join(dir, relative), 'utf8');
    }
  }
  await walk('');
  return out;
}

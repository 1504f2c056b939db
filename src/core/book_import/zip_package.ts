import { Reader, ZipReader } from '@zip.js/zip.js';
import { baseName, joinPath, parentPath, type FileSystem, type RandomAccessFile } from '../../platform/file_system';
import type { SecureRandom } from '../../platform/random';

/*
 * Unpacking a content package (a zip of a book's or a game's folder) and
 * copying its folder into place. Shared by the book and the game importer.
 */

const manifestFileName = 'manifest.json';

/** Reads the zip file through the file-system port at the offsets the zip reader asks for, never whole. */
class _FileReader extends Reader<string> {
  private file: RandomAccessFile | undefined;

  constructor(
    private readonly fs: FileSystem,
    private readonly path: string,
  ) {
    super(path);
  }

  override async init(): Promise<void> {
    this.file = await this.fs.open(this.path);
    this.size = await this.file.size();
  }

  override readUint8Array(index: number, length: number): Promise<Uint8Array> {
    return this.file!.read(index, length);
  }

  async close(): Promise<void> {
    await this.file?.close();
    this.file = undefined;
  }
}

/** A stream that writes each piece it is given at the end of the file so far. */
function _fileWritable(file: RandomAccessFile): WritableStream<Uint8Array> {
  let offset = 0;
  return new WritableStream<Uint8Array>({
    async write(chunk) {
      await file.write(offset, chunk);
      offset += chunk.length;
    },
  });
}

/** True when the entry name would land outside the folder it is unpacked into. */
function _landsOutside(name: string): boolean {
  return name.startsWith('/') || name.split('/').includes('..');
}

/**
 * Unpacks the zip file into `folder`, entry by entry in archive order, streaming
 * each entry's content to its file. Entries that would land outside the folder
 * are skipped. A damaged zip fails with the reader's error.
 */
async function _extractZip(fs: FileSystem, zipPath: string, folder: string): Promise<void> {
  const source = new _FileReader(fs, zipPath);
  const zip = new ZipReader(source, { useWebWorkers: false });
  try {
    // Names are judged here, so that an unsafe entry is skipped rather than failing the whole package.
    const entries = await zip.getEntries({ filenameValidation: 'tolerant' });
    for (const entry of entries) {
      const name = entry.filename.replace(/\\/g, '/');
      if (_landsOutside(name)) continue;
      const target = `${folder}/${name}`;
      if (entry.directory || name.endsWith('/')) {
        await fs.mkdir(target, { recursive: true });
        continue;
      }
      await fs.mkdir(parentPath(target), { recursive: true });
      const file = await fs.open(target, { create: true });
      try {
        await file.truncate(0);
        await entry.getData(_fileWritable(file));
      } finally {
        await file.close();
      }
    }
  } finally {
    await zip.close().catch(() => undefined);
    await source.close();
  }
}

async function _isFile(fs: FileSystem, path: string): Promise<boolean> {
  return (await fs.stat(path))?.kind === 'file';
}

/** The package's manifest: in the folder itself, or in the first sub-folder that holds one directly. */
async function _findManifest(fs: FileSystem, folder: string): Promise<string | undefined> {
  const here = joinPath(folder, manifestFileName);
  if (await _isFile(fs, here)) return here;
  for (const entry of await fs.list(folder)) {
    if (entry.kind !== 'directory') continue;
    const candidate = joinPath(entry.path, manifestFileName);
    if (await _isFile(fs, candidate)) return candidate;
  }
  return undefined;
}

/** What the unpacked folder holds at its top level, for the message about a missing manifest. */
async function _describeTopLevel(fs: FileSystem, folder: string): Promise<string> {
  const entries = await fs.list(folder);
  if (entries.length === 0) return '(empty — extraction produced no entries)';
  const items: string[] = [];
  for (const entry of entries) {
    if (entry.kind !== 'directory') {
      items.push(`/${entry.name}`);
      continue;
    }
    const inner = (await fs.list(entry.path)).map((child) => `/${child.name}`);
    items.push(`/${entry.name}/ -> [${inner.length > 0 ? inner.join(', ') : 'empty'}]`);
  }
  return items.join('; ');
}

/** Copies the folder's content into `target`, folders recursively, in listing order. */
async function _copyDirectory(fs: FileSystem, source: string, target: string): Promise<void> {
  await fs.mkdir(target, { recursive: true });
  for (const entry of await fs.list(source)) {
    const name = baseName(entry.path.replace(/\\/g, '/'));
    if (entry.kind === 'directory') await _copyDirectory(fs, entry.path, `${target}/${name}`);
    else if (entry.kind === 'file') await fs.copyFile(entry.path, `${target}/${name}`);
  }
}

/** An id names a folder unless it is empty, "." or "..", or holds a "/" or "\". */
function idNamesAFolder(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !id.includes('/') && !id.includes('\\');
}

/** Makes a folder of the temporary directory that did not exist before, named `prefix` and random digits. */
async function makeFreshTempFolder(fs: FileSystem, random: SecureRandom, prefix: string): Promise<string> {
  await fs.mkdir(fs.tempDir, { recursive: true });
  for (let attempt = 0; ; attempt++) {
    let unique = '';
    for (let i = 0; i < 16; i++) unique += random.nextInt(36).toString(36);
    const folder = joinPath(fs.tempDir, `${prefix}${unique}`);
    try {
      await fs.mkdir(folder);
      return folder;
    } catch (error) {
      if (attempt >= 4 || !(await fs.exists(folder))) throw error;
    }
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export interface PackageImport<M> {
  readonly fs: FileSystem;
  readonly random: SecureRandom;
  readonly zipPath: string;
  /** Beginning of the temporary folder's name. */
  readonly tempPrefix: string;
  /** The folder that receives the package ("books" or "games"). */
  readonly targetRoot: string;
  readonly parseManifest: (json: unknown) => M & { readonly id: string };
  readonly noManifest: (topLevel: string) => Error;
  readonly badId: (id: string) => Error;
  /** A refusal of an id that names a folder but that the item cannot live under (for a book: no host of its own). */
  readonly idRefused?: (id: string) => Error | undefined;
  /** Names beside the manifest that the package may not bring: they never reach the target. */
  readonly leftOut?: readonly string[];
}

/**
 * Unpacks a package into a fresh temporary folder, finds its manifest, and
 * copies the manifest's folder over any earlier import of the same id. The
 * temporary folder is removed whatever happens; errors pass on unchanged.
 */
export async function importPackage<M>(job: PackageImport<M>): Promise<{ manifest: M & { readonly id: string }; folder: string }> {
  const { fs } = job;
  const temp = await makeFreshTempFolder(fs, job.random, job.tempPrefix);
  try {
    await _extractZip(fs, job.zipPath, temp);
    const manifestPath = await _findManifest(fs, temp);
    if (manifestPath === undefined) throw job.noManifest(await _describeTopLevel(fs, temp));
    const manifest = job.parseManifest(JSON.parse(strictUtf8.decode(await fs.readBytes(manifestPath))));
    if (!idNamesAFolder(manifest.id)) throw job.badId(manifest.id);
    const refused = job.idRefused?.(manifest.id);
    if (refused) throw refused;
    for (const name of job.leftOut ?? []) await fs.remove(`${parentPath(manifestPath)}/${name}`, { recursive: true });
    await fs.mkdir(job.targetRoot, { recursive: true });
    const target = `${job.targetRoot}/${manifest.id}`;
    if (await fs.exists(target)) await fs.remove(target, { recursive: true });
    await _copyDirectory(fs, parentPath(manifestPath), target);
    return { manifest, folder: target.replace(/\\/g, '/') };
  } finally {
    await fs.remove(temp, { recursive: true }).catch(() => undefined);
  }
}

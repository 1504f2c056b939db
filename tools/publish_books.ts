/**
 * Publishes book folders (manifest.json, index.html, cover.jpg, chapters/)
 * for a static book server:
 *
 *   npx tsx tools/publish_books.ts --out <folder> [--chunk-size <bytes>] <book folder>...
 *
 * Writes "catalog.json", and for each book version "books/<id>/<version>/"
 * holding "cover.jpg", "release.json" and "files/<path>.chunkNNN". A book's
 * version is raised when any file changed (or set with --version); an
 * unchanged book keeps its version, its path and its files as they are.
 *
 * Each version lies under a path of its own, so a device still downloading
 * the previous version keeps finding its chunks after a new one is published.
 * The previous version stays until the next publication of that book removes
 * it: the output holds at most the current and the previous version of a book.
 */
import { createHash } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { BookCatalog, CatalogBook, isSafeRelativePath, _safeId } from '../src/core/book_download/catalog';
import { BookRelease, chunkSuffix, ReleaseChunk, ReleaseFile } from '../src/core/book_download/release';

export const defaultChunkSize = 1_048_576;

export interface PublishOptions {
  readonly bookFolders: readonly string[];
  readonly outDir: string;
  readonly chunkSize?: number;
  /** Sets the version of every published book instead of raising it. */
  readonly version?: number;
  readonly log?: (line: string) => void;
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

async function exists(p: string): Promise<boolean> {
  return fsp.stat(p).then(
    () => true,
    () => false,
  );
}

/** Every file under `root` as a "/"-separated relative path, sorted; hidden files left out. */
async function listFiles(root: string, under = ''): Promise<string[]> {
  const found: string[] = [];
  const entries = await fsp.readdir(path.join(root, under), { withFileTypes: true });
  for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    if (entry.name.startsWith('.')) continue;
    const relative = under ? `${under}/${entry.name}` : entry.name;
    if (entry.isDirectory()) found.push(...(await listFiles(root, relative)));
    else if (entry.isFile()) found.push(relative);
  }
  return found;
}

async function readPreviousCatalog(outDir: string): Promise<BookCatalog> {
  const file = path.join(outDir, 'catalog.json');
  if (!(await exists(file))) return BookCatalog.empty;
  return BookCatalog.parse(await fsp.readFile(file, 'utf8'));
}

async function readPreviousRelease(outDir: string, book: CatalogBook): Promise<BookRelease | null> {
  const file = path.join(outDir, book.path, 'release.json');
  if (!(await exists(file))) return null;
  return BookRelease.fromJson(JSON.parse(await fsp.readFile(file, 'utf8')) as Record<string, unknown>);
}

function sameFiles(a: BookRelease, b: readonly ReleaseFile[]): boolean {
  return a.files.length === b.length && a.files.every((f, i) => f.path === b[i].path && f.sha256 === b[i].sha256 && f.chunks.length === b[i].chunks.length && f.chunks.every((c, j) => c.sha256 === b[i].chunks[j].sha256));
}

/** Publishes the books and answers the catalogue written. */
export async function publishBooks(options: PublishOptions): Promise<BookCatalog> {
  const chunkSize = options.chunkSize ?? defaultChunkSize;
  if (!Number.isInteger(chunkSize) || chunkSize <= 0) throw new Error(`Bad chunk size ${chunkSize}`);
  const log = options.log ?? (() => undefined);
  await fsp.mkdir(options.outDir, { recursive: true });
  const previous = await readPreviousCatalog(options.outDir);
  const books = [...previous.books];

  for (const folder of options.bookFolders) {
    const manifest = JSON.parse(await fsp.readFile(path.join(folder, 'manifest.json'), 'utf8')) as Record<string, unknown>;
    const id = manifest.id;
    if (typeof id !== 'string' || !_safeId.test(id)) throw new Error(`${folder}: the manifest's id is not a safe id`);
    const coverFile = path.join(folder, 'cover.jpg');
    if (!(await exists(coverFile))) throw new Error(`${folder}: a published book needs a cover.jpg`);
    const cover = await fsp.readFile(coverFile);

    const files: ReleaseFile[] = [];
    const contents = new Map<string, Uint8Array>();
    for (const relative of await listFiles(folder)) {
      if (!isSafeRelativePath(relative)) throw new Error(`${folder}: the file name "${relative}" is not safe to publish`);
      const bytes = new Uint8Array(await fsp.readFile(path.join(folder, relative)));
      const chunks: ReleaseChunk[] = [];
      for (let at = 0; at < bytes.length; at += chunkSize) {
        chunks.push(new ReleaseChunk(Math.min(chunkSize, bytes.length - at), sha256(bytes.subarray(at, at + chunkSize))));
      }
      files.push(new ReleaseFile(relative, bytes.length, sha256(bytes), chunks));
      contents.set(relative, bytes);
    }
    const sizeBytes = files.reduce((sum, f) => sum + f.size, 0);

    const known = books.findIndex((b) => b.id === id);
    const before = known >= 0 ? books[known] : undefined;
    const previousRelease = before ? await readPreviousRelease(options.outDir, before) : null;
    const unchanged = previousRelease !== null && sameFiles(previousRelease, files);
    const version = options.version ?? (before ? (unchanged ? before.version : before.version + 1) : 1);
    const bookPath = versionPath(id, version);
    // A book published in one folder by earlier publications moves to its version's path, at the same version.
    if (before && unchanged && version === before.version && before.path === bookPath) {
      log(`${id} version ${version} is unchanged`);
      continue;
    }

    const text = (key: string) => (typeof manifest[key] === 'string' ? (manifest[key] as string) : null);
    const entry = new CatalogBook(
      id,
      text('title') ?? id,
      text('author') ?? '',
      text('description'),
      text('audience') ?? 'library',
      version,
      sizeBytes,
      bookPath,
      sha256(cover),
    );
    const release = new BookRelease(id, version, sizeBytes, files);
    // The parsers of the app must accept what is published.
    CatalogBook.fromJson(entry.toJson());
    BookRelease.fromJson(release.toJson());

    const bookDir = path.join(options.outDir, bookPath);
    await fsp.rm(bookDir, { recursive: true, force: true });
    for (const file of files) {
      const bytes = contents.get(file.path)!;
      const target = path.join(bookDir, 'files', file.path);
      await fsp.mkdir(path.dirname(target), { recursive: true });
      let at = 0;
      for (let k = 0; k < file.chunks.length; k++) {
        await fsp.writeFile(`${target}${chunkSuffix(k)}`, bytes.subarray(at, at + file.chunks[k].size));
        at += file.chunks[k].size;
      }
    }
    await fsp.writeFile(path.join(bookDir, 'cover.jpg'), cover);
    // The release description last: a version whose description is there is whole.
    await fsp.writeFile(path.join(bookDir, 'release.json'), JSON.stringify(release.toJson()));
    await dropOlderVersions(options.outDir, id, [bookPath, ...(before && before.path !== bookPath ? [before.path] : [])]);
    if (known >= 0) books[known] = entry;
    else books.push(entry);
    log(`Published ${id} version ${version}: ${files.length} files, ${sizeBytes} bytes`);
  }

  const catalog = new BookCatalog(books);
  const tmp = path.join(options.outDir, 'catalog.json.tmp');
  await fsp.writeFile(tmp, JSON.stringify(catalog.toJson()));
  await fsp.rename(tmp, path.join(options.outDir, 'catalog.json'));
  return catalog;
}

/** Where a version of a book is published: "books/<id>/<version>/". */
export function versionPath(id: string, version: number): string {
  return `books/${id}/${version}/`;
}

/**
 * Removes what is published of the book under "books/<id>/" beyond the
 * paths to keep: other version folders, and the files of the single-folder
 * layout of earlier publications (release.json, cover.jpg and files/ directly
 * in "books/<id>/").
 */
async function dropOlderVersions(outDir: string, id: string, keep: readonly string[]): Promise<void> {
  const bookRoot = `books/${id}/`;
  const rootDir = path.join(outDir, bookRoot);
  for (const entry of await fsp.readdir(rootDir, { withFileTypes: true })) {
    const relative = entry.isDirectory() ? `${bookRoot}${entry.name}/` : `${bookRoot}${entry.name}`;
    if (entry.isDirectory() && /^\d+$/.test(entry.name)) {
      if (!keep.includes(relative)) await fsp.rm(path.join(rootDir, entry.name), { recursive: true, force: true });
      continue;
    }
    const earlierLayout = entry.name === 'release.json' || entry.name === 'cover.jpg' || (entry.isDirectory() && entry.name === 'files');
    if (earlierLayout && !keep.includes(bookRoot)) await fsp.rm(path.join(rootDir, entry.name), { recursive: true, force: true });
  }
}

/** The book folders (those holding a manifest.json) directly inside `root`, sorted. */
export async function bookFoldersIn(root: string): Promise<string[]> {
  if (!(await exists(root))) return [];
  const entries = await fsp.readdir(root, { withFileTypes: true });
  const folders: string[] = [];
  for (const entry of entries.filter((e) => e.isDirectory()).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    if (await exists(path.join(root, entry.name, 'manifest.json'))) folders.push(path.join(root, entry.name));
  }
  return folders;
}

/** A digest of every file's path, size and time under the folders: what the stamp compares. */
async function inputStamp(folders: readonly string[], chunkSize: number): Promise<string> {
  // The layout is part of the stamp: an output of the one-folder layout is published again.
  const hash = createHash('sha256').update(`chunk ${chunkSize}\nlayout ${versionPath('id', 1)}\n`);
  for (const folder of folders) {
    for (const relative of await listFiles(folder)) {
      const stat = await fsp.stat(path.join(folder, relative));
      hash.update(`${folder}/${relative} ${stat.size} ${stat.mtimeMs}\n`);
    }
  }
  return hash.digest('hex');
}

/**
 * Publishes every book of `sourceDir` into `outDir` unless the output was
 * made from the same files (a stamp in the output tells).
 */
export async function publishIfNeeded(
  sourceDir: string,
  outDir: string,
  log: (line: string) => void = () => undefined,
  chunkSize = defaultChunkSize,
): Promise<void> {
  const folders = await bookFoldersIn(sourceDir);
  const stamp = await inputStamp(folders, chunkSize);
  const stampFile = path.join(outDir, '.published_from');
  if ((await exists(stampFile)) && (await fsp.readFile(stampFile, 'utf8')) === stamp && (await exists(path.join(outDir, 'catalog.json')))) return;
  log(`Publishing ${folders.length} sample book(s) into ${outDir}`);
  await publishBooks({ bookFolders: folders, outDir, chunkSize, log });
  await fsp.writeFile(stampFile, stamp);
}

function usage(): never {
  console.error('usage: npx tsx tools/publish_books.ts --out <folder> [--chunk-size <bytes>] [--version <n>] <book folder>...');
  process.exit(2);
}

async function main(argv: string[]): Promise<void> {
  let outDir: string | undefined;
  let chunkSize: number | undefined;
  let version: number | undefined;
  const folders: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--out') outDir = argv[++i];
    else if (arg === '--chunk-size') chunkSize = Number(argv[++i]);
    else if (arg === '--version') version = Number(argv[++i]);
    else if (arg.startsWith('--')) usage();
    else folders.push(arg);
  }
  if (!outDir || folders.length === 0) usage();
  await publishBooks({ bookFolders: folders, outDir, chunkSize, version, log: (line) => console.log(line) });
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

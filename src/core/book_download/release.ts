import { maxBookBytes, maxChunkBytes, maxFileBytes, maxReleaseFiles } from './book_server_limits';
import { isSafeRelativePath } from './catalog';
import type { BookRefusal } from './download_outcomes';
import {
  asJsonObject,
  decodeUtf8Strict,
  FormatError,
  isWholeNumber,
  requiredInteger,
  requiredList,
  requiredText,
  type JsonObject,
} from '../../base/json_read';

/** A release that is well-formed JSON but that the app will not take, with why. */
export class ReleaseRefused extends FormatError {
  constructor(
    readonly reason: BookRefusal,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Names the app writes beside a book's files: the installation record at the
 * book's top, and the ".part" of every file while it arrives (a file or
 * folder so named would be taken for another file's ".part"). Compared
 * without case, so a file system that ignores case cannot mix them up.
 */
function isReservedPath(path: string): boolean {
  const lower = path.toLowerCase();
  return lower === '.installed.json' || lower.split('/').some((segment) => segment.endsWith('.part'));
}

/** One piece of a file as the server stores it. */
export class ReleaseChunk {
  constructor(
    readonly size: number,
    readonly sha256: string,
  ) {}

  static fromJson(map: JsonObject): ReleaseChunk {
    return new ReleaseChunk(requiredInteger(map, 'size'), requiredText(map, 'sha256'));
  }

  toJson(): JsonObject {
    return { size: this.size, sha256: this.sha256 };
  }
}

/** One file of a book version: its path in the book's folder, size, digest and chunks. */
export class ReleaseFile {
  constructor(
    readonly path: string,
    readonly size: number,
    readonly sha256: string,
    readonly chunks: readonly ReleaseChunk[],
  ) {}

  static fromJson(map: JsonObject): ReleaseFile {
    const path = requiredText(map, 'path');
    const size = requiredInteger(map, 'size');
    const sha256 = requiredText(map, 'sha256');
    const chunks = requiredList(map, 'chunks').map((c, i) => ReleaseChunk.fromJson(asJsonObject(c, `Chunk ${i}`)));
    const sum = chunks.reduce((total, chunk) => total + chunk.size, 0);
    const wholeNumbers = isWholeNumber(size) && chunks.every((chunk) => isWholeNumber(chunk.size));
    const bad = `Bad file entry "${path}"`;
    if (!isSafeRelativePath(path) || !wholeNumbers || sum !== size) throw new ReleaseRefused('mismatch', bad);
    if (isReservedPath(path)) throw new ReleaseRefused('reservedName', bad);
    if (size > maxFileBytes || chunks.some((chunk) => chunk.size > maxChunkBytes)) throw new ReleaseRefused('tooLarge', bad);
    return new ReleaseFile(path, size, sha256, chunks);
  }

  toJson(): JsonObject {
    return { path: this.path, size: this.size, sha256: this.sha256, chunks: this.chunks.map((c) => c.toJson()) };
  }
}

/** The description of one book version on the server ("release.json"). */
export class BookRelease {
  constructor(
    readonly id: string,
    readonly version: number,
    readonly sizeBytes: number,
    readonly files: readonly ReleaseFile[],
  ) {}

  /**
   * One bad file rejects the whole release, and so does a size that is not
   * the sum of the files' sizes: it is what the space test and the progress
   * believe, so it must be what will arrive.
   */
  static fromJson(map: JsonObject): BookRelease {
    const id = requiredText(map, 'id');
    const version = requiredInteger(map, 'version');
    const sizeBytes = requiredInteger(map, 'sizeBytes');
    const list = requiredList(map, 'files');
    if (list.length > maxReleaseFiles) throw new ReleaseRefused('tooLarge', `Release "${id}" has ${list.length} files`);
    const files = list.map((f, i) => ReleaseFile.fromJson(asJsonObject(f, `File ${i}`)));
    if (!isWholeNumber(version) || !isWholeNumber(sizeBytes)) throw new ReleaseRefused('mismatch', `Bad release "${id}"`);
    _checkFilesFit(files);
    const sum = files.reduce((total, file) => total + file.size, 0);
    if (sum !== sizeBytes) throw new ReleaseRefused('mismatch', `Release "${id}" says ${sizeBytes} bytes, its files hold ${sum}`);
    if (sizeBytes > maxBookBytes) throw new ReleaseRefused('tooLarge', `Release "${id}" holds ${sizeBytes} bytes`);
    return new BookRelease(id, version, sizeBytes, files);
  }

  toJson(): JsonObject {
    return { id: this.id, version: this.version, sizeBytes: this.sizeBytes, files: this.files.map((f) => f.toJson()) };
  }
}

/**
 * Every file needs a place of its own in one folder tree: a path given twice,
 * or a file whose path is a folder of another file, could never be written.
 */
function _checkFilesFit(files: readonly ReleaseFile[]): void {
  const paths = new Set<string>();
  const folders = new Set<string>();
  for (const file of files) {
    if (paths.has(file.path) || folders.has(file.path)) throw new ReleaseRefused('mismatch', `Bad file entry "${file.path}"`);
    paths.add(file.path);
    const segments = file.path.split('/');
    for (let n = 1; n < segments.length; n++) folders.add(segments.slice(0, n).join('/'));
  }
  for (const folder of folders) {
    if (paths.has(folder)) throw new ReleaseRefused('mismatch', `Bad file entry "${folder}"`);
  }
}

/** The text, or the bytes decoded as strict UTF-8, parsed as a release; null for any failure. */
export function _parseRelease(input: string | Uint8Array): BookRelease | null {
  try {
    const text = typeof input === 'string' ? input : decodeUtf8Strict(input);
    return BookRelease.fromJson(asJsonObject(JSON.parse(text) as unknown, 'The release'));
  } catch {
    return null;
  }
}

/**
 * Bytes of a release as the server sent them: the release; null when they
 * are not UTF-8 JSON (a body cut short, worth asking for again); else why
 * the app will not take it.
 */
export function _judgeRelease(bytes: Uint8Array): BookRelease | BookRefusal | null {
  let json: unknown;
  try {
    json = JSON.parse(decodeUtf8Strict(bytes)) as unknown;
  } catch {
    return null;
  }
  try {
    return BookRelease.fromJson(asJsonObject(json, 'The release'));
  } catch (error) {
    return error instanceof ReleaseRefused ? error.reason : 'mismatch';
  }
}

/** The server name of chunk `index` of a file: ".chunk" and the index padded to three digits. */
export function chunkSuffix(index: number): string {
  return `.chunk${String(index).padStart(3, '0')}`;
}

/** A book's installation record (".installed.json"), keys in a fixed order. */
export function installedRecordJson(release: BookRelease): JsonObject {
  return {
    id: release.id,
    version: release.version,
    sizeBytes: release.sizeBytes,
    files: release.files.map((f) => ({ path: f.path, size: f.size, sha256: f.sha256 })),
  };
}

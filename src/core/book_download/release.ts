import { isSafeRelativePath } from './catalog';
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
    if (!isSafeRelativePath(path) || !wholeNumbers || sum !== size) throw new FormatError(`Bad file entry "${path}"`);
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

  /** One bad file rejects the whole release. */
  static fromJson(map: JsonObject): BookRelease {
    const id = requiredText(map, 'id');
    const version = requiredInteger(map, 'version');
    const sizeBytes = requiredInteger(map, 'sizeBytes');
    const files = requiredList(map, 'files').map((f, i) => ReleaseFile.fromJson(asJsonObject(f, `File ${i}`)));
    if (!isWholeNumber(version) || !isWholeNumber(sizeBytes)) throw new FormatError(`Bad release "${id}"`);
    _checkFilesFit(files);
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
    if (paths.has(file.path) || folders.has(file.path)) throw new FormatError(`Bad file entry "${file.path}"`);
    paths.add(file.path);
    const segments = file.path.split('/');
    for (let n = 1; n < segments.length; n++) folders.add(segments.slice(0, n).join('/'));
  }
  for (const folder of folders) {
    if (paths.has(folder)) throw new FormatError(`Bad file entry "${folder}"`);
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

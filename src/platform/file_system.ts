/**
 * The file-system port: everything the stores need of the device's storage.
 *
 * Paths are absolute, "/"-separated texts. The documents directory and the
 * temporary directory are given by the adapter; every other path is built by
 * joining texts onto them (see `joinPath`).
 */

export type FileKind = 'file' | 'directory';

export interface FileStat {
  readonly kind: FileKind;
  /** Length in bytes for a file; 0 for a directory. */
  readonly size: number;
}

export interface DirEntry {
  /** The last segment of the path. */
  readonly name: string;
  /** The full path: the listed folder, "/" and the name. */
  readonly path: string;
  readonly kind: FileKind;
}

/** A file opened for random access: reads and writes at an offset, truncation, flush. */
export interface RandomAccessFile {
  size(): Promise<number>;
  /** Reads up to `length` bytes from `offset`; fewer at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes the bytes at `offset`, growing the file when needed; with `flush`, flushes them too in the same step. */
  write(offset: number, data: Uint8Array, options?: RandomWriteOptions): Promise<void>;
  truncate(size: number): Promise<void>;
  /** Pushes everything written so far to the storage device. */
  flush(): Promise<void>;
  /** Closes the file; with `moveTo`, moves it there too in the same step. A file already closed is not moved. */
  close(options?: CloseOptions): Promise<void>;
}

export interface CloseOptions {
  /** Where the closed file goes, replacing a file of that name (as `rename` does). */
  readonly moveTo?: string;
}

export interface WriteOptions {
  /** Flush to the storage device before the promise resolves. */
  readonly flush?: boolean;
}

export interface WholeWriteOptions extends WriteOptions {
  /**
   * The bytes are written to this path first (replacing what is there) and
   * that file then moves to the target in the same step, so the target is
   * never seen half-written.
   */
  readonly via?: string;
}

export interface RandomWriteOptions extends WriteOptions {
  /**
   * The caller is done with `data`: an adapter may take its buffer over
   * instead of copying it, and the array may be left empty afterwards.
   */
  readonly handOver?: boolean;
}

export interface FileSystem {
  /** The app documents directory: every file of the app lives under it. */
  readonly documentsDir: string;
  /**
   * A directory for short-lived work (imports, picked files). The browser's
   * adapter empties it when the first window of the app starts.
   */
  readonly tempDir: string;

  exists(path: string): Promise<boolean>;
  /** The kind and size of what is at `path`, or null when nothing is there. */
  stat(path: string): Promise<FileStat | null>;
  /** `stat` of each path, in the order given, in one step: a book's hundreds of files at once. */
  statEach(paths: readonly string[]): Promise<(FileStat | null)[]>;

  readBytes(path: string): Promise<Uint8Array>;
  /** Reads the file as UTF-8 (invalid sequences become U+FFFD). */
  readText(path: string): Promise<string>;
  /** Creates or replaces the file with exactly these bytes. The parent folder must exist. */
  writeBytes(path: string, data: Uint8Array, options?: WholeWriteOptions): Promise<void>;
  writeText(path: string, text: string, options?: WriteOptions): Promise<void>;
  /** Appends to the file, creating it when missing. */
  append(path: string, data: Uint8Array, options?: WriteOptions): Promise<void>;
  /** Opens a file for random access; `create` makes an empty one when missing. */
  open(path: string, options?: { readonly create?: boolean }): Promise<RandomAccessFile>;

  /** Creates the folder; with `recursive`, missing parents too, and no error when it exists. */
  mkdir(path: string, options?: { readonly recursive?: boolean }): Promise<void>;
  /** The folder's direct entries, in the order the storage gives them. */
  list(path: string): Promise<DirEntry[]>;
  /**
   * Moves a file or folder. A file replaces an existing file at `to`; a folder
   * needs `to` to be free. Atomic where the storage allows it.
   */
  rename(from: string, to: string): Promise<void>;
  /** Copies one file, replacing any file at `to`. */
  copyFile(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder (with `recursive`, everything in it). No error when missing. */
  remove(path: string, options?: { readonly recursive?: boolean }): Promise<void>;
  /** SHA-256 of the file's bytes as 64 lowercase hex digits, read as a stream. */
  sha256(path: string): Promise<string>;
  /**
   * The SHA-256 of each file, in the order given; null for a file that is not
   * there. The adapter digests several at once.
   */
  sha256Each(paths: readonly string[]): Promise<(string | null)[]>;

  /**
   * Runs `work` while nothing else holds `name`: not this window, nor another
   * window of the app that shares the same storage. Work under one name runs
   * one piece at a time, in the order asked; a failed piece releases the name.
   * Never ask for a name inside work that holds another one.
   */
  exclusively<T>(name: string, work: () => Promise<T>): Promise<T>;
}

export type FileSystemErrorCode =
  | 'notFound'
  | 'exists'
  | 'notADirectory'
  | 'isADirectory'
  | 'notEmpty'
  | 'noSpace'
  | 'other';

/** Operating-system error code for "no space left on device". */
export const noSpaceOsErrorCode = 28;

/** Every adapter reports failures as this error, so callers can test `code`. */
export class FileSystemError extends Error {
  override readonly name = 'FileSystemError';
  constructor(
    readonly code: FileSystemErrorCode,
    message: string,
    readonly path?: string,
  ) {
    super(message);
  }

  /** The operating system's error number, where the code has one. */
  get osErrorCode(): number | undefined {
    return this.code === 'noSpace' ? noSpaceOsErrorCode : undefined;
  }
}

/** Joins path segments with "/", turning every "\" into "/" first. */
export function joinPath(...parts: string[]): string {
  return parts
    .map((part) => part.replace(/\\/g, '/'))
    .filter((part) => part.length > 0)
    .join('/')
    .replace(/\/{2,}/g, '/');
}

/** The folder that holds `path`. */
export function parentPath(path: string): string {
  const normal = path.replace(/\\/g, '/').replace(/\/+$/, '');
  const cut = normal.lastIndexOf('/');
  if (cut <= 0) return cut === 0 ? '/' : '';
  return normal.slice(0, cut);
}

/** The last non-empty segment of `path`. */
export function baseName(path: string): string {
  const segments = path.replace(/\\/g, '/').split('/').filter((s) => s.length > 0);
  return segments[segments.length - 1] ?? '';
}

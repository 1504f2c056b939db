/**
 * What the main thread and the OPFS worker say to each other. Shared by both
 * sides, so it holds no DOM-only or worker-only names.
 */
import { FileSystemError, type DirEntry, type FileStat, type FileSystemErrorCode } from '../../file_system';

/** The worker's operations; paths are absolute ("/documents/..."), ids name open files. */
export interface OpfsWorkerApi {
  /** Makes the documents and temporary folders. */
  init(documentsDir: string, tempDir: string): Promise<void>;
  stat(path: string): Promise<FileStat | null>;
  statEach(paths: readonly string[]): Promise<(FileStat | null)[]>;
  readBytes(path: string): Promise<Uint8Array>;
  /** With `via`, the bytes go to that file first, which then moves to `path`. */
  writeBytes(path: string, data: Uint8Array, flush: boolean, via?: string): Promise<void>;
  append(path: string, data: Uint8Array, flush: boolean): Promise<void>;
  open(path: string, create: boolean): Promise<number>;
  fileSize(id: number): Promise<number>;
  fileRead(id: number, offset: number, length: number): Promise<Uint8Array>;
  /** Writes at `offset`, then flushes when asked: one round trip for both. */
  fileWrite(id: number, offset: number, data: Uint8Array, flush: boolean): Promise<void>;
  fileTruncate(id: number, size: number): Promise<void>;
  fileFlush(id: number): Promise<void>;
  /** Closes, then with `moveTo` moves the file there: one round trip for both. */
  fileClose(id: number, moveTo?: string): Promise<void>;
  mkdir(path: string, recursive: boolean): Promise<void>;
  list(path: string): Promise<DirEntry[]>;
  rename(from: string, to: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  remove(path: string, recursive: boolean): Promise<void>;
  sha256(path: string): Promise<string>;
  /** The digest of each file, in order (null for one that is not there): one round trip for them all. */
  sha256Each(paths: readonly string[]): Promise<(string | null)[]>;
  /** Answers the same operations on `port` too, for another worker of the page. */
  connect(port: MessagePort): Promise<void>;
}

/**
 * A failure as it crosses the worker boundary: a plain object, because the
 * RPC would turn an Error into a bare Error and lose its code.
 */
export interface WireError {
  readonly tovanaFsError: true;
  readonly code: FileSystemErrorCode;
  readonly message: string;
  readonly path?: string;
}

export function toWire(error: FileSystemError): WireError {
  return { tovanaFsError: true, code: error.code, message: error.message, path: error.path };
}

export function isWireError(value: unknown): value is WireError {
  return typeof value === 'object' && value !== null && (value as WireError).tovanaFsError === true;
}

/** Turns whatever came back from the worker into a `FileSystemError`. */
export function fromWire(value: unknown, path?: string): FileSystemError {
  if (value instanceof FileSystemError) return value;
  if (isWireError(value)) return new FileSystemError(value.code, value.message, value.path);
  const message = value instanceof Error ? `${value.name}: ${value.message}` : String(value);
  return new FileSystemError('other', `The file worker failed: ${message}`, path);
}

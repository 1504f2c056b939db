/**
 * The file-system port over the OPFS worker, reached through any endpoint
 * that answers its operations: the worker itself (the page), or a port the
 * worker answers on (another worker of the page).
 */
import * as Comlink from 'comlink';
import type {
  CloseOptions,
  DirEntry,
  FileStat,
  FileSystem,
  RandomAccessFile,
  RandomWriteOptions,
  WholeWriteOptions,
  WriteOptions,
} from '../../file_system';
import { Turns } from '../../../base/turns';
import { fromWire, type OpfsWorkerApi } from './opfs_protocol';

export type Remote = Comlink.Remote<OpfsWorkerApi>;

/**
 * Bytes for the worker, moved rather than cloned. Unless the caller hands its
 * array over, it keeps it, so a copy of just the viewed bytes is moved (cloning
 * a view would copy its whole underlying buffer); an array handed over that
 * views its whole buffer is moved as it is, without a copy.
 */
function outgoing(data: Uint8Array, owned = false): Uint8Array {
  const bytes = owned && data.byteOffset === 0 && data.byteLength === data.buffer.byteLength ? data : data.slice();
  return Comlink.transfer(bytes, [bytes.buffer as ArrayBuffer]);
}

export async function call<T>(path: string | undefined, work: () => Promise<T>, ready?: Promise<void>): Promise<T> {
  try {
    await ready;
    return await work();
  } catch (error) {
    throw fromWire(error, path);
  }
}

/** The file-system port over the app origin's OPFS, reached through its worker. */
export class OpfsFileSystem implements FileSystem {
  private readonly turns = new Turns();

  constructor(
    private readonly remote: Remote,
    /** Every call waits for it: the worker readies its folders first. */
    private readonly ready: Promise<void>,
    readonly documentsDir: string,
    readonly tempDir: string,
  ) {}

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  stat(path: string): Promise<FileStat | null> {
    return call(path, () => this.remote.stat(path), this.ready);
  }

  statEach(paths: readonly string[]): Promise<(FileStat | null)[]> {
    return call(paths[0], () => this.remote.statEach([...paths]), this.ready);
  }

  readBytes(path: string): Promise<Uint8Array> {
    return call(path, () => this.remote.readBytes(path), this.ready);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  writeBytes(path: string, data: Uint8Array, options?: WholeWriteOptions): Promise<void> {
    // Taken now: the caller may use its array again once this returns.
    const bytes = outgoing(data);
    return call(path, () => this.remote.writeBytes(path, bytes, options?.flush ?? false, options?.via), this.ready);
  }

  writeText(path: string, text: string, options?: WriteOptions): Promise<void> {
    const bytes = outgoing(new TextEncoder().encode(text), true);
    return call(path, () => this.remote.writeBytes(path, bytes, options?.flush ?? false), this.ready);
  }

  append(path: string, data: Uint8Array, options?: WriteOptions): Promise<void> {
    const bytes = outgoing(data);
    return call(path, () => this.remote.append(path, bytes, options?.flush ?? false), this.ready);
  }

  async open(path: string, options?: { readonly create?: boolean }): Promise<RandomAccessFile> {
    const id = await call(path, () => this.remote.open(path, options?.create ?? false), this.ready);
    return new OpfsRandomAccessFile(this.remote, id, path);
  }

  mkdir(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
    return call(path, () => this.remote.mkdir(path, options?.recursive ?? false), this.ready);
  }

  list(path: string): Promise<DirEntry[]> {
    return call(path, () => this.remote.list(path), this.ready);
  }

  rename(from: string, to: string): Promise<void> {
    return call(from, () => this.remote.rename(from, to), this.ready);
  }

  copyFile(from: string, to: string): Promise<void> {
    return call(from, () => this.remote.copyFile(from, to), this.ready);
  }

  remove(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
    return call(path, () => this.remote.remove(path, options?.recursive ?? false), this.ready);
  }

  sha256(path: string): Promise<string> {
    return call(path, () => this.remote.sha256(path), this.ready);
  }

  sha256Each(paths: readonly string[]): Promise<(string | null)[]> {
    return call(paths[0], () => this.remote.sha256Each([...paths]), this.ready);
  }

  /**
   * Every window of the app has its own file worker over the same OPFS, so
   * work under one name is held by a Web Lock, which the browser keeps for
   * all windows of the origin (and lets go when a window dies). Without the
   * Web Locks API, work takes turns within this window only.
   */
  exclusively<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) return this.turns.run(name, work);
    return locks.request(`tovana:${name}`, () => work()) as Promise<T>;
  }
}

class OpfsRandomAccessFile implements RandomAccessFile {
  private closed = false;

  constructor(
    private readonly remote: Remote,
    private readonly id: number,
    private readonly path: string,
  ) {}

  size(): Promise<number> {
    return call(this.path, () => this.remote.fileSize(this.id));
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return call(this.path, () => this.remote.fileRead(this.id, offset, length));
  }

  write(offset: number, data: Uint8Array, options?: RandomWriteOptions): Promise<void> {
    const bytes = outgoing(data, options?.handOver ?? false);
    return call(this.path, () => this.remote.fileWrite(this.id, offset, bytes, options?.flush ?? false));
  }

  truncate(size: number): Promise<void> {
    return call(this.path, () => this.remote.fileTruncate(this.id, size));
  }

  flush(): Promise<void> {
    return call(this.path, () => this.remote.fileFlush(this.id));
  }

  async close(options?: CloseOptions): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await call(options?.moveTo ?? this.path, () => this.remote.fileClose(this.id, options?.moveTo));
  }
}


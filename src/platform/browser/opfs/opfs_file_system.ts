import * as Comlink from 'comlink';
import type { DirEntry, FileStat, FileSystem, RandomAccessFile, RandomWriteOptions, WriteOptions } from '../../file_system';
import { Turns } from '../../turns';
import { fromWire, type OpfsWorkerApi } from './opfs_protocol';

type Remote = Comlink.Remote<OpfsWorkerApi>;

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

async function call<T>(path: string | undefined, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw fromWire(error, path);
  }
}

/** The file-system port over the app origin's OPFS, reached through its worker. */
class OpfsFileSystem implements FileSystem {
  readonly documentsDir = '/documents';
  readonly tempDir = '/tmp';
  private readonly turns = new Turns();

  constructor(private readonly remote: Remote) {}

  async init(): Promise<void> {
    await call(this.documentsDir, () => this.remote.init(this.documentsDir, this.tempDir));
    await this.emptyTemporaryDirectoryWhenAlone();
  }

  /**
   * Short-lived files (picked photos, unpacked packages) never outlive the
   * app: the first window of the app to start empties the temporary
   * directory. Every window holds a shared Web Lock for its life; the
   * emptying needs it alone, so a window started beside another leaves the
   * other's files be. The shared lock is held before the file system is
   * handed out, so nothing of this window is ever emptied away.
   */
  private async emptyTemporaryDirectoryWhenAlone(): Promise<void> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) return;
    const name = 'tovana:temporary-directory';
    await locks.request(name, { mode: 'exclusive', ifAvailable: true }, async (alone) => {
      if (!alone) return;
      try {
        for (const entry of await this.list(this.tempDir)) await this.remove(entry.path, { recursive: true });
      } catch {
        // What could not be removed is tried again at the next start; the app starts all the same.
      }
    });
    await new Promise<void>((held) => {
      void locks.request(name, { mode: 'shared' }, () => {
        held();
        // Held until this window goes away.
        return new Promise<never>(() => {});
      });
    });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  stat(path: string): Promise<FileStat | null> {
    return call(path, () => this.remote.stat(path));
  }

  readBytes(path: string): Promise<Uint8Array> {
    return call(path, () => this.remote.readBytes(path));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  writeBytes(path: string, data: Uint8Array, options?: WriteOptions): Promise<void> {
    return call(path, () => this.remote.writeBytes(path, outgoing(data), options?.flush ?? false));
  }

  writeText(path: string, text: string, options?: WriteOptions): Promise<void> {
    const bytes = outgoing(new TextEncoder().encode(text), true);
    return call(path, () => this.remote.writeBytes(path, bytes, options?.flush ?? false));
  }

  append(path: string, data: Uint8Array, options?: WriteOptions): Promise<void> {
    return call(path, () => this.remote.append(path, outgoing(data), options?.flush ?? false));
  }

  async open(path: string, options?: { readonly create?: boolean }): Promise<RandomAccessFile> {
    const id = await call(path, () => this.remote.open(path, options?.create ?? false));
    return new OpfsRandomAccessFile(this.remote, id, path);
  }

  mkdir(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
    return call(path, () => this.remote.mkdir(path, options?.recursive ?? false));
  }

  list(path: string): Promise<DirEntry[]> {
    return call(path, () => this.remote.list(path));
  }

  rename(from: string, to: string): Promise<void> {
    return call(from, () => this.remote.rename(from, to));
  }

  copyFile(from: string, to: string): Promise<void> {
    return call(from, () => this.remote.copyFile(from, to));
  }

  remove(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
    return call(path, () => this.remote.remove(path, options?.recursive ?? false));
  }

  sha256(path: string): Promise<string> {
    return call(path, () => this.remote.sha256(path));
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

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await call(this.path, () => this.remote.fileClose(this.id));
  }
}

/**
 * Starts the worker that owns the OPFS and readies the documents and
 * temporary folders. Fails when the worker cannot start.
 */
export async function createOpfsFileSystem(): Promise<FileSystem> {
  const worker = new Worker(new URL('./opfs.worker.ts', import.meta.url), { type: 'module', name: 'tovana-files' });
  const failedToStart = new Promise<never>((_, reject) => {
    worker.addEventListener('error', (event) => reject(new Error(`The file worker did not start: ${event.message}`)), {
      once: true,
    });
  });
  const fs = new OpfsFileSystem(Comlink.wrap<OpfsWorkerApi>(worker));
  await Promise.race([fs.init(), failedToStart]);
  return fs;
}

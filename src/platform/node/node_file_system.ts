import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import * as fsp from 'node:fs/promises';
import {
  FileSystemError,
  type DirEntry,
  type FileStat,
  type FileSystem,
  type FileSystemErrorCode,
  type CloseOptions,
  type RandomAccessFile,
  type RandomWriteOptions,
  type WholeWriteOptions,
  type WriteOptions,
} from '../file_system';
import { Turns } from '../../base/turns';

/** The file-system port over node:fs/promises, for unit tests and tools. */
export class NodeFileSystem implements FileSystem {
  readonly documentsDir: string;
  readonly tempDir: string;
  private readonly turns = new Turns();

  /** `root` holds "documents" and "tmp"; both are created on first use. */
  constructor(root: string) {
    const normal = root.replace(/\\/g, '/').replace(/\/+$/, '');
    this.documentsDir = `${normal}/documents`;
    this.tempDir = `${normal}/tmp`;
  }

  async exists(p: string): Promise<boolean> {
    return (await this.stat(p)) !== null;
  }

  async stat(p: string): Promise<FileStat | null> {
    try {
      const s = await fsp.stat(p);
      return { kind: s.isDirectory() ? 'directory' : 'file', size: s.isDirectory() ? 0 : s.size };
    } catch (error) {
      if (codeOf(error) === 'ENOENT' || codeOf(error) === 'ENOTDIR') return null;
      throw mapError(error, p);
    }
  }

  async readBytes(p: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await fsp.readFile(p));
    } catch (error) {
      throw mapError(error, p);
    }
  }

  async readText(p: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(p));
  }

  async writeBytes(p: string, data: Uint8Array, options?: WholeWriteOptions): Promise<void> {
    const via = options?.via;
    await this.withHandle(via ?? p, 'w', async (handle) => {
      await handle.writeFile(data);
      if (options?.flush) await handle.sync();
    });
    if (via !== undefined) await this.rename(via, p);
  }

  async writeText(p: string, text: string, options?: WriteOptions): Promise<void> {
    await this.writeBytes(p, new TextEncoder().encode(text), options);
  }

  async append(p: string, data: Uint8Array, options?: WriteOptions): Promise<void> {
    await this.withHandle(p, 'a', async (handle) => {
      await handle.appendFile(data);
      if (options?.flush) await handle.sync();
    });
  }

  async open(p: string, options?: { readonly create?: boolean }): Promise<RandomAccessFile> {
    let handle: fsp.FileHandle;
    try {
      // Positional writes need a handle without O_APPEND, so a missing file is made first.
      if (options?.create) await (await fsp.open(p, 'a')).close();
      handle = await fsp.open(p, 'r+');
    } catch (error) {
      throw mapError(error, p);
    }
    return new NodeRandomAccessFile(handle, p, (from, to) => this.rename(from, to));
  }

  async mkdir(p: string, options?: { readonly recursive?: boolean }): Promise<void> {
    try {
      await fsp.mkdir(p, { recursive: options?.recursive ?? false });
    } catch (error) {
      throw mapError(error, p);
    }
  }

  async list(p: string): Promise<DirEntry[]> {
    try {
      const entries = await fsp.readdir(p, { withFileTypes: true });
      return entries
        .filter((entry) => entry.isFile() || entry.isDirectory())
        .map((entry) => ({
          name: entry.name,
          path: `${p.replace(/\/+$/, '')}/${entry.name}`,
          kind: entry.isDirectory() ? 'directory' : 'file',
        }));
    } catch (error) {
      throw mapError(error, p);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      const source = await fsp.stat(from);
      if (source.isDirectory() && (await this.exists(to))) {
        throw new FileSystemError('exists', `Cannot move a folder onto ${to}: something is there`, to);
      }
      await fsp.rename(from, to);
    } catch (error) {
      throw mapError(error, from);
    }
  }

  async copyFile(from: string, to: string): Promise<void> {
    try {
      await fsp.copyFile(from, to);
    } catch (error) {
      throw mapError(error, from);
    }
  }

  async remove(p: string, options?: { readonly recursive?: boolean }): Promise<void> {
    try {
      const s = await fsp.lstat(p).catch(() => null);
      if (!s) return;
      // rm without recursive refuses every folder; rmdir removes an empty one and says ENOTEMPTY otherwise.
      if (s.isDirectory() && options?.recursive) await fsp.rm(p, { recursive: true, force: true });
      else if (s.isDirectory()) await fsp.rmdir(p);
      else await fsp.unlink(p);
    } catch (error) {
      throw mapError(error, p);
    }
  }

  async sha256(p: string): Promise<string> {
    const hash = createHash('sha256');
    try {
      for await (const chunk of createReadStream(p, { highWaterMark: 1 << 20 })) hash.update(chunk as Buffer);
    } catch (error) {
      throw mapError(error, p);
    }
    return hash.digest('hex');
  }

  statEach(paths: readonly string[]): Promise<(FileStat | null)[]> {
    return Promise.all(paths.map((p) => this.stat(p)));
  }

  async sha256Each(paths: readonly string[]): Promise<(string | null)[]> {
    const digests: (string | null)[] = paths.map(() => null);
    let next = 0;
    const lane = async (): Promise<void> => {
      while (next < paths.length) {
        const i = next++;
        try {
          digests[i] = await this.sha256(paths[i]!);
        } catch (error) {
          if (!(error instanceof FileSystemError) || error.code !== 'notFound') throw error;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(4, paths.length) }, lane));
    return digests;
  }

  /** One process owns a Node folder, so taking turns within it is enough. */
  exclusively<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.turns.run(name, work);
  }

  private async withHandle(p: string, flags: string, work: (handle: fsp.FileHandle) => Promise<void>): Promise<void> {
    let handle: fsp.FileHandle | undefined;
    try {
      handle = await fsp.open(p, flags);
      await work(handle);
    } catch (error) {
      throw mapError(error, p);
    } finally {
      await handle?.close();
    }
  }
}

class NodeRandomAccessFile implements RandomAccessFile {
  private closed = false;

  constructor(
    private readonly handle: fsp.FileHandle,
    private readonly p: string,
    private readonly rename: (from: string, to: string) => Promise<void>,
  ) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    const { bytesRead } = await this.guard(() => this.handle.read(buffer, 0, length, offset));
    return buffer.subarray(0, bytesRead);
  }

  async write(offset: number, data: Uint8Array, options?: RandomWriteOptions): Promise<void> {
    let written = 0;
    while (written < data.length) {
      const { bytesWritten } = await this.guard(() =>
        this.handle.write(data, written, data.length - written, offset + written),
      );
      written += bytesWritten;
    }
    if (options?.flush) await this.flush();
  }

  truncate(size: number): Promise<void> {
    return this.guard(() => this.handle.truncate(size));
  }

  flush(): Promise<void> {
    return this.guard(() => this.handle.sync());
  }

  async close(options?: CloseOptions): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.guard(() => this.handle.close());
    if (options?.moveTo !== undefined) await this.rename(this.p, options.moveTo);
  }

  private async guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw mapError(error, this.p);
    }
  }
}

function codeOf(error: unknown): string | undefined {
  return (error as { code?: string } | null)?.code;
}

const codes: Record<string, FileSystemErrorCode> = {
  ENOENT: 'notFound',
  EEXIST: 'exists',
  ENOTDIR: 'notADirectory',
  EISDIR: 'isADirectory',
  ENOTEMPTY: 'notEmpty',
  ENOSPC: 'noSpace',
  EDQUOT: 'noSpace',
};

function mapError(error: unknown, p: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const code = codes[codeOf(error) ?? ''] ?? 'other';
  const message = error instanceof Error ? error.message : String(error);
  return new FileSystemError(code, message, p);
}

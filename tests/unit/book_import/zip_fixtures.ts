import { BlobReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import {
  FileSystemError,
  type FileSystem,
  type RandomAccessFile,
} from '../../../src/platform/file_system';
import { NodeFileSystem } from '../../../src/platform/node/node_file_system';

/** One entry of a zip made by hand: a name exactly as stored, and text content (none for a folder). */
export type RawEntry = readonly [name: string, content?: string | Uint8Array];

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * A zip written byte by byte with stored (uncompressed) entries, so that names
 * no zip tool would write ("../x.html", "/x.html", backslashes) can be tested.
 */
export function rawZip(entries: readonly RawEntry[]): Uint8Array {
  const encoder = new TextEncoder();
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const [name, content] of entries) {
    const nameBytes = encoder.encode(name);
    const data = content instanceof Uint8Array ? content : encoder.encode(content ?? '');
    const crc = crc32(data);
    const local = new Uint8Array(30 + nameBytes.length + data.length);
    const l = new DataView(local.buffer);
    l.setUint32(0, 0x04034b50, true);
    l.setUint16(4, 20, true);
    l.setUint16(6, 0x0800, true); // names in UTF-8
    l.setUint16(8, 0, true); // stored
    l.setUint32(14, crc, true);
    l.setUint32(18, data.length, true);
    l.setUint32(22, data.length, true);
    l.setUint16(26, nameBytes.length, true);
    local.set(nameBytes, 30);
    local.set(data, 30 + nameBytes.length);
    const central = new Uint8Array(46 + nameBytes.length);
    const c = new DataView(central.buffer);
    c.setUint32(0, 0x02014b50, true);
    c.setUint16(4, 20, true);
    c.setUint16(6, 20, true);
    c.setUint16(8, 0x0800, true);
    c.setUint16(10, 0, true);
    c.setUint32(16, crc, true);
    c.setUint32(20, data.length, true);
    c.setUint32(24, data.length, true);
    c.setUint16(28, nameBytes.length, true);
    c.setUint32(38, name.endsWith('/') ? 0x10 : 0, true);
    c.setUint32(42, offset, true);
    central.set(nameBytes, 46);
    locals.push(local);
    centrals.push(central);
    offset += local.length;
  }
  const centralSize = centrals.reduce((sum, part) => sum + part.length, 0);
  const end = new Uint8Array(22);
  const e = new DataView(end.buffer);
  e.setUint32(0, 0x06054b50, true);
  e.setUint16(8, entries.length, true);
  e.setUint16(10, entries.length, true);
  e.setUint32(12, centralSize, true);
  e.setUint32(16, offset, true);
  const out = new Uint8Array(offset + centralSize + end.length);
  let at = 0;
  for (const part of [...locals, ...centrals, end]) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A compressed zip written by the zip library itself. */
export async function deflatedZip(files: Record<string, string>): Promise<Uint8Array> {
  const writer = new ZipWriter(new Uint8ArrayWriter(), { useWebWorkers: false });
  for (const [name, content] of Object.entries(files)) {
    await writer.add(name, new BlobReader(new Blob([content])), { level: 6 });
  }
  return writer.close();
}

export function bookManifest(id: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ id, title: `Book ${id}`, author: 'A. Writer', chapters: [{ id: 'c1', title: 'One', file: 'c1.html' }], ...extra });
}

export function gameManifest(id: string): string {
  return JSON.stringify({ id, title: `Game ${id}`, author: 'A. Maker' });
}

/** A fresh folder for one test's documents and temporary directories. */
export async function freshRoot(): Promise<string> {
  return fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-import-'));
}

/** Every file under `dir`, as paths relative to it, sorted. */
export async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  async function walk(current: string): Promise<void> {
    let entries;
    try {
      entries = await fsp.readdir(current, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(current, entry.name);
      if (entry.isDirectory()) await walk(full);
      else found.push(path.relative(dir, full));
    }
  }
  await walk(dir);
  return found.sort();
}

/**
 * The Node file system, except that the `failAt`-th write of file content
 * (counting whole-file writes, appends, copies and random-access writes) fails
 * as a full disc does.
 */
export class FillingUpFileSystem implements FileSystem {
  private writes = 0;
  private readonly inner: NodeFileSystem;

  constructor(
    root: string,
    private readonly failAt: number,
  ) {
    this.inner = new NodeFileSystem(root);
  }

  get documentsDir(): string {
    return this.inner.documentsDir;
  }

  get tempDir(): string {
    return this.inner.tempDir;
  }

  private countWrite(target: string): void {
    this.writes += 1;
    if (this.writes === this.failAt) throw new FileSystemError('noSpace', 'No space left on device', target);
  }

  exists = (p: string) => this.inner.exists(p);
  stat = (p: string) => this.inner.stat(p);
  readBytes = (p: string) => this.inner.readBytes(p);
  readText = (p: string) => this.inner.readText(p);
  mkdir = (p: string, o?: { readonly recursive?: boolean }) => this.inner.mkdir(p, o);
  list = (p: string) => this.inner.list(p);
  rename = (a: string, b: string) => this.inner.rename(a, b);
  remove = (p: string, o?: { readonly recursive?: boolean }) => this.inner.remove(p, o);
  sha256 = (p: string) => this.inner.sha256(p);
  sha256Each = (paths: readonly string[]) => this.inner.sha256Each(paths);
  statEach = (paths: readonly string[]) => this.inner.statEach(paths);
  exclusively = <T>(name: string, work: () => Promise<T>) => this.inner.exclusively(name, work);

  async writeBytes(p: string, data: Uint8Array): Promise<void> {
    this.countWrite(p);
    return this.inner.writeBytes(p, data);
  }

  async writeText(p: string, text: string): Promise<void> {
    this.countWrite(p);
    return this.inner.writeText(p, text);
  }

  async append(p: string, data: Uint8Array): Promise<void> {
    this.countWrite(p);
    return this.inner.append(p, data);
  }

  async copyFile(from: string, to: string): Promise<void> {
    this.countWrite(to);
    return this.inner.copyFile(from, to);
  }

  async open(p: string, options?: { readonly create?: boolean }): Promise<RandomAccessFile> {
    const file = await this.inner.open(p, options);
    return {
      size: () => file.size(),
      read: (offset, length) => file.read(offset, length),
      write: async (offset, data) => {
        this.countWrite(p);
        return file.write(offset, data);
      },
      truncate: (size) => file.truncate(size),
      flush: () => file.flush(),
      close: () => file.close(),
    };
  }
}

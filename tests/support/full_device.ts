/** A device with a storage quota, faked only behind the file-system port over a real folder. */
import { FileSystemError, type FileSystem, type RandomAccessFile } from '../../src/platform/file_system';

export interface QuotaDevice {
  /** The port: a write that would take the documents past the quota fails as the platform's full device. */
  readonly fs: FileSystem;
  /** Bytes the documents may hold; change it to fill or free the device. */
  quota: number;
  /** Bytes the documents hold now. */
  usage(): Promise<number>;
  /** What the quota leaves free now: the engine's `freeBytes`. */
  freeBytes(): Promise<number>;
  /** Writes refused so far for want of space. */
  readonly refusals: number;
}

/**
 * Wraps a real file system so that every write growing the documents past
 * `quota` bytes throws `FileSystemError('noSpace')`, as a full disk or the
 * browser's quota does; removing files makes room again. The files stay real,
 * so what a failing write leaves behind is what the test finds.
 */
export function underQuota(fs: FileSystem, quota: number): QuotaDevice {
  let refusals = 0;
  const bytesUnder = async (path: string): Promise<number> => {
    const stat = await fs.stat(path);
    if (stat === null) return 0;
    if (stat.kind === 'file') return stat.size;
    let sum = 0;
    for (const entry of await fs.list(path)) sum += await bytesUnder(entry.path);
    return sum;
  };
  const device = {
    quota,
    usage: () => bytesUnder(fs.documentsDir),
    async freeBytes() {
      return Math.max(0, device.quota - (await device.usage()));
    },
    get refusals() {
      return refusals;
    },
  };
  /** Refuses a write that would grow the documents by `growth` bytes past the quota. */
  const allow = async (path: string, growth: number) => {
    if (growth <= 0) return;
    if ((await device.usage()) + growth > device.quota) {
      refusals += 1;
      throw new FileSystemError('noSpace', `No space left on the device while writing ${path}`, path);
    }
  };
  const sizeOf = async (path: string) => (await fs.stat(path))?.size ?? 0;
  const wrapFile = (path: string, file: RandomAccessFile): RandomAccessFile =>
    new Proxy(file, {
      get(target, prop, receiver) {
        const value: unknown = Reflect.get(target, prop, receiver);
        if (typeof value !== 'function') return value;
        const call = (args: unknown[]) => (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        if (prop === 'write') {
          return async (offset: number, data: Uint8Array, ...rest: unknown[]) => {
            await allow(path, offset + data.byteLength - (await file.size()));
            return call([offset, data, ...rest]);
          };
        }
        if (prop === 'truncate') {
          return async (size: number) => {
            await allow(path, size - (await file.size()));
            return call([size]);
          };
        }
        return (...args: unknown[]) => call(args);
      },
    });
  const port = new Proxy(fs, {
    get(target, prop, receiver) {
      const value: unknown = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function') return value;
      const call = (args: unknown[]) => (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
      switch (prop) {
        case 'writeBytes':
        case 'writeText':
          return async (path: string, data: Uint8Array | string, ...rest: unknown[]) => {
            const bytes = typeof data === 'string' ? new TextEncoder().encode(data).byteLength : data.byteLength;
            await allow(path, bytes - (await sizeOf(path)));
            return call([path, data, ...rest]);
          };
        case 'append':
          return async (path: string, data: Uint8Array, ...rest: unknown[]) => {
            await allow(path, data.byteLength);
            return call([path, data, ...rest]);
          };
        case 'copyFile':
          return async (from: string, to: string) => {
            await allow(to, (await sizeOf(from)) - (await sizeOf(to)));
            return call([from, to]);
          };
        case 'open':
          return async (path: string, ...rest: unknown[]) => wrapFile(path, (await call([path, ...rest])) as RandomAccessFile);
        default:
          return (...args: unknown[]) => call(args);
      }
    },
  });
  return Object.assign(device, { fs: port }) as QuotaDevice;
}

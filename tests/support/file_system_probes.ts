/** File systems that watch or cut short what the code under test does, over a real one. */
import type { FileSystem, RandomAccessFile } from '../../src/platform/file_system';

/** The operations that change what is stored. */
export const changingOperations: ReadonlySet<string> = new Set([
  'writeBytes',
  'writeText',
  'append',
  'mkdir',
  'rename',
  'copyFile',
  'remove',
]);

/** The file system, telling `onOperation` of every call (name and arguments) before it runs. */
export function watching(fs: FileSystem, onOperation: (name: string, args: unknown[]) => unknown): FileSystem {
  return new Proxy(fs, {
    get(target, prop, receiver) {
      const value: unknown = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        onOperation(String(prop), args);
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

/** Thrown by every operation of a file system after its stop. */
export class DeviceStopped extends Error {
  override readonly name = 'DeviceStopped';
}

/**
 * The file system of a device that stops after `changes` changing operations:
 * those run whole, and every call after them (reads too, and every use of a
 * file opened before) fails, as if the app had been killed at that moment.
 */
export function stoppingAfter(fs: FileSystem, changes: number): { fs: FileSystem; stopped(): boolean; changesMade(): number } {
  let made = 0;
  let stopped = false;
  const guard = () => {
    if (stopped) throw new DeviceStopped('the app was stopped');
  };
  const wrapFile = (file: RandomAccessFile): RandomAccessFile =>
    new Proxy(file, {
      get(target, prop, receiver) {
        const value: unknown = Reflect.get(target, prop, receiver);
        if (typeof value !== 'function') return value;
        return async (...args: unknown[]) => {
          guard();
          if (prop === 'write' || prop === 'truncate') {
            if (made >= changes) {
              stopped = true;
              guard();
            }
            made += 1;
          }
          return (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        };
      },
    });
  const proxy = new Proxy(fs, {
    get(target, prop, receiver) {
      const value: unknown = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        guard();
        if (changingOperations.has(String(prop))) {
          if (made >= changes) {
            stopped = true;
            guard();
          }
          made += 1;
        }
        const result = await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        return prop === 'open' ? wrapFile(result as RandomAccessFile) : result;
      };
    },
  });
  return { fs: proxy, stopped: () => stopped, changesMade: () => made };
}

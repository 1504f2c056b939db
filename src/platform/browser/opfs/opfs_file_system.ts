import type { FileSystem } from '../../file_system';

/** Transitional: the OPFS adapter (a dedicated worker with synchronous access handles) replaces this. */
export async function createOpfsFileSystem(): Promise<FileSystem> {
  const notYet = () => Promise.reject(new Error('The OPFS file system is not built yet'));
  return new Proxy({ documentsDir: '/documents', tempDir: '/tmp' } as FileSystem, {
    get: (target, key) => (key in target ? target[key as keyof FileSystem] : key === 'then' ? undefined : notYet),
  });
}

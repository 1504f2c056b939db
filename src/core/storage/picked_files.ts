import { type FileSystem } from '../../platform/file_system';

/**
 * Removes a file that the file picker copied into the temporary directory,
 * once it has served (copied where it belongs, or the choice was dropped):
 * a photo of a child must not stay behind. Anything outside the temporary
 * directory is left alone, and a failure only leaves the file for the
 * emptying of the temporary directory at the next start.
 */
export async function forgetPickedFile(fs: FileSystem, path: string | undefined): Promise<void> {
  if (path === undefined) return;
  const temporary = `${fs.tempDir.replace(/\/+$/, '')}/`;
  if (!path.startsWith(temporary) || path.split('/').includes('..')) return;
  await fs.remove(path).catch(() => undefined);
}

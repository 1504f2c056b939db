import { joinPath, type FileSystem } from '../../platform/file_system';
import { recordedAs, type InstalledFile } from './installed_record';
import type { BookRelease, ReleaseFile } from './release';

/** One look at each file of a release in its files folder. */
export interface FilesOnDisk {
  readonly bytes: number;
  /** Files already whole in the files folder (of their size): verified, not fetched. */
  readonly complete: ReadonlySet<string>;
  readonly fresh: ReadonlySet<string>;
  /** Files the installed copy holds unchanged: they stay where they are, and are neither fetched nor read. */
  readonly kept: ReadonlySet<string>;
}

/**
 * The files the installed copy (at `installedCopy`) holds unchanged: its
 * record names the same digest and size, and the file has that size. Such a
 * file is neither copied nor read: it stays where it is, and the install
 * keeps it. A release that claims an unchanged digest for changed bytes gets
 * the installed bytes, which are the bytes of that digest.
 */
export async function keptUnchanged(
  fs: FileSystem,
  release: BookRelease,
  table: Map<string, InstalledFile>,
  installedCopy: string,
): Promise<Set<string>> {
  const candidates = release.files.filter((file) => recordedAs(table.get(file.path), file));
  if (candidates.length === 0) return new Set();
  const stats = await fs.statEach(candidates.map((file) => joinPath(installedCopy, file.path)));
  return new Set(candidates.filter((file, i) => stats[i]?.kind === 'file' && stats[i]!.size === file.size).map((file) => file.path));
}

/**
 * One look at each file of the release: the bytes on the device (a complete
 * file counts whole, a file the installed copy keeps too, a ".part" up to the
 * file's size), the kept files, and the files with nothing of them there yet
 * (no file, no ".part") and nothing to keep, which need no look before they are fetched.
 */
export async function scanFiles(fs: FileSystem, release: BookRelease, filesDir: string, keeps: () => Promise<Set<string>>): Promise<FilesOnDisk> {
  const complete = new Set<string>();
  const fresh = new Set<string>();
  const kept = new Set<string>();
  const nothingYet = !(await fs.exists(filesDir));
  // Each kind of look is one step for every file at once: a large book has hundreds.
  const looks = (paths: string[]) => (nothingYet ? paths.map(() => null) : fs.statEach(paths));
  const targets = release.files.map((file) => joinPath(filesDir, file.path));
  const [stats, parts, keep] = await Promise.all([looks(targets), looks(targets.map((target) => `${target}.part`)), keeps()]);
  let bytes = 0;
  release.files.forEach((file, i) => {
    const stat = stats[i]!;
    if (stat?.kind === 'file' && stat.size === file.size) {
      complete.add(file.path);
      bytes += file.size;
      return;
    }
    if (keep.has(file.path)) {
      kept.add(file.path);
      bytes += file.size;
      return;
    }
    const part = parts[i]!;
    if (part?.kind === 'file') bytes += Math.min(Math.max(part.size, 0), file.size);
    if (file.chunks.length > 0 && stat === null && part === null) fresh.add(file.path);
  });
  return { bytes, complete, fresh, kept };
}

/**
 * The same look after `file` was written whole where nothing of it was before
 * (a fresh file adds its size and nothing else changes), so the files need not
 * be looked at again; null when the file had something on the device, which
 * only a new look can count.
 */
export function afterFreshFileWritten(scan: FilesOnDisk, file: ReleaseFile): FilesOnDisk | null {
  if (!scan.fresh.has(file.path)) return null;
  const fresh = new Set(scan.fresh);
  fresh.delete(file.path);
  return { bytes: scan.bytes + file.size, complete: new Set([...scan.complete, file.path]), fresh, kept: scan.kept };
}

/** The bytes of the files the installed copy keeps: on the device already, but no part of the download's own files. */
export function keptBytes(release: BookRelease, kept: ReadonlySet<string>): number {
  return release.files.reduce((sum, file) => (kept.has(file.path) ? sum + file.size : sum), 0);
}

/** The bytes of every file under `path`. */
export async function bytesUnder(fs: FileSystem, path: string): Promise<number> {
  const stat = await fs.stat(path);
  if (stat === null) return 0;
  if (stat.kind === 'file') return stat.size;
  let sum = 0;
  for (const entry of await fs.list(path)) sum += await bytesUnder(fs, entry.path);
  return sum;
}

/**
 * Paths as the file worker keys them: "/"-joined segments, with "." and ".."
 * refused, so one file has one key whatever the slashes around it.
 */
import { FileSystemError } from '../../../file_system';

export function segmentsOf(path: string): string[] {
  const segments = path.split('/').filter((s) => s.length > 0);
  for (const s of segments) {
    if (s === '.' || s === '..') throw new FileSystemError('other', `Path segments "." and ".." are not allowed: ${path}`, path);
  }
  return segments;
}

export function keyOf(segments: readonly string[]): string {
  return `/${segments.join('/')}`;
}

/** The key of `path`, or the root's when the path is refused (so whatever waits on it waits on everything). */
export function keyOrRoot(path: string): string {
  try {
    return keyOf(segmentsOf(path));
  } catch {
    return '/';
  }
}

/** Whether `key` is `under` itself or lies inside it. */
export function isAtOrUnder(key: string, under: string): boolean {
  return key === under || key.startsWith(`${under}/`);
}

/** Whether one of the two keys is the other or lies inside it; the root's key overlaps every key. */
export function overlaps(a: string, b: string): boolean {
  return a === '/' || b === '/' || isAtOrUnder(a, b) || isAtOrUnder(b, a);
}

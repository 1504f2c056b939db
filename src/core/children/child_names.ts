import type { Clock } from '../../platform/clock';
import { baseName } from '../../platform/file_system';
import type { SecureRandom } from '../../platform/random';
import { builtInPictureKeys, type Child, ChildNameProblem, ChildNameRefused, ChildPicture, cleanChildName } from './child';

const maxNameLength = 30;
/** A photo is a plain file name in the child's folder, never a path. */
const photoNamePattern = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;
/** A photo file the store names: "photo-", an id, an extension. */
export const storedPhotoPattern = /^photo-[a-z0-9]+\.[a-z0-9]+$/;

/** True when a photo key may be joined onto the child's folder. */
export function isSafePhotoName(name: string): boolean {
  return photoNamePattern.test(name);
}

/** The cleaned name, or raises `ChildNameRefused`. */
export function checkChildName(name: string, children: readonly Child[], ignoringId?: string): string {
  const cleaned = cleanChildName(name);
  if (cleaned.length === 0) throw new ChildNameRefused(ChildNameProblem.empty);
  if (cleaned.length > maxNameLength) throw new ChildNameRefused(ChildNameProblem.tooLong);
  const lower = cleaned.toLowerCase();
  for (const child of children) {
    if (child.id === ignoringId) continue;
    if (cleanChildName(child.name ?? '').toLowerCase() === lower) throw new ChildNameRefused(ChildNameProblem.taken);
  }
  return cleaned;
}

/** The name, or the name with the first number that makes it free, kept within the length allowed. */
export function freeName(name: string, children: readonly Child[]): string {
  for (let n = 1; n < 100; n++) {
    const suffix = n === 1 ? '' : ` ${n}`;
    try {
      return checkChildName(`${name.slice(0, maxNameLength - suffix.length).trim()}${suffix}`, children);
    } catch (refused) {
      if (!(refused instanceof ChildNameRefused) || refused.problem !== ChildNameProblem.taken) throw refused;
    }
  }
  throw new ChildNameRefused(ChildNameProblem.taken);
}

/** Microseconds since the epoch in base 36, then 8 secure random base-36 digits. */
export function newChildId(random: SecureRandom, clock: Clock): string {
  const micros = clock.now().getTime() * 1000;
  let id = micros.toString(36);
  for (let i = 0; i < 8; i++) id += random.nextInt(36).toString(36);
  return id;
}

/** The first built-in picture nobody uses; when all are used, position (count mod 12). */
export function nextFreePicture(children: readonly Child[]): ChildPicture {
  const used = new Set(children.filter((c) => !c.picture.photo).map((c) => c.picture.key));
  const free = builtInPictureKeys.find((key) => !used.has(key));
  return ChildPicture.builtIn(free ?? builtInPictureKeys[children.length % builtInPictureKeys.length]);
}

/** The picked file's extension, lower-cased and reduced to letters and digits; "jpg" when none. */
export function photoExtension(file: string): string {
  const name = baseName(file);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'jpg';
  const extension = name
    .slice(dot + 1)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
  return extension.length > 0 ? extension : 'jpg';
}

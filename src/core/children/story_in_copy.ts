/*
 * The child's visit story in "Save a copy" and "Bring back a copy": the story
 * as it is kept, and each photo and recording it names, in base64. A copy is
 * a stranger's file when it comes back: the story must read whole, and every
 * file must be one the story names, of a kind and size the story keeps.
 */
import { base64Decode, base64Encode } from '../../base/base64';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { readTextIfThere, writeFileAtomically } from '../storage/atomic_file';
import { filesOfStory, isStoryPhotoFile, readStoryText, storyLimits, storyText, type VisitStory } from '../visit_story/visit_story';
import { storyFileName, storyFolderName } from '../visit_story/visit_story_store';
import { pictureFacts } from './picture_bytes';

/**
 * The most of the story's files a copy carries, so that a copy with its photo and a full record
 * still comes back (copies are read up to 8 MiB); a file past it stays out, and the story shows
 * the app's picture (or no voice) in its place.
 */
export const storyFilesInCopyBytes = 4 * 1024 * 1024;

/** The story as it goes into a copy: none when the child has none; its text alone when it is damaged on the device. */
export async function storyOfCopy(fs: FileSystem, childFolder: string): Promise<unknown> {
  const folder = joinPath(childFolder, storyFolderName);
  const text = await readTextIfThere(fs, joinPath(folder, storyFileName));
  if (text === null) return null;
  const read = readStoryText(text);
  if (!read || read.damaged) return text;
  const files: Record<string, string> = {};
  let carried = 0;
  for (const name of filesOfStory(read.story)) {
    const bytes = await fileBytesIfThere(fs, joinPath(folder, name));
    if (!bytes || carried + bytes.length > storyFilesInCopyBytes) continue;
    carried += bytes.length;
    files[name] = base64Encode(bytes);
  }
  return { story: JSON.parse(storyText(read.story)) as unknown, files };
}

async function fileBytesIfThere(fs: FileSystem, path: string): Promise<Uint8Array | undefined> {
  const stat = await fs.stat(path);
  if (stat?.kind !== 'file' || stat.size > Math.max(storyLimits.photoBytes, storyLimits.recordingBytes)) return undefined;
  return fs.readBytes(path);
}

export interface CopiedStory {
  readonly story: VisitStory;
  readonly files: ReadonlyMap<string, Uint8Array>;
}

/** The kind of refusal the copy's check gives for a part. */
export type StoryRefusal = 'damaged' | 'leftOut';

/**
 * The story a copy holds; none for a copy without one. 'leftOut' when the
 * copy holds only the device's damaged text; 'damaged' (the copy is refused)
 * for a story or a file that is not what the app writes.
 */
export function readStoryOfCopy(value: unknown): CopiedStory | undefined | StoryRefusal {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return 'leftOut';
  if (typeof value !== 'object' || Array.isArray(value)) return 'damaged';
  const { story: storyValue, files: filesValue } = value as Record<string, unknown>;
  const read = readStoryText(JSON.stringify(storyValue ?? null));
  if (!read || read.damaged) return 'damaged';
  if (typeof filesValue !== 'object' || filesValue === null || Array.isArray(filesValue)) return 'damaged';
  const named = new Set(filesOfStory(read.story));
  const files = new Map<string, Uint8Array>();
  for (const [name, base64] of Object.entries(filesValue)) {
    if (!named.has(name) || typeof base64 !== 'string') return 'damaged';
    const limit = isStoryPhotoFile(name) ? storyLimits.photoBytes : storyLimits.recordingBytes;
    if (base64.length > Math.ceil(limit / 3) * 4) return 'damaged';
    const bytes = base64Decode(base64);
    if (!bytes) return 'damaged';
    if (isStoryPhotoFile(name) && pictureFacts(bytes)?.type !== 'image/jpeg') return 'damaged';
    files.set(name, bytes);
  }
  return { story: read.story, files };
}

/** Puts a copied story into the child's folder: its files first, the story last, so no story names a file not yet there. */
export async function putStoryOfCopy(fs: FileSystem, childFolder: string, copied: CopiedStory): Promise<void> {
  const folder = joinPath(childFolder, storyFolderName);
  await fs.mkdir(folder, { recursive: true });
  for (const [name, bytes] of copied.files) await writeFileAtomically(fs, joinPath(folder, name), bytes);
  await writeFileAtomically(fs, joinPath(folder, storyFileName), storyText(copied.story));
}

/** True when the child has a story of their own on the device (whole or damaged). */
export async function hasStory(fs: FileSystem, childFolder: string): Promise<boolean> {
  return (await fs.stat(joinPath(childFolder, storyFolderName, storyFileName)))?.kind === 'file';
}

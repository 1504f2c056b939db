import { base64Encode } from '../../base/base64';
import type { Clock } from '../../platform/clock';
import { joinPath, type FileSystem } from '../../platform/file_system';
import type { SecureRandom } from '../../platform/random';
import { writeFileAtomically } from '../storage/atomic_file';
import { saveFileWithDialog, type SaveResult } from '../native_bridge/native_bridge';
import { provider, type AppScope } from '../state/scope';
import { ActivityEntry, activityRecordProvider, type ActivityRecordStore } from './activity_record';
import type { Child } from './child';
import { childrenStoreProvider } from './children_state';
import { isSafePhotoName } from './child_names';
import type { ChildrenStore } from './children_store';
import { pageStorageEraserProvider, type PageStorageEraser } from './page_forgetting';
import { pictureFacts } from './picture_bytes';
import { storyOfCopy } from './story_in_copy';

export const CopyOutcome = {
  saved: 'saved',
  /** Saved among the downloads: the platform has no dialog to choose a place. */
  downloaded: 'downloaded',
  notChosen: 'notChosen',
  couldNotRead: 'couldNotRead',
  couldNotSave: 'couldNotSave',
} as const;

export type CopyOutcome = (typeof CopyOutcome)[keyof typeof CopyOutcome];

const copyAbout =
  'A copy of what Tovana kept for one child on one device, saved by an adult with "Save a copy". ' +
  'Tovana sent none of it anywhere: this file is only where it was saved. ' +
  'There is no score in it, and nothing about right or wrong. ' +
  'It can be brought back into Tovana with "Bring back a copy".';

/** The version of the document written now (3 added the visit story); a copy without "version" is of the first kind. */
export const childCopyVersion = 3;

export const photoInCopyText = 'a photo (at the end of this copy)';
export const photoNotInCopyText = 'a photo from the device (not in this copy)';

export const notInThisCopy = ['MURALO, which all children on the device share.'] as const;

/** A photo larger than this stays out of a copy, and no copy may bring one in. */
export const maxCopyPhotoBytes = 3 * 1024 * 1024;

const copyMarkFileName = 'copy_mark.json';
const copyMarkPattern = /^[0-9a-f]{32}$/;

export function isCopyMark(value: unknown): value is string {
  return typeof value === 'string' && copyMarkPattern.test(value);
}

/** The child's copy mark, kept in their folder; none when they were never copied or brought back. */
export async function readCopyMark(fs: FileSystem, childFolder: string): Promise<string | undefined> {
  try {
    const value: unknown = JSON.parse(await fs.readText(joinPath(childFolder, copyMarkFileName)));
    const mark = typeof value === 'object' && value !== null ? (value as Record<string, unknown>).mark : undefined;
    return isCopyMark(mark) ? mark : undefined;
  } catch {
    return undefined;
  }
}

/** Writes the mark that every copy of this child carries, so a copy brought back is known as theirs. */
export async function writeCopyMark(fs: FileSystem, childFolder: string, mark: string): Promise<void> {
  await writeFileAtomically(fs, joinPath(childFolder, copyMarkFileName), JSON.stringify({ mark }));
}

/** The child's mark, made on their first copy. */
async function copyMarkOf(fs: FileSystem, random: SecureRandom, childFolder: string): Promise<string> {
  const kept = await readCopyMark(fs, childFolder);
  if (kept !== undefined) return kept;
  let mark = '';
  for (let i = 0; i < 32; i++) mark += random.nextInt(16).toString(16);
  await fs.mkdir(childFolder, { recursive: true });
  await writeCopyMark(fs, childFolder, mark);
  return mark;
}

/**
 * A value kept as text: placed as JSON when it is JSON (so the reading progress stands as a list),
 * otherwise as the text itself. A text whose JSON is only a string stays as it is, quotes and all,
 * so every string in the copy is the kept text exactly and the copy can put it back.
 */
export function _jsonOrText(text: string): unknown {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' ? text : value;
  } catch {
    return text;
  }
}

/** The kept text again from what `_jsonOrText` placed. */
export function textOfPlaced(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The child's Tuvik entries: their own ("...@id") win over those kept before children existed. */
function tuvikEntries(pageData: Readonly<Record<string, string>>, childId: string): Record<string, string> {
  const entries = new Map<string, string>();
  const nameOf = (key: string) => (key.includes('@') ? key.slice(0, key.indexOf('@')) : key);
  for (const [key, value] of Object.entries(pageData)) {
    if (key.startsWith('tuvik')) entries.set(nameOf(key), value);
  }
  for (const [key, value] of Object.entries(pageData)) {
    if (key.startsWith('tuvik') && key.endsWith(`@${childId}`)) entries.set(nameOf(key), value);
  }
  const sorted: Record<string, string> = {};
  for (const name of [...entries.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) sorted[name] = entries.get(name)!;
  return sorted;
}

async function textIfThere(fs: FileSystem, file: string): Promise<string | undefined> {
  return (await fs.exists(file)) ? fs.readText(file) : undefined;
}

/** The photo as it goes into a copy: only a real picture of bounded size. */
async function photoOf(fs: FileSystem, folder: string, child: Child): Promise<{ type: string; base64: string } | null> {
  if (!child.picture.photo || !isSafePhotoName(child.picture.key)) return null;
  const file = joinPath(folder, child.picture.key);
  const stat = await fs.stat(file);
  if (stat?.kind !== 'file' || stat.size > maxCopyPhotoBytes) return null;
  const bytes = await fs.readBytes(file);
  const facts = pictureFacts(bytes);
  return facts ? { type: facts.type, base64: base64Encode(bytes) } : null;
}

export interface ChildCopyDeps {
  readonly fs: FileSystem;
  readonly clock: Clock;
  readonly random: SecureRandom;
}

/** One child's work as a readable JSON document, ready to be saved. */
export class ChildCopy {
  constructor(
    readonly fileName: string,
    readonly bytes: Uint8Array,
  ) {}

  /** "Tovana - <name> - YYYY-MM-DD.json", with characters that files refuse turned into spaces. */
  static fileNameFor(child: Child, time: Date): string {
    // eslint-disable-next-line no-control-regex
    let name = (child.name ?? 'child').replace(/[\\/:*?"<>|\u0000-\u001f]/g, ' ').trim();
    if (name.length === 0) name = 'child';
    const date = `${String(time.getFullYear()).padStart(4, '0')}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())}`;
    return `Tovana - ${name} - ${date}.json`;
  }

  /** None when the page data could not be copied from every origin. */
  static async make(
    child: Child,
    eraser: PageStorageEraser,
    activityRecord: ActivityRecordStore,
    childrenStore: ChildrenStore,
    deps: ChildCopyDeps,
  ): Promise<ChildCopy | undefined> {
    const pageData = await eraser.copy(child.id, child.takesOverEarlierWork);
    if (!pageData) return undefined;
    const now = deps.clock.now();
    const work = pageData[`tunebrick:${child.id}`] ?? pageData.tunebrick;
    const folder = await childrenStore.childFolder(child.id);
    const progress = await textIfThere(deps.fs, joinPath(folder, 'reading_progress.json'));
    const intake = await textIfThere(deps.fs, joinPath(folder, 'intake.json'));
    const activity = await activityRecord.read(child.id);
    const photo = await photoOf(deps.fs, folder, child);
    const document = {
      about: copyAbout,
      version: childCopyVersion,
      savedAt: ActivityEntry.timeStamp(now),
      child: {
        id: child.id,
        nickname: child.name ?? null,
        picture: child.picture.photo ? (photo ? photoInCopyText : photoNotInCopyText) : child.picture.key,
        copyMark: await copyMarkOf(deps.fs, deps.random, folder),
      },
      books: { readingProgress: progress === undefined ? null : _jsonOrText(progress) },
      tunebrick: {
        work: work === undefined ? null : _jsonOrText(work),
        activityRecord: activity.map((entry) => entry.toJson()),
      },
      tuvik: tuvikEntries(pageData, child.id),
      dentalVisitPage: intake === undefined ? null : _jsonOrText(intake),
      notInThisCopy,
      visitStory: await storyOfCopy(deps.fs, folder),
      // Last, being long: the rest of the file stays easy to read.
      photo,
    };
    const bytes = new TextEncoder().encode(`${JSON.stringify(document, null, 2)}\n`);
    return new ChildCopy(ChildCopy.fileNameFor(child, now), bytes);
  }
}

/** Saves a copy where the adult chooses (or among the downloads), or not when they cancel. */
export type SaveCopy = (copy: ChildCopy) => Promise<SaveResult>;

export const saveCopyProvider = provider<SaveCopy>(
  'saveCopyProvider',
  (scope) => (copy) => saveFileWithDialog(scope.platform.nativeBridge, copy.fileName, copy.bytes),
);

/** Makes the copy and saves it; every outcome is one of four, never an error. */
export async function saveACopy(scope: AppScope, child: Child): Promise<CopyOutcome> {
  let copy: ChildCopy | undefined;
  try {
    copy = await ChildCopy.make(
      child,
      scope.read(pageStorageEraserProvider),
      scope.read(activityRecordProvider),
      scope.read(childrenStoreProvider),
      { fs: scope.platform.fs, clock: scope.platform.clock, random: scope.platform.random },
    );
  } catch {
    copy = undefined;
  }
  if (!copy) return CopyOutcome.couldNotRead;
  try {
    const result = await scope.read(saveCopyProvider)(copy);
    return result === 'saved' ? CopyOutcome.saved : result === 'downloaded' ? CopyOutcome.downloaded : CopyOutcome.notChosen;
  } catch {
    return CopyOutcome.couldNotSave;
  }
}

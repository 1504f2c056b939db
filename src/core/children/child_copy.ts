import type { Clock } from '../../platform/clock';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { saveFileWithDialog, type SaveResult } from '../native_bridge/native_bridge';
import { provider, type AppScope } from '../state/scope';
import { ActivityEntry, activityRecordProvider, type ActivityRecordStore } from './activity_record';
import type { Child } from './child';
import { childrenStoreProvider } from './children_state';
import type { ChildrenStore } from './children_store';
import { pageStorageEraserProvider, type PageStorageEraser } from './page_forgetting';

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
  'There is no score in it, and nothing about right or wrong.';

const photoInCopyText = 'a photo from the device (not in this copy)';

export const notInThisCopy = [
  'The dental-visit page. It has its own Share and Print buttons on its page.',
  'A photo, if one was chosen as the picture.',
  'MURALO, which all children on the device share.',
] as const;

/** A value kept as text: placed as JSON when it is JSON, otherwise as the text itself. */
function _jsonOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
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

export interface ChildCopyDeps {
  readonly fs: FileSystem;
  readonly clock: Clock;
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
    const progressFile = joinPath(await childrenStore.childFolder(child.id), 'reading_progress.json');
    const readingProgress = (await deps.fs.exists(progressFile)) ? _jsonOrText(await deps.fs.readText(progressFile)) : null;
    const activity = await activityRecord.read(child.id);
    const document = {
      about: copyAbout,
      savedAt: ActivityEntry.timeStamp(now),
      child: {
        nickname: child.name ?? null,
        picture: child.picture.photo ? photoInCopyText : child.picture.key,
      },
      books: { readingProgress },
      tunebrick: {
        work: work === undefined ? null : _jsonOrText(work),
        activityRecord: activity.map((entry) => entry.toJson()),
      },
      tuvik: tuvikEntries(pageData, child.id),
      notInThisCopy,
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
      { fs: scope.platform.fs, clock: scope.platform.clock },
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

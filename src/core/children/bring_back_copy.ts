/**
 * "Bring back a copy": a checked copy (child_copy_check.ts) becomes a child of this device again,
 * or, when the same child is here already, is joined with what the device holds without losing the
 * newer work of either side. How "newer" is decided, record by record:
 *
 * - reading progress: per chapter, the later opening;
 * - activity record: every entry of both sides (an entry is a moment that happened; the same entry
 *   twice is one);
 * - the dental-visit page: per field; a text that one side lacks or that the other side's text
 *   already contains gives the fuller one, two different texts are both kept, one after the other;
 *   a checklist keeps every tick of both sides;
 * - Tuvik's and Tunebrick's page entries: an entry only one side holds is kept; when both hold
 *   different values, the side on which the child last did something (the latest activity entry or
 *   chapter opening) wins, and the device's value when that cannot be told;
 * - name and picture: the device's stay (an unnamed child here takes the copy's name);
 * - the visit story: the device's stays when it has one (a grown-up made it here, or it is damaged
 *   here and kept aside for them); otherwise the copy's comes, with its photos and recordings.
 *
 * A copy "of the same child" carries the child's id and their copy mark: a child here with that id
 * but another mark (or none) is another device's child, and the copy is refused.
 */
import { bookContentHost, originOf } from '../../platform/app_config';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { builtInBookKeys } from '../content_schema/book_registry';
import { blankPageAt, runHidden } from '../page_origins/hidden_run';
import { ownerOfKey, pageOriginsProvider } from '../page_origins/page_origins';
import { parseIsoDateTime } from '../progress/iso_date_time';
import { ChapterReadEvent } from '../progress/reading_progress';
import type { AppScope } from '../state/scope';
import { forgetPickedFile } from '../storage/picked_files';
import { updateFileAtomically, writeFileAtomically } from '../storage/atomic_file';
import { ActivityEntry, activityRecordProvider } from './activity_record';
import { Child, ChildPicture } from './child';
import { readCopyMark, writeCopyMark } from './child_copy';
import { CopyRefused, maxCopyBytes, readChildCopy, type BroughtCopy } from './child_copy_check';
import { childrenProvider, childrenStoreProvider } from './children_state';
import { freeName } from './child_names';
import { ChildrenStore } from './children_store';
import { PageForgetting, pageStorageEraserProvider } from './page_forgetting';
import { storageKeepingProvider } from '../storage/storage_keeping_state';
import { hasStory, putStoryOfCopy } from './story_in_copy';

/** What bringing a checked copy back will do. */
export type BringBackPlan =
  | { readonly kind: 'add'; readonly copy: BroughtCopy; readonly childId: string; readonly name: string | undefined }
  | { readonly kind: 'join'; readonly copy: BroughtCopy; readonly child: Child };

export type BringBackFailure =
  /** An earlier deletion of this child has not yet been finished in the pages. */
  | 'deletionUnfinished'
  /** A page origin did not take or give its entries. */
  | 'pagesUnreachable'
  /** A file of the child's could not be written. */
  | 'notWritten'
  /** The child was listed meanwhile (the same copy, brought back in another window). */
  | 'changedMeanwhile';

export class BringBackFailed extends Error {
  override readonly name = 'BringBackFailed';
  constructor(readonly failure: BringBackFailure) {
    super(`BringBackFailed(${failure})`);
  }
}

/** The picked file's bytes, read only when its size could be a copy's. */
export async function readPickedCopy(fs: FileSystem, path: string): Promise<BroughtCopy> {
  try {
    const stat = await fs.stat(path);
    if (stat?.kind !== 'file') throw new CopyRefused('notACopy');
    if (stat.size > maxCopyBytes) throw new CopyRefused('tooLarge');
    return readChildCopy(await fs.readBytes(path));
  } finally {
    await forgetPickedFile(fs, path);
  }
}

/** Decides between adding and joining; refuses a copy of another device's child that has this id. */
export async function planBringBack(scope: AppScope, copy: BroughtCopy): Promise<BringBackPlan> {
  const store = scope.read(childrenStoreProvider);
  const children = await scope.read(childrenProvider).future();
  const here = copy.childId === undefined ? undefined : children.find((child) => child.id === copy.childId);
  if (here) {
    const mark = await readCopyMark(scope.platform.fs, await store.childFolder(here.id));
    if (mark === undefined || mark !== copy.copyMark) throw new CopyRefused('otherChild');
    return { kind: 'join', copy, child: here };
  }
  const childId = copy.childId ?? ChildrenStore.newChildId(scope.platform.random, scope.platform.clock);
  return { kind: 'add', copy, childId, name: copy.name === undefined ? undefined : freeName(copy.name, children) };
}

/** Sets each entry, whatever is there: the values given are the ones decided on. */
export function putEntriesScript(entries: Readonly<Record<string, string>>): string {
  return `(function (entries) {
  var put = 0;
  for (var key in entries) { window.localStorage.setItem(key, entries[key]); put++; }
  return 'put:' + put;
})(${JSON.stringify(entries)})`;
}

/** The host that keeps an entry of the child's: Tunebrick's game host, or the origin of the book that owns a Tuvik key. */
function hostOfEntry(scope: AppScope, key: string): string | undefined {
  const config = scope.platform.config;
  if (key.startsWith('tunebrick')) return `tune-brick.${config.virtualAssetHost}`;
  const owner = ownerOfKey(key, builtInBookKeys);
  return owner === undefined ? undefined : (bookContentHost(config, owner) ?? undefined);
}

/** Writes the entries into the page storage of their origins, each origin noted as told first. */
async function putInPages(scope: AppScope, entries: Readonly<Record<string, string>>): Promise<void> {
  const byHost = new Map<string, Record<string, string>>();
  for (const [key, value] of Object.entries(entries)) {
    const host = hostOfEntry(scope, key);
    if (host === undefined) continue;
    byHost.set(host, { ...byHost.get(host), [key]: value });
  }
  if (byHost.size === 0) return;
  const origins = scope.read(pageOriginsProvider);
  await origins.inTurn(async () => {
    for (const [host, share] of byHost) {
      await origins.noteTold(host);
      const answer = await runHidden(scope.platform, putEntriesScript(share), blankPageAt(originOf(scope.platform.config, host)));
      if (answer === undefined || !answer.startsWith('put:')) throw new BringBackFailed('pagesUnreachable');
    }
  });
}

/** The child's page entries as the pages keep them, keyed with the child's id. */
function pageEntriesOf(copy: BroughtCopy, childId: string): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const [name, value] of Object.entries(copy.tuvik)) entries[`${name}@${childId}`] = value;
  if (copy.tunebrickWork !== undefined) entries[`tunebrick:${childId}`] = copy.tunebrickWork;
  return entries;
}

function progressJson(events: readonly ChapterReadEvent[]): string {
  return JSON.stringify(events.map((event) => event.toJson()));
}

function activityText(entries: readonly ActivityEntry[]): string {
  return entries.map((entry) => `${JSON.stringify(entry.toJson())}\n`).join('');
}

async function photoPicture(fs: FileSystem, folder: string, copy: BroughtCopy, scope: AppScope): Promise<ChildPicture | undefined> {
  if (!copy.photo) return copy.pictureKey === undefined ? undefined : ChildPicture.builtIn(copy.pictureKey);
  const fileName = `photo-${ChildrenStore.newChildId(scope.platform.random, scope.platform.clock)}.${copy.photo.facts.extension}`;
  await writeFileAtomically(fs, joinPath(folder, fileName), copy.photo.bytes);
  return ChildPicture.photoFile(fileName);
}

async function addChild(scope: AppScope, plan: Extract<BringBackPlan, { kind: 'add' }>): Promise<Child> {
  const { copy, childId } = plan;
  const fs = scope.platform.fs;
  const store = scope.read(childrenStoreProvider);
  const children = scope.read(childrenProvider);
  // A deletion of this very child still to be finished in the pages would erase what is put back.
  await children._forgetInPages();
  if ((await store.stillToForgetInPages()).some((entry) => entry.id === childId)) throw new BringBackFailed('deletionUnfinished');
  const folder = await store.childFolder(childId);
  if (await store.isListed(childId)) throw new BringBackFailed('changedMeanwhile');
  // A folder no list names is what a stopped deletion left: none of it may come back with the copy.
  await fs.remove(folder, { recursive: true });
  const entries = pageEntriesOf(copy, childId);
  try {
    await fs.mkdir(folder, { recursive: true });
    await putInPages(scope, entries);
    if (copy.readingProgress.length > 0) await writeFileAtomically(fs, joinPath(folder, 'reading_progress.json'), progressJson(copy.readingProgress));
    if (copy.activity.length > 0) await writeFileAtomically(fs, joinPath(folder, 'activity.jsonl'), activityText(copy.activity));
    if (copy.dentalVisitPage) await writeFileAtomically(fs, joinPath(folder, 'intake.json'), JSON.stringify(copy.dentalVisitPage));
    if (copy.visitStory) await putStoryOfCopy(fs, folder, copy.visitStory);
    if (copy.copyMark !== undefined) await writeCopyMark(fs, folder, copy.copyMark);
    const picture = await photoPicture(fs, folder, copy, scope);
    const child = await store.addBroughtBack(childId, plan.name, picture);
    await children.reload();
    return child;
  } catch (error) {
    // Nothing of a child who did not arrive stays: not their folder, nor what the pages took.
    if (await store.isListed(childId).catch(() => true)) throw new BringBackFailed('changedMeanwhile');
    await fs.remove(folder, { recursive: true }).catch(() => undefined);
    if (Object.keys(entries).length > 0) {
      await store._noteToForget(new PageForgetting(childId)).catch(() => undefined);
      await children._forgetInPages();
    }
    throw error instanceof BringBackFailed || error instanceof CopyRefused ? error : new BringBackFailed('notWritten');
  }
}

/** The time of the child's last doing on one side, in milliseconds; none when nothing is recorded. */
function lastDoing(progress: readonly ChapterReadEvent[], activity: readonly ActivityEntry[]): number | undefined {
  const times = [...progress.map((event) => event.openedAt.getTime()), ...activity.map((entry) => entry.at.getTime())];
  return times.length === 0 ? undefined : Math.max(...times);
}

/** Reading progress of both sides: per chapter the later opening. */
export function joinProgress(device: readonly ChapterReadEvent[], copy: readonly ChapterReadEvent[]): ChapterReadEvent[] {
  const byChapter = new Map<string, ChapterReadEvent>();
  for (const event of [...device, ...copy]) {
    const key = JSON.stringify([event.bookId, event.chapterId]);
    const kept = byChapter.get(key);
    if (!kept || event.openedAtMicrosSinceEpoch > kept.openedAtMicrosSinceEpoch) byChapter.set(key, event);
  }
  // The newest at the end, as the store keeps them.
  return [...byChapter.values()].sort((a, b) => a.openedAtMicrosSinceEpoch - b.openedAtMicrosSinceEpoch);
}

/** The dental-visit page of both sides, field by field, losing no words and no ticks. */
export function joinDentalVisitPage(
  device: Readonly<Record<string, unknown>>,
  copy: Readonly<Record<string, string | string[]>>,
): Record<string, unknown> {
  const joined: Record<string, unknown> = { ...device };
  for (const [key, theirs] of Object.entries(copy)) {
    const ours = device[key];
    if (Array.isArray(theirs)) {
      const kept = Array.isArray(ours) ? ours.map((tick) => String(tick)) : [];
      joined[key] = [...kept, ...theirs.filter((tick) => !kept.includes(tick))];
      continue;
    }
    const mine = typeof ours === 'string' ? ours : '';
    if (mine.trim().length === 0 || theirs.includes(mine)) joined[key] = theirs;
    else if (theirs.trim().length === 0 || mine.includes(theirs)) joined[key] = mine;
    else joined[key] = `${mine}\n\n${theirs}`;
  }
  return joined;
}

/** The device's reading progress; an event that cannot be read is left where it is, not joined. */
function parseProgress(text: string | null): ChapterReadEvent[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const events: ChapterReadEvent[] = [];
  for (const element of value) {
    if (typeof element !== 'object' || element === null) continue;
    const { bookId, chapterId, openedAt } = element as Record<string, unknown>;
    const parsed = parseIsoDateTime(openedAt);
    if (typeof bookId === 'string' && typeof chapterId === 'string' && parsed) {
      events.push(new ChapterReadEvent(bookId, chapterId, parsed.date, parsed.microseconds));
    }
  }
  return events;
}

async function joinChild(scope: AppScope, plan: Extract<BringBackPlan, { kind: 'join' }>): Promise<Child> {
  const { copy, child } = plan;
  const fs = scope.platform.fs;
  const store = scope.read(childrenStoreProvider);
  const activityRecord = scope.read(activityRecordProvider);
  const folder = await store.childFolder(child.id);
  const pageData = await scope.read(pageStorageEraserProvider).copy(child.id, child.takesOverEarlierWork);
  if (!pageData) throw new BringBackFailed('pagesUnreachable');
  const progressFile = joinPath(folder, 'reading_progress.json');
  const deviceProgress = parseProgress((await fs.exists(progressFile)) ? await fs.readText(progressFile) : null);
  const deviceActivity = await activityRecord.read(child.id);
  const mine = lastDoing(deviceProgress, deviceActivity);
  const theirs = lastDoing(copy.readingProgress, copy.activity);
  const copyIsNewer = theirs !== undefined && (mine === undefined || theirs > mine);

  const toPut: Record<string, string> = {};
  const deviceValue = (ownKey: string, earlierKey: string) => pageData[ownKey] ?? (child.takesOverEarlierWork ? pageData[earlierKey] : undefined);
  for (const [name, value] of Object.entries(copy.tuvik)) {
    const own = `${name}@${child.id}`;
    const here = deviceValue(own, name);
    if (here === undefined || (here !== value && copyIsNewer)) toPut[own] = value;
  }
  if (copy.tunebrickWork !== undefined) {
    const own = `tunebrick:${child.id}`;
    const here = deviceValue(own, 'tunebrick');
    if (here === undefined || (here !== copy.tunebrickWork && copyIsNewer)) toPut[own] = copy.tunebrickWork;
  }
  await putInPages(scope, toPut);

  try {
    if (copy.readingProgress.length > 0) {
      await updateFileAtomically(fs, progressFile, async (current) => progressJson(joinProgress(parseProgress(current), copy.readingProgress)));
    }
    const known = new Set(deviceActivity.map((entry) => JSON.stringify(entry.toJson())));
    const missing = copy.activity.filter((entry) => !known.has(JSON.stringify(entry.toJson())));
    // Appended in the record's own queue, so the game player's appends meanwhile stay whole.
    for (const entry of missing) await activityRecord.add(child.id, entry);
    const page = copy.dentalVisitPage;
    if (page) {
      await updateFileAtomically(fs, joinPath(folder, 'intake.json'), async (current) => {
        let stored: unknown = {};
        try {
          stored = current === null ? {} : JSON.parse(current);
        } catch {
          // A damaged page here is the one the copy's replaces; its text is no form to join.
        }
        const device = typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
        return JSON.stringify(joinDentalVisitPage(device, page));
      });
    }
    if (copy.visitStory && !(await hasStory(fs, folder))) await putStoryOfCopy(fs, folder, copy.visitStory);
  } catch {
    throw new BringBackFailed('notWritten');
  }
  const children = scope.read(childrenProvider);
  if ((child.name ?? '').trim().length === 0 && copy.name !== undefined) {
    await children.rename(child.id, freeName(copy.name, (await children.future()).filter((c) => c.id !== child.id))).catch(() => undefined);
  }
  await children.reload();
  return (await children.future()).find((c) => c.id === child.id) ?? child;
}

/** Carries out the plan; `BringBackFailed` says why it could not (nothing of a new child stays then). */
export async function bringBack(scope: AppScope, plan: BringBackPlan): Promise<Child> {
  const child = plan.kind === 'add' ? await addChild(scope, plan) : await joinChild(scope, plan);
  // A child's work is on the device again: as when a child is named, the browser is asked to keep it.
  scope.read(storageKeepingProvider).childNamed();
  return child;
}

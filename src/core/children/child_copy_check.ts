/**
 * Reading a copy brought back from outside: the file is a stranger's until every part of it has
 * been checked. Nothing here writes anything; a copy that fails any check is refused whole, with the
 * part that failed, so a bad file changes nothing on the device.
 */
import { base64Decode } from '../../base/base64';
import { maxPickedCopyBytes } from '../../platform/file_picker';
import { parseIsoDateTime } from '../progress/iso_date_time';
import { ChapterReadEvent } from '../progress/reading_progress';
import { ActivityEntry, ActivityKind } from './activity_record';
import { builtInPictureKeys, cleanChildName, isChildId } from './child';
import { childCopyVersion, isCopyMark, maxCopyPhotoBytes, photoInCopyText, photoNotInCopyText, textOfPlaced } from './child_copy';
import { pictureFacts, type PictureFacts } from './picture_bytes';
import { readStoryOfCopy, type CopiedStory } from './story_in_copy';

/** A copy with its photo and a full life of play stays well under this. */
export const maxCopyBytes = maxPickedCopyBytes;

const limits = {
  name: 30,
  progressEvents: 20_000,
  bookOrChapterId: 200,
  activityEntries: 200_000,
  gameId: 64,
  tunebrickWork: 1_000_000,
  tuvikEntries: 2_000,
  tuvikValue: 100_000,
  intakeFields: 200,
  intakeText: 20_000,
  intakeTicks: 200,
  intakeTick: 500,
} as const;

const tuvikNamePattern = /^tuvik[A-Za-z0-9._-]{0,100}$/;
const intakeKeyPattern = /^[a-z][a-z0-9_]{0,63}$/;
const gamePattern = /^[a-z0-9_]{1,64}$/;
// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f\u007f]/;

/** The parts of a copy, as the messages name them. */
export type CopyPart =
  | 'child'
  | 'name'
  | 'picture'
  | 'photo'
  | 'readingProgress'
  | 'tunebrickWork'
  | 'activityRecord'
  | 'tuvik'
  | 'dentalVisitPage'
  | 'visitStory';

export type CopyProblem =
  /** Larger than any copy. */
  | 'tooLarge'
  /** Not JSON, or JSON that is no copy of Tovana's. */
  | 'notACopy'
  /** Made by a later Tovana, in a form this one does not know. */
  | 'newerVersion'
  /** A part of the wrong type or length, or naming what it may not. */
  | 'damaged'
  /** The photo's bytes are no picture, or too large a one. */
  | 'notAPicture'
  /** A child of this device has the copy's id but is another child. */
  | 'otherChild';

export class CopyRefused extends Error {
  override readonly name = 'CopyRefused';
  constructor(
    readonly problem: CopyProblem,
    readonly part?: CopyPart,
  ) {
    super(`CopyRefused(${problem}${part ? `, ${part}` : ''})`);
  }
}

export interface CopyPhoto {
  readonly bytes: Uint8Array;
  readonly facts: PictureFacts;
}

/** Everything a checked copy holds, in the app's own values. */
export interface BroughtCopy {
  readonly version: number;
  readonly savedAt: Date | undefined;
  /** The child's id on the device the copy came from; none in copies of the first kind. */
  readonly childId: string | undefined;
  readonly copyMark: string | undefined;
  readonly name: string | undefined;
  /** A built-in picture; none when the child had a photo (kept or not). */
  readonly pictureKey: string | undefined;
  readonly photo: CopyPhoto | undefined;
  readonly readingProgress: readonly ChapterReadEvent[];
  /** The Tunebrick work as the page keeps it. */
  readonly tunebrickWork: string | undefined;
  readonly activity: readonly ActivityEntry[];
  /** Tuvik's entries by name ("tuvik.name"), without the child's mark. */
  readonly tuvik: Readonly<Record<string, string>>;
  readonly dentalVisitPage: Readonly<Record<string, string | string[]>> | undefined;
  /** The visit story with its photos and recordings; none in copies made before stories. */
  readonly visitStory: CopiedStory | undefined;
  /** Parts the copy held only as damaged text (as the device had them), so not brought back. */
  readonly leftOut: readonly CopyPart[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function refuse(part: CopyPart): never {
  throw new CopyRefused('damaged', part);
}

function boundedText(value: unknown, max: number, part: CopyPart): string {
  if (typeof value !== 'string' || value.length > max) refuse(part);
  return value;
}

function readName(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  // Checked before cleaning too, so a huge text is refused without being worked through.
  const cleaned = cleanChildName(boundedText(value, limits.name * 4, 'name'));
  if (cleaned.length > limits.name || controlCharacters.test(cleaned)) refuse('name');
  return cleaned.length === 0 ? undefined : cleaned;
}

function readPhoto(value: unknown): CopyPhoto | undefined {
  if (value === null || value === undefined) return undefined;
  if (!isObject(value) || typeof value.type !== 'string' || typeof value.base64 !== 'string') refuse('photo');
  if (value.base64.length > Math.ceil(maxCopyPhotoBytes / 3) * 4) throw new CopyRefused('notAPicture', 'photo');
  const bytes = base64Decode(value.base64);
  if (!bytes) refuse('photo');
  const facts = pictureFacts(bytes);
  if (!facts || facts.type !== value.type) throw new CopyRefused('notAPicture', 'photo');
  return { bytes, facts };
}

function readProgress(value: unknown, leftOut: CopyPart[]): ChapterReadEvent[] {
  if (value === null || value === undefined) return [];
  // The device's own file was damaged when the copy was made: the copy holds it as text.
  if (typeof value === 'string') {
    leftOut.push('readingProgress');
    return [];
  }
  if (!Array.isArray(value) || value.length > limits.progressEvents) refuse('readingProgress');
  return value.map((element) => {
    if (!isObject(element)) refuse('readingProgress');
    const bookId = boundedText(element.bookId, limits.bookOrChapterId, 'readingProgress');
    const chapterId = boundedText(element.chapterId, limits.bookOrChapterId, 'readingProgress');
    if (bookId.length === 0 || chapterId.length === 0 || controlCharacters.test(bookId + chapterId)) refuse('readingProgress');
    const openedAt = parseIsoDateTime(element.openedAt);
    if (!openedAt || Number.isNaN(openedAt.date.getTime())) refuse('readingProgress');
    return new ChapterReadEvent(bookId, chapterId, openedAt.date, openedAt.microseconds);
  });
}

/** An entry as the activity record would have written it: every field within the record's own patterns. */
function readActivityEntry(value: unknown): ActivityEntry {
  const entry = ActivityEntry.fromJson(value);
  if (!entry || Number.isNaN(entry.at.getTime()) || !gamePattern.test(entry.game)) refuse('activityRecord');
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) if (!['at', 'kind', 'game', 'room', 'what'].includes(key)) refuse('activityRecord');
  if (entry.room !== undefined && !ActivityEntry.fromPage({ kind: 'room', room: entry.room }, entry.at, entry.game)) refuse('activityRecord');
  if (entry.what !== undefined && !ActivityEntry.fromPage({ kind: 'store', what: entry.what }, entry.at, entry.game)) refuse('activityRecord');
  if (entry.kind === ActivityKind.roomOpened && entry.room === undefined) refuse('activityRecord');
  return entry;
}

function readActivity(value: unknown): ActivityEntry[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value) || value.length > limits.activityEntries) refuse('activityRecord');
  return value.map(readActivityEntry);
}

function readTunebrickWork(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  const text = textOfPlaced(value);
  if (text.length > limits.tunebrickWork) refuse('tunebrickWork');
  return text;
}

function readTuvik(value: unknown): Record<string, string> {
  if (value === null || value === undefined) return {};
  if (!isObject(value)) refuse('tuvik');
  const entries = Object.entries(value);
  if (entries.length > limits.tuvikEntries) refuse('tuvik');
  const tuvik: Record<string, string> = {};
  for (const [name, text] of entries) {
    if (!tuvikNamePattern.test(name)) refuse('tuvik');
    tuvik[name] = boundedText(text, limits.tuvikValue, 'tuvik');
  }
  return tuvik;
}

function readDentalVisitPage(value: unknown, leftOut: CopyPart[]): Record<string, string | string[]> | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') {
    leftOut.push('dentalVisitPage');
    return undefined;
  }
  if (!isObject(value)) refuse('dentalVisitPage');
  const entries = Object.entries(value);
  if (entries.length > limits.intakeFields) refuse('dentalVisitPage');
  const page: Record<string, string | string[]> = {};
  for (const [key, field] of entries) {
    if (!intakeKeyPattern.test(key)) refuse('dentalVisitPage');
    if (Array.isArray(field)) {
      if (field.length > limits.intakeTicks) refuse('dentalVisitPage');
      page[key] = field.map((tick) => boundedText(tick, limits.intakeTick, 'dentalVisitPage'));
    } else {
      page[key] = boundedText(field, limits.intakeText, 'dentalVisitPage');
    }
  }
  return page;
}

function readVisitStory(value: unknown, leftOut: CopyPart[]): CopiedStory | undefined {
  const read = readStoryOfCopy(value);
  if (read === 'damaged') refuse('visitStory');
  if (read === 'leftOut') {
    leftOut.push('visitStory');
    return undefined;
  }
  return read;
}

function readPicture(value: unknown, photo: CopyPhoto | undefined): string | undefined {
  if (value === photoInCopyText || value === photoNotInCopyText) return undefined;
  if (typeof value === 'string' && (builtInPictureKeys as readonly string[]).includes(value)) {
    // A built-in picture and a photo both: the photo is what was chosen last.
    return photo ? undefined : value;
  }
  return refuse('picture');
}

/** The version of the document: 1 for a copy made before copies came back, which says none. */
function versionOf(document: Record<string, unknown>): number {
  const version = document.version;
  if (version === undefined) {
    const firstKind = isObject(document.child) && isObject(document.books) && isObject(document.tunebrick) && isObject(document.tuvik);
    if (!firstKind) throw new CopyRefused('notACopy');
    return 1;
  }
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) throw new CopyRefused('notACopy');
  if (version > childCopyVersion) throw new CopyRefused('newerVersion');
  return version;
}

/** The copy's contents, or `CopyRefused` naming what is wrong with it. */
export function readChildCopy(bytes: Uint8Array): BroughtCopy {
  if (bytes.length > maxCopyBytes) throw new CopyRefused('tooLarge');
  let document: unknown;
  try {
    document = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new CopyRefused('notACopy');
  }
  if (!isObject(document) || typeof document.about !== 'string' || !document.about.startsWith('A copy of what Tovana kept')) {
    throw new CopyRefused('notACopy');
  }
  const version = versionOf(document);
  const child = document.child;
  if (!isObject(child)) refuse('child');
  let childId: string | undefined;
  let copyMark: string | undefined;
  if (version >= 2) {
    if (!isChildId(child.id)) refuse('child');
    if (!isCopyMark(child.copyMark)) refuse('child');
    childId = child.id;
    copyMark = child.copyMark;
  }
  const leftOut: CopyPart[] = [];
  const name = readName(child.nickname);
  const photo = version >= 2 ? readPhoto(document.photo) : undefined;
  const pictureKey = readPicture(child.picture, photo);
  const books = document.books;
  const tunebrick = document.tunebrick;
  if (!isObject(books)) refuse('readingProgress');
  if (!isObject(tunebrick)) refuse('tunebrickWork');
  const savedAt = typeof document.savedAt === 'string' && document.savedAt.length <= 40 ? parseIsoDateTime(document.savedAt)?.date : undefined;
  return {
    version,
    savedAt,
    childId,
    copyMark,
    name,
    pictureKey,
    photo,
    readingProgress: readProgress(books.readingProgress, leftOut),
    tunebrickWork: readTunebrickWork(tunebrick.work),
    activity: readActivity(tunebrick.activityRecord),
    tuvik: readTuvik(document.tuvik),
    dentalVisitPage: version >= 2 ? readDentalVisitPage(document.dentalVisitPage, leftOut) : undefined,
    visitStory: version >= 3 ? readVisitStory(document.visitStory, leftOut) : undefined,
    leftOut,
  };
}

import type { Clock } from '../../platform/clock';
import { joinPath, type FileSystem } from '../../platform/file_system';
import type { ChildrenStore } from '../children/children_store';
import { updateFileAtomically } from '../storage/atomic_file';
import { keepDamagedAside, markDamageSeen, recordDamageOf, salvageList, type RecordDamage, type Salvaged } from '../storage/salvaged_json';
import { parseIsoDateTime, utcIsoText } from './iso_date_time';

/** The latest opening of one chapter of one book. */
export class ChapterReadEvent {
  constructor(
    readonly bookId: string,
    readonly chapterId: string,
    /** Held in UTC. */
    readonly openedAt: Date,
    /** The part below the millisecond, kept so files written elsewhere survive a rewrite. */
    readonly openedAtMicroseconds: number = 0,
  ) {}

  toJson(): { bookId: string; chapterId: string; openedAt: string } {
    return {
      bookId: this.bookId,
      chapterId: this.chapterId,
      openedAt: utcIsoText(this.openedAt, this.openedAtMicroseconds),
    };
  }

  /** Microseconds since the epoch, for ordering. */
  get openedAtMicrosSinceEpoch(): number {
    return this.openedAt.getTime() * 1000 + this.openedAtMicroseconds;
  }
}

const progressFileName = 'reading_progress.json';
const weekSeconds = 604_800;

/** Which chapters a child opened, and when: "reading_progress.json" in the child's folder. */
export class ReadingProgressStore {
  constructor(
    private readonly children: ChildrenStore,
    private readonly fs: FileSystem,
    private readonly clock: Clock,
  ) {}

  private async file(childId: string, create: boolean): Promise<string> {
    const folder = await this.children.childFolder(childId);
    if (create) await this.fs.mkdir(folder, { recursive: true });
    return joinPath(folder, progressFileName);
  }

  /**
   * Keeps one event per chapter, the newest at the end. Read and written in
   * one turn of the file, through its ".tmp": two openings at once (a book's
   * start page and a chapter) both stay, and a stop never leaves half a file.
   * A damaged file is moved aside first; what could be read of it is kept.
   */
  async recordChapterOpened(childId: string, bookId: string, chapterId: string): Promise<void> {
    const file = await this.file(childId, true);
    await updateFileAtomically(this.fs, file, async (current) => {
      const found = current === null ? undefined : salvageProgress(current);
      if (found?.damaged) await keepDamagedAside(this.fs, file);
      const events = (found?.values ?? []).filter((e) => e.bookId !== bookId || e.chapterId !== chapterId);
      events.push(new ChapterReadEvent(bookId, chapterId, this.clock.now()));
      return JSON.stringify(events.map((e) => e.toJson()));
    });
  }

  async mostRecentlyOpened(childId: string): Promise<ChapterReadEvent | undefined> {
    const events = await this._readAll(childId);
    let latest: ChapterReadEvent | undefined;
    for (const event of events) {
      if (!latest || event.openedAtMicrosSinceEpoch > latest.openedAtMicrosSinceEpoch) latest = event;
    }
    return latest;
  }

  /** How many different chapters were opened strictly within the span (a week unless given). */
  async chaptersReadWithin(childId: string, spanSeconds: number = weekSeconds): Promise<number> {
    // Compared in microseconds, so an opening just after the start of the span counts.
    const sinceMicros = (this.clock.now().getTime() - spanSeconds * 1000) * 1000;
    return (await this._readAll(childId)).filter((e) => e.openedAtMicrosSinceEpoch > sinceMicros).length;
  }

  /** Every chapter the child opened, each with its latest opening. */
  async openings(childId: string): Promise<ChapterReadEvent[]> {
    return this._readAll(childId);
  }

  async _readAll(childId: string): Promise<ChapterReadEvent[]> {
    return this.readFile(await this.file(childId, false));
  }

  /** What was damaged in the child's record and what was kept of it, while the file or a damaged copy of it says so. */
  async damage(childId: string): Promise<RecordDamage | undefined> {
    return recordDamageOf(this.fs, await this.file(childId, false), salvageProgress);
  }

  /**
   * The parent has read the note: a damaged file still in place is moved aside
   * and what was read of it written whole, and the copy is marked as told.
   */
  async damageSeen(childId: string): Promise<void> {
    const file = await this.file(childId, false);
    await updateFileAtomically(this.fs, file, async (current) => {
      const found = current === null ? undefined : salvageProgress(current);
      if (!found?.damaged) throw new NothingToRewrite();
      await keepDamagedAside(this.fs, file);
      return JSON.stringify(found.values.map((e) => e.toJson()));
    }).catch((error: unknown) => {
      if (!(error instanceof NothingToRewrite)) throw error;
    });
    await markDamageSeen(this.fs, file);
  }

  /** Each event read on its own: a damaged or cut one is left out, the others kept. */
  private async readFile(file: string): Promise<ChapterReadEvent[]> {
    let text: string;
    try {
      if (!(await this.fs.exists(file))) return [];
      text = await this.fs.readText(file);
    } catch {
      return [];
    }
    return salvageProgress(text).values;
  }
}

/** Leaves a whole file as it is: `updateFileAtomically` writes nothing when its change throws. */
class NothingToRewrite extends Error {}

function eventOf(element: unknown): ChapterReadEvent | undefined {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return undefined;
  const { bookId, chapterId, openedAt } = element as Record<string, unknown>;
  const parsed = parseIsoDateTime(openedAt);
  if (typeof bookId !== 'string' || typeof chapterId !== 'string' || !parsed) return undefined;
  return new ChapterReadEvent(bookId, chapterId, parsed.date, parsed.microseconds);
}

/** The events a reading-progress text holds. */
export function salvageProgress(text: string): Salvaged<ChapterReadEvent> {
  return salvageList(text, eventOf);
}

import type { Clock } from '../../platform/clock';
import { joinPath, type FileSystem } from '../../platform/file_system';
import type { ChildrenStore } from '../children/children_store';
import { updateFileAtomically } from '../storage/atomic_file';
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
   */
  async recordChapterOpened(childId: string, bookId: string, chapterId: string): Promise<void> {
    const file = await this.file(childId, true);
    await updateFileAtomically(this.fs, file, async () => {
      const events = (await this.readFile(file)).filter((e) => e.bookId !== bookId || e.chapterId !== chapterId);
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

  async _readAll(childId: string): Promise<ChapterReadEvent[]> {
    return this.readFile(await this.file(childId, false));
  }

  /** Read whole or not at all: anything unexpected gives no events. */
  private async readFile(file: string): Promise<ChapterReadEvent[]> {
    try {
      if (!(await this.fs.exists(file))) return [];
      const value: unknown = JSON.parse(await this.fs.readText(file));
      if (!Array.isArray(value)) return [];
      const events: ChapterReadEvent[] = [];
      for (const element of value) {
        if (typeof element !== 'object' || element === null || Array.isArray(element)) return [];
        const { bookId, chapterId, openedAt } = element as Record<string, unknown>;
        const parsed = parseIsoDateTime(openedAt);
        if (typeof bookId !== 'string' || typeof chapterId !== 'string' || !parsed) return [];
        events.push(new ChapterReadEvent(bookId, chapterId, parsed.date, parsed.microseconds));
      }
      return events;
    } catch {
      return [];
    }
  }
}

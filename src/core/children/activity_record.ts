import { joinPath, type FileSystem } from '../../platform/file_system';
import { localTimeStamp, parseIsoDateTime } from '../progress/iso_date_time';
import { provider } from '../state/scope';
import { queueOnPath } from '../storage/atomic_file';
import { childrenStoreProvider } from './children_state';
import type { ChildrenStore } from './children_store';

export const ActivityKind = {
  visitStart: 'visit_start',
  visitEnd: 'visit_end',
  roomOpened: 'room_opened',
  wentToStore: 'went_to_store',
} as const;

/** The stored text of a kind. */
export type ActivityKind = (typeof ActivityKind)[keyof typeof ActivityKind];

const storedKinds: ReadonlySet<string> = new Set(Object.values(ActivityKind));
const roomPattern = /^[a-z0-9-]{1,40}$/;
const whatPattern = /^[A-Za-z0-9 |:*._+/-]{1,1000}$/;

export interface ActivityLine {
  at: string;
  kind: ActivityKind;
  game: string;
  room?: string;
  what?: string;
}

/** One thing that happened in a game: times, places and names only. */
export class ActivityEntry {
  constructor(
    readonly kind: ActivityKind,
    readonly at: Date,
    readonly game: string,
    readonly room?: string,
    readonly what?: string,
  ) {}

  /** An entry from what a game page sent, or none: only a room or a store item, each within its pattern. */
  static fromPage(message: unknown, at: Date, game: string): ActivityEntry | undefined {
    if (!isPlainObject(message)) return undefined;
    if (message.kind === 'room') {
      const room = message.room;
      return typeof room === 'string' && roomPattern.test(room)
        ? new ActivityEntry(ActivityKind.roomOpened, at, game, room)
        : undefined;
    }
    if (message.kind === 'store') {
      const what = message.what;
      return typeof what === 'string' && whatPattern.test(what)
        ? new ActivityEntry(ActivityKind.wentToStore, at, game, undefined, what)
        : undefined;
    }
    return undefined;
  }

  /** Local time to the second with the offset from UTC, e.g. "2026-03-05T11:00:00+01:00". */
  static timeStamp(at: Date): string {
    return localTimeStamp(at);
  }

  /** The line object, keys in the stored order. */
  toJson(): ActivityLine {
    const line: ActivityLine = { at: ActivityEntry.timeStamp(this.at), kind: this.kind, game: this.game };
    if (this.room !== undefined) line.room = this.room;
    if (this.what !== undefined) line.what = this.what;
    return line;
  }

  static fromJson(value: unknown): ActivityEntry | undefined {
    if (!isPlainObject(value)) return undefined;
    const { kind, game, room, what } = value;
    if (typeof kind !== 'string' || !storedKinds.has(kind)) return undefined;
    const at = parseIsoDateTime(value.at ?? '');
    if (!at || typeof game !== 'string') return undefined;
    if (room !== undefined && typeof room !== 'string') return undefined;
    if (what !== undefined && typeof what !== 'string') return undefined;
    return new ActivityEntry(kind as ActivityKind, at.date, game, room, what);
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const activityFileName = 'activity.jsonl';

/**
 * The append-only activity record in each child's folder. All appends of this
 * window go through one queue, so a read sees every append made before it;
 * each append also takes its turn on the file with every other window of the
 * app, because a file takes one access handle at a time and a second window
 * appending at the same moment would otherwise be refused.
 */
export class ActivityRecordStore {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly children: ChildrenStore,
    private readonly fs: FileSystem,
  ) {}

  /**
   * Completes when the entry is appended, or when the child is gone (a deleted
   * child's folder is never made again here). Fails with the reason when the
   * entry could not be written; the entries after it are still tried.
   */
  add(childId: string, entry: ActivityEntry): Promise<void> {
    const line = new TextEncoder().encode(`${JSON.stringify(entry.toJson())}\n`);
    const step = this.queue.then(async () => {
      const folder = await this.children.childFolder(childId);
      const file = joinPath(folder, activityFileName);
      await queueOnPath(this.fs, file, async () => {
        if ((await this.fs.stat(folder))?.kind !== 'directory') return;
        await this.fs.append(file, line, { flush: true });
      });
    });
    this.queue = step.catch(() => undefined);
    return step;
  }

  /** Every readable entry, oldest first; a damaged line never hides the rest. */
  async read(childId: string): Promise<ActivityEntry[]> {
    await this.queue;
    const file = joinPath(await this.children.childFolder(childId), activityFileName);
    if (!(await this.fs.exists(file))) return [];
    const entries: ActivityEntry[] = [];
    for (const line of (await this.fs.readText(file)).split('\n')) {
      if (line.trim().length === 0) continue;
      let value: unknown;
      try {
        value = JSON.parse(line);
      } catch {
        continue;
      }
      const entry = ActivityEntry.fromJson(value);
      if (entry) entries.push(entry);
    }
    return entries;
  }
}

/** The one activity record store of the app, so every append shares one queue. */
export const activityRecordProvider = provider(
  'activityRecordProvider',
  (scope) => new ActivityRecordStore(scope.read(childrenStoreProvider), scope.platform.fs),
);

import { joinPath, type FileSystem } from '../../platform/file_system';
import { localTimeStamp, parseIsoDateTime } from '../progress/iso_date_time';
import { provider } from '../state/scope';
import { queueOnPath, writeFileAtomically } from '../storage/atomic_file';
import { recordDamageOf, salvageLines, type RecordDamage, type Salvaged } from '../storage/salvaged_json';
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
/** How many bad lines of the record the parent has been told of. */
const damageToldFileName = 'activity.jsonl.damage-told';

/**
 * The append-only activity record in each child's folder. All appends of this
 * window go through one queue, so a read sees every append made before it;
 * each append also takes its turn on the file with every other window of the
 * app, because a file takes one access handle at a time and a second window
 * appending at the same moment would otherwise be refused.
 */
export class ActivityRecordStore {
  private queue: Promise<void> = Promise.resolve();
  /** The size each file had after this window's last append to it: a file still of that size ends with a whole line. */
  private readonly endedAt = new Map<string, number>();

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
        // Another window's append may have been cut short: this entry starts on a line of its own.
        const size = (await this.fs.stat(file))?.size ?? 0;
        const torn = size > 0 && this.endedAt.get(file) !== size && (await endsTorn(this.fs, file));
        await this.fs.append(file, torn ? withNewLineFirst(line) : line, { flush: true });
        this.endedAt.set(file, size + line.length + (torn ? 1 : 0));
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
    return salvageActivity(await this.fs.readText(file)).values;
  }

  /**
   * How many lines of the child's record could not be read, and how many
   * were; none when every line reads, or the parent was already told of as
   * many bad lines.
   */
  async damage(childId: string): Promise<RecordDamage | undefined> {
    await this.queue;
    const folder = await this.children.childFolder(childId);
    const found = await recordDamageOf(this.fs, joinPath(folder, activityFileName), salvageActivity);
    if (!found) return undefined;
    return found.lost > (await this.linesTold(folder)) ? found : undefined;
  }

  /**
   * The parent has read the note. The record is only ever appended to, so it
   * is not rewritten: the number of bad lines told is kept beside it.
   */
  async damageSeen(childId: string): Promise<void> {
    await this.queue;
    const folder = await this.children.childFolder(childId);
    const found = await recordDamageOf(this.fs, joinPath(folder, activityFileName), salvageActivity);
    if (found) await writeFileAtomically(this.fs, joinPath(folder, damageToldFileName), String(found.lost));
  }

  private async linesTold(folder: string): Promise<number> {
    try {
      const told = Number((await this.fs.readText(joinPath(folder, damageToldFileName))).trim());
      return Number.isInteger(told) ? told : 0;
    } catch {
      return 0;
    }
  }
}

/** The entries of an activity text, each line read on its own. */
export function salvageActivity(text: string): Salvaged<ActivityEntry> {
  return salvageLines(text, (value) => ActivityEntry.fromJson(value));
}

/**
 * A stop in the middle of an append leaves a last line without its end; the
 * next entry then starts on a line of its own, so it is not lost with it.
 */
async function endsTorn(fs: FileSystem, file: string): Promise<boolean> {
  // A whole read, not a handle opened on the file: another window may be appending to it.
  const bytes = await fs.readBytes(file);
  return bytes.length > 0 && bytes[bytes.length - 1] !== 0x0a;
}

function withNewLineFirst(line: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(line.length + 1);
  bytes[0] = 0x0a;
  bytes.set(line, 1);
  return bytes;
}

/** The one activity record store of the app, so every append shares one queue. */
export const activityRecordProvider = provider(
  'activityRecordProvider',
  (scope) => new ActivityRecordStore(scope.read(childrenStoreProvider), scope.platform.fs),
);

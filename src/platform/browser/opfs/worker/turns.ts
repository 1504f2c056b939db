/**
 * The file worker's order of operations. Operations run one after another,
 * so two never fight over a file's one access handle; failures leave as wire
 * errors, which keep their code across the worker boundary.
 *
 * Renames and removals note the keys they may move, close or replace until
 * they are done. A write to an open file that none of them touches need not
 * wait its turn: it runs while the operations before it wait on the browser,
 * so a download's chunks are written while other files are opened, closed
 * and moved.
 */
import { toWire } from '../opfs_protocol';
import { mapError } from './errors';
import { keyOrRoot, overlaps } from './path_keys';

export class WorkerTurns {
  private tail: Promise<unknown> = Promise.resolve();
  /** Keys that renames and removals asked for and not yet done may reshape, each with how many name it. */
  private readonly reshaping = new Map<string, number>();

  /** `onSerial` hears of every operation as it is asked, before it waits its turn. */
  constructor(private readonly onSerial: () => void = () => undefined) {}

  /** Runs `work` after everything asked before it. */
  serial<T>(path: string, work: () => Promise<T>): Promise<T> {
    this.onSerial();
    return this.inTurn(path, work);
  }

  /** As `serial`, without telling `onSerial`: for a group of writes that itself decides what may join it. */
  inTurn<T>(path: string, work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work).catch((error: unknown) => {
      throw toWire(mapError(error, path));
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** A rename or removal: in turn, its keys noted as reshaped until it is done. */
  reshapingOp<T>(paths: readonly string[], work: () => Promise<T>): Promise<T> {
    const keys = paths.map(keyOrRoot);
    for (const key of keys) this.reshaping.set(key, (this.reshaping.get(key) ?? 0) + 1);
    return this.serial(paths[0] ?? '', work).finally(() => {
      for (const key of keys) {
        const left = this.reshaping.get(key)! - 1;
        if (left === 0) this.reshaping.delete(key);
        else this.reshaping.set(key, left);
      }
    });
  }

  /** Whether a rename or removal waiting its turn may touch the file at `key`. */
  reshapedSoon(key: string): boolean {
    for (const reshaped of this.reshaping.keys()) if (overlaps(key, reshaped)) return true;
    return false;
  }
}

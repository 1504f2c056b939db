import { joinPath, type FileSystem } from '../../../platform/file_system';

/** What the page's store needs of the children store: the folder of a child (refusing unsafe ids). */
export interface ChildFolders {
  childFolder(childId: string): string | Promise<string>;
}

export const intakeFileName = 'intake.json';

/**
 * Keeps each child's dental-visit page as "intake.json" in the child's folder.
 * Nothing is kept in memory; every call finds the file afresh.
 */
export class ParentIntakeStore {
  /** Writes run one after another, so that a later save always lands last. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly children: ChildFolders,
    private readonly fs: FileSystem,
  ) {}

  /** The decoded page; empty when the file is missing, unreadable, not JSON or not an object. */
  async load(childId: string): Promise<Record<string, unknown>> {
    const file = await this._file(childId);
    let decoded: unknown;
    try {
      decoded = JSON.parse(await this.fs.readText(file));
    } catch {
      return {};
    }
    return decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>)
      : {};
  }

  /** Writes the values over the child's page, compactly, through a temporary file. Errors pass on. */
  save(childId: string, values: Readonly<Record<string, unknown>>): Promise<void> {
    const json = JSON.stringify(values);
    return this._queue(async () => {
      const file = await this._file(childId);
      const temporary = `${file}.tmp`;
      await this.fs.writeText(temporary, json, { flush: true });
      await this.fs.rename(temporary, file);
    });
  }

  /** Deletes the child's page, if there is one. */
  clear(childId: string): Promise<void> {
    return this._queue(async () => {
      const file = await this._file(childId);
      await this.fs.remove(file);
      await this.fs.remove(`${file}.tmp`);
    });
  }

  private _queue(work: () => Promise<void>): Promise<void> {
    const run = this.writes.then(work, work);
    this.writes = run.catch(() => undefined);
    return run;
  }

  private async _file(childId: string): Promise<string> {
    const folder = await this.children.childFolder(childId);
    await this.fs.mkdir(folder, { recursive: true });
    return joinPath(folder, intakeFileName);
  }
}

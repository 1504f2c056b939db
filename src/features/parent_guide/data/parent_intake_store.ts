import { joinPath, type FileSystem } from '../../../platform/file_system';
import { Turns } from '../../../base/turns';
import { removeFileAtomically, updateFileAtomically } from '../../../core/storage/atomic_file';
import { intakePageOf, type IntakePage } from './intake_changes';
import { savedChangesOf, windowSavesKey, withWindowSave, type WindowSave } from './intake_drafts';

/** What the page's store needs of the children store: a child's folder (refusing unsafe ids) and whether the child is listed. */
export interface ChildFolders {
  childFolder(childId: string): string | Promise<string>;
  isListed(childId: string): Promise<boolean>;
}

const intakeFileName = 'intake.json';

/** The child is not (or no longer) in the list of children: nothing is kept for them. */
export class IntakeChildUnknown extends Error {
  override readonly name = 'IntakeChildUnknown';
  constructor() {
    super('This child is not on this device');
  }
}

/**
 * Keeps each child's dental-visit page as "intake.json" in the child's folder,
 * for listed children only: a folder made for anyone else would be found by
 * no erasure. Nothing is kept in memory; every call finds the file afresh,
 * and every write goes through the file's ".tmp" in the file's own turn.
 */
export class ParentIntakeStore {
  /** Writes of one page start in the order they were asked for, even before their file is known. */
  private readonly order = new Turns();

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

  /** Writes the values over the child's page, compactly. Errors pass on. */
  async save(childId: string, values: Readonly<Record<string, unknown>>): Promise<void> {
    const json = JSON.stringify(values);
    await this._write(childId, () => json);
  }

  /**
   * Reads the stored page (in the page's shape), hands it to `change` and
   * writes what it gives, in one turn of the file across the app's windows,
   * so a save of another window is never written over; gives what was written.
   * With `saved`, the file also records that window's save after the page.
   */
  async update(
    childId: string,
    change: (stored: IntakePage) => IntakePage,
    saved?: { readonly windowId: string; readonly save: WindowSave },
  ): Promise<IntakePage> {
    let written: IntakePage | undefined;
    await this._write(childId, (current) => {
      let decoded: unknown;
      try {
        decoded = current === null ? {} : JSON.parse(current);
      } catch {
        decoded = {};
      }
      written = change(intakePageOf(decoded));
      const record = decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded) ? savedChangesOf(decoded as Record<string, unknown>) : {};
      if (!saved && Object.keys(record).length === 0) return JSON.stringify(written);
      return JSON.stringify({ ...written, [windowSavesKey]: saved ? withWindowSave(record, saved.windowId, saved.save) : record });
    });
    return written!;
  }

  /** Deletes the child's page, if there is one. */
  clear(childId: string): Promise<void> {
    return this.order.run(childId, async () => {
      const folder = await this.children.childFolder(childId);
      await removeFileAtomically(this.fs, joinPath(folder, intakeFileName));
    });
  }

  /**
   * Writes only for a listed child, and looks again afterwards: a child
   * deleted while the write was under way takes the folder the write made
   * back with them.
   */
  private _write(childId: string, change: (current: string | null) => string): Promise<void> {
    return this.order.run(childId, async () => {
      const file = await this._file(childId);
      await updateFileAtomically(this.fs, file, change);
      if (!(await this.children.isListed(childId))) {
        await this.fs.remove(await this.children.childFolder(childId), { recursive: true });
        throw new IntakeChildUnknown();
      }
    });
  }

  /** The child's file, its folder made; refused for an unsafe id or a child who is not listed. */
  private async _file(childId: string): Promise<string> {
    const folder = await this.children.childFolder(childId);
    if (!(await this.children.isListed(childId))) throw new IntakeChildUnknown();
    await this.fs.mkdir(folder, { recursive: true });
    return joinPath(folder, intakeFileName);
  }
}

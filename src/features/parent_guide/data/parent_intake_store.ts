import { joinPath, type FileSystem } from '../../../platform/file_system';
import { Turns } from '../../../base/turns';
import { removeFileAtomically, updateFileAtomically } from '../../../core/storage/atomic_file';
import { damagedCopiesOf, type RecordDamage } from '../../../core/storage/salvaged_json';
import { intakePageOf, type IntakePage } from './intake_changes';
import { savedChangesOf, windowSavesKey, withWindowSave, type WindowSave } from './intake_drafts';
import { intakeDamageOf, intakeDamageSeen, intakeObjectOf, keepDamagedIntakeAside } from './intake_salvage';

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

  /** The decoded page; empty when the file is missing or unreadable. A damaged file gives every answer that can still be read. */
  async load(childId: string): Promise<Record<string, unknown>> {
    const file = await this._file(childId);
    let text: string;
    try {
      text = await this.fs.readText(file);
    } catch {
      return {};
    }
    return intakeObjectOf(text);
  }

  /** What was found damaged in the child's page and what was kept of it; none when nothing was. */
  async damage(childId: string): Promise<RecordDamage | undefined> {
    return intakeDamageOf(this.fs, await this._file(childId));
  }

  /**
   * The parent has read the note: a damaged page still in place is written
   * again from what could be read (the damaged file moved aside), and the
   * copy is marked as told.
   */
  async damageSeen(childId: string): Promise<void> {
    await this.update(childId, (page) => page);
    await intakeDamageSeen(this.fs, await this._file(childId));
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
      // What can be read of a damaged file is kept (it was moved aside first).
      const decoded = current === null ? {} : intakeObjectOf(current);
      written = change(intakePageOf(decoded));
      const record = savedChangesOf(decoded);
      if (!saved && Object.keys(record).length === 0) return JSON.stringify(written);
      return JSON.stringify({ ...written, [windowSavesKey]: saved ? withWindowSave(record, saved.windowId, saved.save) : record });
    });
    return written!;
  }

  /** Deletes the child's page, if there is one, and any damaged copy of it kept aside: they hold the same words. */
  clear(childId: string): Promise<void> {
    return this.order.run(childId, async () => {
      const file = joinPath(await this.children.childFolder(childId), intakeFileName);
      await removeFileAtomically(this.fs, file);
      for (const copy of await damagedCopiesOf(this.fs, file, { seen: true })) await this.fs.remove(copy);
    });
  }

  /**
   * Writes only for a listed child, and looks again afterwards: a child
   * deleted while the write was under way takes the folder the write made
   * back with them. A damaged file is moved aside first, never written over.
   */
  private _write(childId: string, change: (current: string | null) => string): Promise<void> {
    return this.order.run(childId, async () => {
      const file = await this._file(childId);
      await updateFileAtomically(this.fs, file, async (current) => {
        await keepDamagedIntakeAside(this.fs, file, current);
        return change(current);
      });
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

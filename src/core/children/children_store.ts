import type { Clock } from '../../platform/clock';
import { joinPath, type FileSystem } from '../../platform/file_system';
import type { SecureRandom } from '../../platform/random';
import { removeFileAtomically, writeFileAtomically } from '../storage/atomic_file';
import { Child, ChildPicture, isChildId } from './child';
import { checkChildName, freeName, isSafePhotoName, newChildId, nextFreePicture, photoExtension } from './child_names';
import { readChildrenList, writeChildrenList } from './children_list_file';
import { ChildrenListTurns } from './children_list_turn';
import { checkProfileId, EarlierWork, oldChildrenFile, validProfileId } from './earlier_work';
import { InvalidArgumentError, StateError } from './errors';
import { readListRepair, repairFileName, type ListRepair } from './list_repair';
import { PageForgetting } from './page_forgetting';
import { changeStillToForget, readStillToForget } from './still_to_forget_file';

export interface ChildrenStoreDeps {
  readonly fs: FileSystem;
  readonly random: SecureRandom;
  readonly clock: Clock;
  /** Where the documents directory is; the file system's own by default. */
  readonly documentsDir?: () => string | Promise<string>;
  /**
   * True when web pages may still hold work kept before children existed (at the shared host);
   * with none, only the earlier layout's files count as earlier work.
   */
  readonly earlierPageWork?: () => Promise<boolean>;
}

const rootFolderName = 'device_children';
const listFileName = 'children.json';
const forgetFileName = 'still_to_forget.json';
/**
 * The list of the device's children ("device_children/children.json") and
 * their folders. Keeps nothing in memory: every operation reads the list,
 * changes it and writes it back whole. Any number of instances may share the
 * same files.
 */
export class ChildrenStore {
  private readonly fs: FileSystem;
  private readonly random: SecureRandom;
  private readonly clock: Clock;
  private readonly documents: () => string | Promise<string>;
  private readonly earlierWork: EarlierWork;
  private readonly turns: ChildrenListTurns;

  constructor(deps: ChildrenStoreDeps) {
    this.fs = deps.fs;
    this.random = deps.random;
    this.clock = deps.clock;
    this.documents = deps.documentsDir ?? (() => deps.fs.documentsDir);
    this.turns = new ChildrenListTurns({
      fs: deps.fs,
      clock: deps.clock,
      root: () => this._root(),
      listFile: () => this._listFile(),
      newId: () => this.newId(),
      childFolder: (id) => this.childFolder(id),
      stillToForget: () => this.stillToForgetInPages(),
    });
    this.earlierWork = new EarlierWork({
      fs: deps.fs,
      documents: this.documents,
      newId: () => this.newId(),
      childFolder: (id) => this.childFolder(id),
      writeMadeList: (made) => this._writeMadeList(made),
      earlierPageWork: deps.earlierPageWork ?? (async () => false),
    });
  }

  // ---- names, ids, pictures ----

  /** The cleaned name, or raises `ChildNameRefused`. */
  static checkName(name: string, children: readonly Child[], ignoringId?: string): string {
    return checkChildName(name, children, ignoringId);
  }

  /** Microseconds since the epoch in base 36, then 8 secure random base-36 digits. */
  static newChildId(random: SecureRandom, clock: Clock): string {
    return newChildId(random, clock);
  }

  /** The first built-in picture nobody uses; when all are used, position (count mod 12). */
  static nextFreePicture(children: readonly Child[]): ChildPicture {
    return nextFreePicture(children);
  }

  private newId(): string {
    return ChildrenStore.newChildId(this.random, this.clock);
  }

  // ---- places ----

  async _root(): Promise<string> {
    return joinPath(await this.documents(), rootFolderName);
  }

  async _listFile(): Promise<string> {
    return joinPath(await this._root(), listFileName);
  }

  private async forgetFile(): Promise<string> {
    return joinPath(await this._root(), forgetFileName);
  }

  _isSafeId(id: unknown): id is string {
    return isChildId(id);
  }

  /** The child's folder (not created). Refuses an id that fails the pattern before any path is built. */
  async childFolder(childId: string): Promise<string> {
    if (!this._isSafeId(childId)) throw new InvalidArgumentError('childId', 'not a child id');
    return joinPath(await this._root(), childId);
  }

  // ---- the list file ----

  /** The children in the file, each entry read on its own; a missing or unreadable file reads as empty. */
  async _readList(file: string): Promise<Child[]> {
    try {
      return readChildrenList(await this.fs.readText(file)).children;
    } catch {
      return [];
    }
  }

  /** Writes the whole list through "children.json.tmp", renamed into place. */
  async _writeList(children: readonly Child[]): Promise<void> {
    await this.fs.mkdir(await this._root(), { recursive: true });
    const file = await this._listFile();
    await writeFileAtomically(this.fs, file, writeChildrenList(children));
  }

  private async readCurrent(): Promise<Child[]> {
    return this._readList(await this._listFile());
  }

  /**
   * Changes the list in one turn of its file (read, change, write), so two
   * changes at once, from one store or two, or from two windows, never lose
   * each other's work. A change that throws (a refused name) writes nothing.
   * A damaged list is mended first (see `settle`), so no change ever writes
   * over what could still be read of it.
   */
  private async _changeList<T>(change: (children: Child[]) => Promise<{ children: readonly Child[]; result: T }>): Promise<T> {
    return this.turns.run({ recover: true, sweep: false }, async (settled) => change(settled.children));
  }

  /**
   * Writes a list made at load (migrated or rebuilt) unless the file has come to hold children
   * meanwhile: then the children it holds stay, and those of the made list it lacks join them.
   */
  private _writeMadeList(made: readonly Child[]): Promise<Child[]> {
    return this.turns.run({ recover: true, sweep: true, made }, async (settled) => ({ children: settled.children, result: settled.children }));
  }

  /** The last mending of the list not yet seen by the parent, if any. */
  async listRepair(): Promise<ListRepair | undefined> {
    try {
      return readListRepair(await this.fs.readText(joinPath(await this._root(), repairFileName)));
    } catch {
      return undefined;
    }
  }

  /** The parent has read what the mending kept. The damaged list stays where it was kept. */
  async dismissListRepair(): Promise<void> {
    await removeFileAtomically(this.fs, joinPath(await this._root(), repairFileName));
  }

  /**
   * True when the list names this child now (read afresh, without loading or migrating anything).
   * While the list is damaged or missing, a child whose folder is there counts as listed, unless being
   * deleted: the next load brings that child back by the folder.
   */
  async isListed(childId: string): Promise<boolean> {
    if (!this._isSafeId(childId)) return false;
    let read;
    try {
      read = readChildrenList(await this.fs.readText(await this._listFile()));
    } catch {
      read = undefined;
    }
    if (read?.children.some((child) => child.id === childId)) return true;
    if (read && !read.damaged) return false;
    if ((await this.fs.stat(await this.childFolder(childId)))?.kind !== 'directory') return false;
    return !(await this.stillToForgetInPages()).some((entry) => entry.id === childId);
  }

  // ---- loading, with earlier work and recovery ----

  /**
   * The list of children, after migrating earlier work or rebuilding a lost list when needed.
   * Every load also finishes what a stop cut short: deletions (their folders go) and the
   * mending of a damaged list. A device with no list and no earlier work starts with one
   * unnamed child of its own; `onNewDevice` is called just before that first list is written.
   */
  async load(profileId?: string, onNewDevice?: () => void): Promise<Child[]> {
    const validProfile = validProfileId(profileId);
    // A migration under way (its old file still there) goes on below rather than being taken for a lost list.
    const migrating =
      validProfile !== undefined &&
      !(await this.fs.exists(await this._listFile())) &&
      (await this.fs.exists(oldChildrenFile(await this.documents(), validProfile)));
    const children = await this.turns.run({ recover: !migrating, sweep: true }, async (settled) => ({ result: settled.children }));
    if (children.length > 0) {
      // The list is there: a profile id that could not name old files never stops it from loading.
      if (validProfile !== undefined) await this.earlierWork.finishCleanUp(validProfile, children);
      return children;
    }
    if (profileId === undefined) return [];
    const checked = checkProfileId(profileId);
    if (await this.earlierWork.isThere(checked)) return this.earlierWork.moveIntoFirstChild(checked);
    return this.startNewDevice(onNewDevice);
  }

  /**
   * The first list of a device that never held any work: one child without a name, who takes
   * over nothing. Made in the list's own turn, so two windows starting at once make one child.
   */
  private startNewDevice(onNewDevice: (() => void) | undefined): Promise<Child[]> {
    return this.turns.run({ recover: true, sweep: true }, async (settled) => {
      if (settled.children.length > 0) return { result: settled.children };
      const child = new Child(this.newId(), undefined, ChildPicture.cat);
      await this.fs.mkdir(await this.childFolder(child.id), { recursive: true });
      onNewDevice?.();
      return { children: [child], result: [child] };
    });
  }

  /** Rebuilds a list that is lost, or holds nobody, from the folders named like child ids, in sorted order. */
  async _recoverFromFolders(): Promise<Child[]> {
    return this.turns.run({ recover: true, sweep: true }, async (settled) => ({ result: settled.children }));
  }

  // ---- changes ----

  async add(name: string, picture?: ChildPicture): Promise<Child> {
    return this._changeList(async (children) => {
      const cleaned = checkChildName(name, children);
      const id = this.newId();
      const child = new Child(id, cleaned, picture ?? nextFreePicture(children));
      await this.fs.mkdir(await this.childFolder(id), { recursive: true });
      return { children: [...children, child], result: child };
    });
  }

  /**
   * Lists a child brought back from a copy under the id they had, once their folder holds what came
   * with them. A name another child has here gets a number ("Mia 2"); an unnamed child stays unnamed.
   */
  async addBroughtBack(childId: string, name: string | undefined, picture: ChildPicture | undefined): Promise<Child> {
    const folder = await this.childFolder(childId);
    return this._changeList(async (children) => {
      if (children.some((c) => c.id === childId)) throw new StateError(`Child ${childId} is already listed`);
      const child = new Child(childId, name === undefined ? undefined : freeName(name, children), picture ?? nextFreePicture(children));
      await this.fs.mkdir(folder, { recursive: true });
      return { children: [...children, child], result: child };
    });
  }

  async rename(childId: string, name: string): Promise<Child> {
    return this._changeList(async (children) => {
      const child = findChild(children, childId);
      const changed = child.copyWith({ name: checkChildName(name, children, childId) });
      return { children: replaceChild(children, changed), result: changed };
    });
  }

  async setPicture(childId: string, picture: ChildPicture): Promise<Child> {
    const folder = await this.childFolder(childId);
    const { child, changed } = await this._changeList(async (children) => {
      const before = findChild(children, childId);
      const after = before.copyWith({ picture });
      return { children: replaceChild(children, after), result: { child: before, changed: after } };
    });
    const old = child.picture;
    if (old.photo && !old.equals(picture) && isSafePhotoName(old.key)) {
      const oldPhoto = joinPath(folder, old.key);
      if (await this.fs.exists(oldPhoto)) await this.fs.remove(oldPhoto);
    }
    return changed;
  }

  /** Copies the picked file into the child's folder as "photo-<id>.<ext>" and makes it the picture. */
  async usePhoto(childId: string, file: string): Promise<Child> {
    const folder = await this.childFolder(childId);
    findChild(await this.readCurrent(), childId);
    await this.fs.mkdir(folder, { recursive: true });
    const fileName = `photo-${this.newId()}.${photoExtension(file)}`;
    await this.fs.copyFile(file, joinPath(folder, fileName));
    return this.setPicture(childId, ChildPicture.photoFile(fileName));
  }

  /**
   * Notes the erasure first, then removes the child from the list and their folder; never
   * empties the list. The note stays until the folder is gone and pages have forgotten the
   * child, so a stop anywhere in between is finished at the next load, and a list damaged
   * later never brings the child back.
   */
  async delete(childId: string): Promise<void> {
    const folder = await this.childFolder(childId);
    const children = await this.readCurrent();
    const child = children.find((c) => c.id === childId);
    await this._noteToForget(new PageForgetting(childId, child?.takesOverEarlierWork ?? false));
    await this._changeList(async (current) => {
      const remaining = current.filter((c) => c.id !== childId);
      if (remaining.length === 0) {
        const replacement = new Child(this.newId(), undefined, ChildPicture.cat);
        await this.fs.mkdir(await this.childFolder(replacement.id), { recursive: true });
        remaining.push(replacement);
      }
      return { children: remaining, result: undefined };
    });
    await this.fs.remove(folder, { recursive: true });
  }

  // ---- erasures still to be done in web pages ----

  /** The pending erasures; a missing or damaged file reads as none. */
  async stillToForgetInPages(): Promise<PageForgetting[]> {
    return readStillToForget(this.fs, await this.forgetFile());
  }

  /** Adds one erasure at the end, replacing an earlier entry for the same child. */
  async _noteToForget(forgetting: PageForgetting): Promise<void> {
    if (!isChildId(forgetting.id)) throw new InvalidArgumentError('childId', 'not a child id');
    await this.changeForgetList((pending) => [...pending.filter((entry) => entry.id !== forgetting.id), forgetting]);
  }

  /** Crosses off these children, each once their folder is gone too; entries noted meanwhile stay. */
  async forgottenInPages(ids: Iterable<string>): Promise<void> {
    const done = new Set<string>();
    for (const id of ids) if (isChildId(id) && !(await this.fs.exists(await this.childFolder(id)))) done.add(id);
    await this.changeForgetList((pending) => pending.filter((entry) => !done.has(entry.id)));
  }

  /** Writes the list as it is; the file exists only while something is pending. */
  async _writeForgetList(list: readonly PageForgetting[]): Promise<void> {
    await this.changeForgetList(() => list);
  }

  /** Noting and crossing off take turns on the file, across every store and window of the app. */
  private async changeForgetList(change: (pending: PageForgetting[]) => readonly PageForgetting[]): Promise<void> {
    await changeStillToForget(this.fs, await this.forgetFile(), change);
  }
}

function findChild(children: readonly Child[], childId: string): Child {
  const child = children.find((c) => c.id === childId);
  if (!child) throw new StateError(`No child ${childId}`);
  return child;
}

function replaceChild(children: readonly Child[], changed: Child): Child[] {
  return children.map((c) => (c.id === changed.id ? changed : c));
}

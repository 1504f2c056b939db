import type { Clock } from '../../platform/clock';
import { baseName, joinPath, parentPath, type FileSystem } from '../../platform/file_system';
import type { SecureRandom } from '../../platform/random';
import { copyFileAtomically, updateFileAtomically, writeFileAtomically } from '../storage/atomic_file';
import { builtInPictureKeys, Child, ChildNameProblem, ChildNameRefused, ChildPicture, cleanChildName, isChildId } from './child';
import { InvalidArgumentError, StateError } from './errors';
import { PageForgetting } from './page_forgetting';

export interface ChildrenStoreDeps {
  readonly fs: FileSystem;
  readonly random: SecureRandom;
  readonly clock: Clock;
  /** Where the documents directory is; the file system's own by default. */
  readonly documentsDir?: () => string | Promise<string>;
}

const rootFolderName = 'device_children';
const listFileName = 'children.json';
const forgetFileName = 'still_to_forget.json';
const maxNameLength = 30;
const profileIdPattern = /^[A-Za-z0-9_-]{1,64}$/;
/** A photo is a plain file name in the child's folder, never a path. */
const photoNamePattern = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

/** True when a photo key may be joined onto the child's folder. */
export function isSafePhotoName(name: string): boolean {
  return photoNamePattern.test(name);
}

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

  constructor(deps: ChildrenStoreDeps) {
    this.fs = deps.fs;
    this.random = deps.random;
    this.clock = deps.clock;
    this.documents = deps.documentsDir ?? (() => deps.fs.documentsDir);
  }

  // ---- names, ids, pictures ----

  /** The cleaned name, or raises `ChildNameRefused`. */
  static checkName(name: string, children: readonly Child[], ignoringId?: string): string {
    const cleaned = cleanChildName(name);
    if (cleaned.length === 0) throw new ChildNameRefused(ChildNameProblem.empty);
    if (cleaned.length > maxNameLength) throw new ChildNameRefused(ChildNameProblem.tooLong);
    const lower = cleaned.toLowerCase();
    for (const child of children) {
      if (child.id === ignoringId) continue;
      if (cleanChildName(child.name ?? '').toLowerCase() === lower) throw new ChildNameRefused(ChildNameProblem.taken);
    }
    return cleaned;
  }

  /** Microseconds since the epoch in base 36, then 8 secure random base-36 digits. */
  static newChildId(random: SecureRandom, clock: Clock): string {
    const micros = clock.now().getTime() * 1000;
    let id = micros.toString(36);
    for (let i = 0; i < 8; i++) id += random.nextInt(36).toString(36);
    return id;
  }

  /** The first built-in picture nobody uses; when all are used, position (count mod 12). */
  static nextFreePicture(children: readonly Child[]): ChildPicture {
    const used = new Set(children.filter((c) => !c.picture.photo).map((c) => c.picture.key));
    const free = builtInPictureKeys.find((key) => !used.has(key));
    return ChildPicture.builtIn(free ?? builtInPictureKeys[children.length % builtInPictureKeys.length]);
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

  /** The children in the file; a missing, damaged or wrongly typed file reads as empty. */
  async _readList(file: string): Promise<Child[]> {
    try {
      return decodeList(JSON.parse(await this.fs.readText(file)));
    } catch {
      return [];
    }
  }

  /** Writes the whole list through "children.json.tmp", renamed into place. */
  async _writeList(children: readonly Child[]): Promise<void> {
    await this.fs.mkdir(await this._root(), { recursive: true });
    const file = await this._listFile();
    await writeFileAtomically(this.fs, file, JSON.stringify({ version: 1, children: children.map(encodeChild) }));
  }

  private async readCurrent(): Promise<Child[]> {
    return this._readList(await this._listFile());
  }

  /**
   * Changes the list in one turn of its file (read, change, write), so two
   * changes at once, from one store or two, or from two windows, never lose
   * each other's work. A change that throws (a refused name) writes nothing.
   */
  private async _changeList<T>(change: (children: Child[]) => Promise<{ children: readonly Child[]; result: T }>): Promise<T> {
    await this.fs.mkdir(await this._root(), { recursive: true });
    let result: { value: T } | undefined;
    await updateFileAtomically(this.fs, await this._listFile(), async (current) => {
      let children: Child[] = [];
      try {
        children = current === null ? [] : decodeList(JSON.parse(current));
      } catch {
        // A damaged list reads as empty, as everywhere.
      }
      const next = await change(children);
      result = { value: next.result };
      return JSON.stringify({ version: 1, children: next.children.map(encodeChild) });
    });
    return result!.value;
  }

  /**
   * Writes a list made at load (migrated or rebuilt) unless the file has come to hold children
   * meanwhile: then the children it holds stay, and those of the made list it lacks join them.
   */
  private _writeMadeList(made: readonly Child[]): Promise<Child[]> {
    return this._changeList(async (current) => {
      const children = [...current, ...made.filter((child) => !current.some((c) => c.id === child.id))];
      return { children, result: children };
    });
  }

  /** True when the list names this child now (read afresh, without loading or migrating anything). */
  async isListed(childId: string): Promise<boolean> {
    if (!this._isSafeId(childId)) return false;
    return (await this.readCurrent()).some((child) => child.id === childId);
  }

  // ---- loading, with earlier work and recovery ----

  /** The list of children, after migrating earlier work or rebuilding a lost list when needed. */
  async load(profileId?: string): Promise<Child[]> {
    const listFile = await this._listFile();
    if (await this.fs.exists(listFile)) {
      const listed = await this._readList(listFile);
      if (listed.length > 0) {
        // The list is there: a profile id that could not name old files never stops it from loading.
        if (profileId !== undefined && profileIdPattern.test(profileId)) await this.finishEarlierCleanUp(profileId, listed);
        return listed;
      }
      const rebuilt = await this._recoverFromFolders();
      if (rebuilt.length > 0) return rebuilt;
    }
    if (profileId === undefined) return [];
    return this._moveEarlierWorkIntoFirstChild(checkProfileId(profileId));
  }

  async _moveEarlierWorkIntoFirstChild(profileId: string): Promise<Child[]> {
    const documents = await this.documents();
    const id = await this._firstChildId(documents, profileId);
    const folder = await this.childFolder(id);
    await this.fs.mkdir(folder, { recursive: true });
    await this._move(joinPath(documents, 'reading_progress', `${profileId}.json`), joinPath(folder, 'reading_progress.json'));
    const intakeFolder = joinPath(documents, 'parent_intake', profileId);
    await this._move(joinPath(intakeFolder, `${id}.json`), joinPath(folder, 'intake.json'));
    await this._removeIfEmpty(intakeFolder);
    await this._removeIfEmpty(joinPath(documents, 'parent_intake'));
    await this._removeIfEmpty(joinPath(documents, 'reading_progress'));
    const children = await this._writeMadeList([new Child(id, undefined, ChildPicture.cat, true)]);
    await this.removeOldChildrenFile(documents, profileId);
    return children;
  }

  /** The default child id, read from the old file or made and written down before anything moves. */
  async _firstChildId(documents: string, profileId: string): Promise<string> {
    const oldFile = oldChildrenFile(documents, profileId);
    try {
      if (await this.fs.exists(oldFile)) {
        const value: unknown = JSON.parse(await this.fs.readText(oldFile));
        const id = isObject(value) ? value.defaultChildId : undefined;
        if (isChildId(id)) return id;
      }
    } catch {
      // A damaged old file is replaced below.
    }
    const id = this.newId();
    await this.fs.mkdir(parentPath(oldFile), { recursive: true });
    await this.fs.writeText(oldFile, JSON.stringify({ defaultChildId: id }), { flush: true });
    return id;
  }

  /** Moves one file through "<to>.tmp"; a file already at `to` wins and the source is dropped. */
  async _move(from: string, to: string): Promise<void> {
    if (!(await this.fs.exists(from))) return;
    if (!(await this.fs.exists(to))) {
      await this.fs.mkdir(parentPath(to), { recursive: true });
      await copyFileAtomically(this.fs, from, to);
    }
    await this.fs.remove(from);
  }

  async _removeIfEmpty(folder: string): Promise<void> {
    const stat = await this.fs.stat(folder);
    if (stat?.kind !== 'directory') return;
    if ((await this.fs.list(folder)).length === 0) await this.fs.remove(folder, { recursive: true });
  }

  private async removeOldChildrenFile(documents: string, profileId: string): Promise<void> {
    const oldFile = oldChildrenFile(documents, profileId);
    if (await this.fs.exists(oldFile)) await this.fs.remove(oldFile);
    await this._removeIfEmpty(parentPath(oldFile));
  }

  /**
   * A migration stopped after writing the list but before deleting the old
   * "children" file finishes that last step here, so the device ends as if
   * the migration had run through.
   */
  private async finishEarlierCleanUp(profileId: string, children: readonly Child[]): Promise<void> {
    const documents = await this.documents();
    const oldFile = oldChildrenFile(documents, profileId);
    if (!(await this.fs.exists(oldFile))) {
      await this._removeIfEmpty(parentPath(oldFile));
      return;
    }
    let id: unknown;
    try {
      const value: unknown = JSON.parse(await this.fs.readText(oldFile));
      id = isObject(value) ? value.defaultChildId : undefined;
    } catch {
      return;
    }
    if (children.some((child) => child.takesOverEarlierWork && child.id === id)) {
      await this.removeOldChildrenFile(documents, profileId);
    }
  }

  /** Rebuilds a lost list from the folders named like child ids, in sorted order. */
  async _recoverFromFolders(): Promise<Child[]> {
    const root = await this._root();
    const stat = await this.fs.stat(root);
    if (stat?.kind !== 'directory') return [];
    const ids = (await this.fs.list(root))
      .filter((entry) => entry.kind === 'directory')
      .map((entry) => baseName(entry.path))
      .filter((name) => isChildId(name))
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const children: Child[] = [];
    for (const id of ids) children.push(new Child(id, undefined, ChildrenStore.nextFreePicture(children)));
    return children.length > 0 ? this._writeMadeList(children) : children;
  }

  // ---- changes ----

  async add(name: string, picture?: ChildPicture): Promise<Child> {
    return this._changeList(async (children) => {
      const cleaned = ChildrenStore.checkName(name, children);
      const id = this.newId();
      const child = new Child(id, cleaned, picture ?? ChildrenStore.nextFreePicture(children));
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
      const child = new Child(childId, name === undefined ? undefined : freeName(name, children), picture ?? ChildrenStore.nextFreePicture(children));
      await this.fs.mkdir(folder, { recursive: true });
      return { children: [...children, child], result: child };
    });
  }

  async rename(childId: string, name: string): Promise<Child> {
    return this._changeList(async (children) => {
      const child = findChild(children, childId);
      const changed = child.copyWith({ name: ChildrenStore.checkName(name, children, childId) });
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

  /** Notes the erasure in pages first, then removes the child and their folder; never empties the list. */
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
    if (await this.fs.exists(folder)) await this.fs.remove(folder, { recursive: true });
  }

  // ---- erasures still to be done in web pages ----

  /** The pending erasures; a missing or damaged file reads as none. */
  async stillToForgetInPages(): Promise<PageForgetting[]> {
    try {
      const file = await this.forgetFile();
      if (!(await this.fs.exists(file))) return [];
      return readForgetList(await this.fs.readText(file));
    } catch {
      return [];
    }
  }

  /** Adds one erasure at the end, replacing an earlier entry for the same child. */
  async _noteToForget(forgetting: PageForgetting): Promise<void> {
    if (!isChildId(forgetting.id)) throw new InvalidArgumentError('childId', 'not a child id');
    await this.changeForgetList((pending) => [...pending.filter((entry) => entry.id !== forgetting.id), forgetting]);
  }

  /** Crosses off these children; entries noted meanwhile stay. */
  async forgottenInPages(ids: Iterable<string>): Promise<void> {
    const done = new Set(ids);
    await this.changeForgetList((pending) => pending.filter((entry) => !done.has(entry.id)));
  }

  /** Writes the list as it is; the file exists only while something is pending. */
  async _writeForgetList(list: readonly PageForgetting[]): Promise<void> {
    await this.changeForgetList(() => list);
  }

  /**
   * Noting and crossing off read the pending list, change it and write it
   * back in one turn of the file (across every store and window of the
   * app), so a child noted while an erasure is crossed off is never written
   * away and left in pages.
   */
  private async changeForgetList(change: (pending: PageForgetting[]) => readonly PageForgetting[]): Promise<void> {
    const root = await this._root();
    await updateFileAtomically(this.fs, await this.forgetFile(), async (current) => {
      const next = change(current === null ? [] : readForgetList(current));
      if (next.length === 0) return null;
      await this.fs.mkdir(root, { recursive: true });
      return JSON.stringify(next.map((entry) => entry.toJson()));
    });
  }
}

/** A damaged pending list reads as empty. */
function readForgetList(text: string): PageForgetting[] {
  try {
    return PageForgetting.listFromJson(JSON.parse(text));
  } catch {
    return [];
  }
}

function oldChildrenFile(documents: string, profileId: string): string {
  return joinPath(documents, 'children', `${profileId}.json`);
}

function checkProfileId(profileId: string): string {
  if (!profileIdPattern.test(profileId)) throw new InvalidArgumentError('profileId', 'not a profile id');
  return profileId;
}

function findChild(children: readonly Child[], childId: string): Child {
  const child = children.find((c) => c.id === childId);
  if (!child) throw new StateError(`No child ${childId}`);
  return child;
}

/** The name, or the name with the first number that makes it free, kept within the length allowed. */
export function freeName(name: string, children: readonly Child[]): string {
  for (let n = 1; n < 100; n++) {
    const suffix = n === 1 ? '' : ` ${n}`;
    try {
      return ChildrenStore.checkName(`${name.slice(0, maxNameLength - suffix.length).trim()}${suffix}`, children);
    } catch (refused) {
      if (!(refused instanceof ChildNameRefused) || refused.problem !== ChildNameProblem.taken) throw refused;
    }
  }
  throw new ChildNameRefused(ChildNameProblem.taken);
}

function replaceChild(children: readonly Child[], changed: Child): Child[] {
  return children.map((c) => (c.id === changed.id ? changed : c));
}

/** The picked file's extension, lower-cased and reduced to letters and digits; "jpg" when none. */
function photoExtension(file: string): string {
  const name = baseName(file);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'jpg';
  const extension = name
    .slice(dot + 1)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
  return extension.length > 0 ? extension : 'jpg';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class WrongType extends Error {}

/** Strict about types, tolerant about entries: a wrong type anywhere empties the list. */
function decodeList(value: unknown): Child[] {
  if (!isObject(value) || !Array.isArray(value.children)) return [];
  const children: Child[] = [];
  try {
    for (const element of value.children) {
      if (!isObject(element)) continue;
      const id = element.id ?? '';
      if (typeof id !== 'string') throw new WrongType('id');
      if (!isChildId(id)) continue;
      const name = element.name;
      if (name !== undefined && name !== null && typeof name !== 'string') throw new WrongType('name');
      const flag = element.takesOverEarlierWork;
      if (flag !== undefined && flag !== null && typeof flag !== 'boolean') throw new WrongType('takesOverEarlierWork');
      children.push(new Child(id, name ?? undefined, decodePicture(element.picture), flag === true));
    }
  } catch {
    return [];
  }
  return children;
}

function decodePicture(value: unknown): ChildPicture {
  if (isObject(value) && typeof value.key === 'string' && value.key.length > 0) {
    return new ChildPicture(value.key, value.photo === true);
  }
  return ChildPicture.cat;
}

function encodeChild(child: Child): Record<string, unknown> {
  const picture: Record<string, unknown> = { key: child.picture.key };
  if (child.picture.photo) picture.photo = true;
  const json: Record<string, unknown> = { id: child.id, name: child.name ?? null, picture };
  if (child.takesOverEarlierWork) json.takesOverEarlierWork = true;
  return json;
}

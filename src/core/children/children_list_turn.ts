import type { Clock } from '../../platform/clock';
import { baseName, joinPath, parentPath, type FileSystem } from '../../platform/file_system';
import { updateFileAtomically, writeFileAtomically } from '../storage/atomic_file';
import { Child, ChildPicture, isChildId } from './child';
import { nextFreePicture, storedPhotoPattern } from './child_names';
import { readChildrenList, writeChildrenList } from './children_list_file';
import { repairFileName, type ListRepair } from './list_repair';
import type { PageForgetting } from './page_forgetting';

export interface SettleOptions {
  /** Folders the list does not name come back as children when the list is damaged or lost. */
  readonly recover: boolean;
  /** Folders a whole list does not name are removed. */
  readonly sweep: boolean;
  /** Children made at load that join the list. */
  readonly made?: readonly Child[];
}

/** How one turn of the list file read it. */
export interface Settled {
  readonly children: Child[];
  /** True when the file must be written even if the change keeps the children as they are. */
  readonly changed: boolean;
  /** True when the file is damaged: it is moved aside before the mended list is written. */
  readonly damaged: boolean;
  readonly repair?: Omit<ListRepair, 'keptAside'>;
}

/** Thrown inside a turn of the list file to leave the file as it is. */
class LeaveAsItIs<T> {
  constructor(readonly result: T) {}
}

export interface ChildrenListTurnsDeps {
  readonly fs: FileSystem;
  readonly clock: Clock;
  /** The children root, "device_children". */
  readonly root: () => Promise<string>;
  readonly listFile: () => Promise<string>;
  readonly newId: () => string;
  /** The child's folder (not created). */
  readonly childFolder: (childId: string) => Promise<string>;
  /** The erasures still pending, which a turn finishes. */
  readonly stillToForget: () => Promise<PageForgetting[]>;
}

/**
 * Turns of the children list file (read, settle, change, write), each one
 * atomic across every store and window, that finish a deletion cut short,
 * sweep folders a whole list does not name, and mend a damaged or lost list
 * from what can still be read of it and the children's folders.
 */
export class ChildrenListTurns {
  constructor(private readonly deps: ChildrenListTurnsDeps) {}

  /**
   * One turn of the list file: settles what it holds, hands that to `work`,
   * and writes what `work` gives when it differs or the file needed mending.
   * `work` giving no children leaves the file as it is. A mending is told
   * through "list_repaired.json" once the turn is over.
   */
  async run<T>(
    options: SettleOptions,
    work: (settled: Settled) => Promise<{ children?: readonly Child[]; result: T }>,
  ): Promise<T> {
    const file = await this.deps.listFile();
    let repair: ListRepair | undefined;
    let result: T;
    try {
      let done: { value: T } | undefined;
      await updateFileAtomically(this.deps.fs, file, async (current) => {
        const settled = await this.settle(current, options);
        const next = await work(settled);
        done = { value: next.result };
        const children = next.children ?? settled.children;
        if (children.length === 0 || (next.children === undefined && !settled.changed)) throw new LeaveAsItIs(next.result);
        await this.deps.fs.mkdir(parentPath(file), { recursive: true });
        // Only once the change has gone through, so a refused change leaves the damaged file where it was.
        const keptAside = settled.damaged ? await this.moveAside(file) : undefined;
        if (settled.repair) repair = { ...settled.repair, ...(keptAside === undefined ? {} : { keptAside }) };
        return writeChildrenList(children);
      });
      result = done!.value;
    } catch (error) {
      if (!(error instanceof LeaveAsItIs)) throw error;
      result = error.result as T;
    }
    if (repair) await writeFileAtomically(this.deps.fs, joinPath(await this.deps.root(), repairFileName), JSON.stringify(repair));
    return result;
  }

  /**
   * What the list file holds, settled inside its turn:
   * - children still to be forgotten are taken off the list and their folders
   *   removed, so a deletion cut short is finished by whoever comes next;
   * - a whole list names every folder that stays: with `sweep`, any other
   *   folder of the children root is what a deletion or an addition cut short
   *   left, and goes;
   * - a damaged list (not JSON, cut short, entries that cannot be read) keeps
   *   every entry that can be read, and, with `recover`, a folder it does not
   *   name comes back as a child without a name (its photo as the picture),
   *   since its work is all that is left of that child; the damaged file is
   *   moved aside before anything is written over it;
   * - a list that is missing, or holds nobody, is rebuilt from the folders
   *   the same way.
   */
  private async settle(current: string | null, options: SettleOptions): Promise<Settled> {
    const root = await this.deps.root();
    const pending = new Set((await this.deps.stillToForget()).map((entry) => entry.id));
    const read = current === null ? { children: [], dropped: 0, mended: 0, damaged: false } : readChildrenList(current);
    const listed = read.children.filter((child) => !pending.has(child.id));
    const kept = listed.length;
    let changed = listed.length < read.children.length;
    for (const child of options.made ?? []) {
      if (!listed.some((c) => c.id === child.id)) {
        listed.push(child);
        changed = true;
      }
    }
    const whole = current !== null && !read.damaged && read.children.length > 0;
    const folders = await this.childFolders(root);
    const recovered: Child[] = [];
    if (!whole && options.recover) {
      for (const id of folders.filter((name) => isChildId(name) && !pending.has(name) && !listed.some((c) => c.id === name)).sort()) {
        const photo = await this.storedPhoto(joinPath(root, id));
        recovered.push(new Child(id, undefined, photo ?? nextFreePicture([...listed, ...recovered])));
      }
    }
    const children = [...listed, ...recovered];
    if (children.length === 0 && whole) {
      // Finishing the deletion of the only child leaves one unnamed child, as the deletion itself does.
      const replacement = new Child(this.deps.newId(), undefined, ChildPicture.cat);
      await this.deps.fs.mkdir(await this.deps.childFolder(replacement.id), { recursive: true });
      children.push(replacement);
    }
    if (children.length === 0) {
      // Nothing to judge other folders by: only those of a deletion go.
      await this.removeFolders(root, folders.filter((name) => pending.has(name)));
      return { children, changed: false, damaged: false };
    }
    if (options.sweep || !whole) {
      await this.removeFolders(root, folders.filter((name) => !children.some((c) => c.id === name)));
    }
    const mending = read.damaged || recovered.length > 0;
    const repair = mending
      ? { at: this.deps.clock.now().toISOString(), kept, mended: read.mended, recovered: recovered.length, dropped: read.dropped }
      : undefined;
    return { children, changed: changed || mending || children.length !== listed.length, damaged: read.damaged, repair };
  }

  /** The names of the folders in the children root. */
  private async childFolders(root: string): Promise<string[]> {
    const stat = await this.deps.fs.stat(root);
    if (stat?.kind !== 'directory') return [];
    return (await this.deps.fs.list(root)).filter((entry) => entry.kind === 'directory').map((entry) => baseName(entry.path));
  }

  /** Removes these folders of the root, each as far as it goes: what stays is tried again at the next start. */
  private async removeFolders(root: string, names: readonly string[]): Promise<void> {
    for (const name of names) {
      try {
        await this.deps.fs.remove(joinPath(root, name), { recursive: true });
      } catch {
        // Left for the next start.
      }
    }
  }

  /** The photo the store saved in a folder, if one is there (the newest by its name). */
  private async storedPhoto(folder: string): Promise<ChildPicture | undefined> {
    const photos = (await this.deps.fs.list(folder))
      .filter((entry) => entry.kind === 'file' && storedPhotoPattern.test(entry.name))
      .map((entry) => entry.name)
      .sort();
    const newest = photos[photos.length - 1];
    return newest === undefined ? undefined : ChildPicture.photoFile(newest);
  }

  /** Moves a damaged list to "children.json.damaged-<time>", never over an earlier one. */
  private async moveAside(file: string): Promise<string> {
    const stamp = this.deps.clock.now().toISOString().replace(/[-:.]/g, '');
    for (let n = 0; ; n++) {
      const aside = `${baseName(file)}.damaged-${stamp}${n === 0 ? '' : `-${n}`}`;
      const path = joinPath(parentPath(file), aside);
      if (await this.deps.fs.exists(path)) continue;
      await this.deps.fs.rename(file, path);
      return aside;
    }
  }
}

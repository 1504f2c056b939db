import { joinPath, parentPath, type FileSystem } from '../../platform/file_system';
import { copyFileAtomically } from '../storage/atomic_file';
import { Child, ChildPicture, isChildId } from './child';
import { InvalidArgumentError } from './errors';

const profileIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

export interface EarlierWorkDeps {
  readonly fs: FileSystem;
  readonly documents: () => string | Promise<string>;
  readonly newId: () => string;
  /** The child's folder (not created). */
  readonly childFolder: (childId: string) => Promise<string>;
  /** Writes a list made here, keeping the children the file has come to hold meanwhile. */
  readonly writeMadeList: (made: readonly Child[]) => Promise<Child[]>;
  /** True when web pages may still hold work kept before children existed. */
  readonly earlierPageWork: () => Promise<boolean>;
}

/** The profile id, when it could name files of the earlier layout. */
export function validProfileId(profileId: string | undefined): string | undefined {
  return profileId !== undefined && profileIdPattern.test(profileId) ? profileId : undefined;
}

export function checkProfileId(profileId: string): string {
  if (!profileIdPattern.test(profileId)) throw new InvalidArgumentError('profileId', 'not a profile id');
  return profileId;
}

/** Where the earlier layout named the profile's default child. */
export function oldChildrenFile(documents: string, profileId: string): string {
  return joinPath(documents, 'children', `${profileId}.json`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The work of one profile kept before children existed (its reading progress
 * and dental-visit page), moved once into the folder of a first child who
 * takes it over. Every step can be stopped and run again: the child's id is
 * written down before anything moves, a file already in place wins, and the
 * old "children" file goes last.
 */
export class EarlierWork {
  constructor(private readonly deps: EarlierWorkDeps) {}

  /** True when the earlier layout left files for this profile, or pages may hold work from before children. */
  async isThere(profileId: string): Promise<boolean> {
    const documents = await this.deps.documents();
    const places = [
      oldChildrenFile(documents, profileId),
      joinPath(documents, 'reading_progress', `${profileId}.json`),
      joinPath(documents, 'parent_intake', profileId),
    ];
    for (const place of places) if (await this.deps.fs.exists(place)) return true;
    return this.deps.earlierPageWork();
  }

  async moveIntoFirstChild(profileId: string): Promise<Child[]> {
    const documents = await this.deps.documents();
    const id = await this.firstChildId(documents, profileId);
    const folder = await this.deps.childFolder(id);
    await this.deps.fs.mkdir(folder, { recursive: true });
    await this.move(joinPath(documents, 'reading_progress', `${profileId}.json`), joinPath(folder, 'reading_progress.json'));
    const intakeFolder = joinPath(documents, 'parent_intake', profileId);
    await this.move(joinPath(intakeFolder, `${id}.json`), joinPath(folder, 'intake.json'));
    await this.removeIfEmpty(intakeFolder);
    await this.removeIfEmpty(joinPath(documents, 'parent_intake'));
    await this.removeIfEmpty(joinPath(documents, 'reading_progress'));
    const children = await this.deps.writeMadeList([new Child(id, undefined, ChildPicture.cat, true)]);
    await this.removeOldChildrenFile(documents, profileId);
    return children;
  }

  /** The default child id, read from the old file or made and written down before anything moves. */
  private async firstChildId(documents: string, profileId: string): Promise<string> {
    const { fs } = this.deps;
    const oldFile = oldChildrenFile(documents, profileId);
    try {
      if (await fs.exists(oldFile)) {
        const value: unknown = JSON.parse(await fs.readText(oldFile));
        const id = isObject(value) ? value.defaultChildId : undefined;
        if (isChildId(id)) return id;
      }
    } catch {
      // A damaged old file is replaced below.
    }
    const id = this.deps.newId();
    await fs.mkdir(parentPath(oldFile), { recursive: true });
    await fs.writeText(oldFile, JSON.stringify({ defaultChildId: id }), { flush: true });
    return id;
  }

  /** Moves one file through "<to>.tmp"; a file already at `to` wins and the source is dropped. */
  private async move(from: string, to: string): Promise<void> {
    const { fs } = this.deps;
    if (!(await fs.exists(from))) return;
    if (!(await fs.exists(to))) {
      await fs.mkdir(parentPath(to), { recursive: true });
      await copyFileAtomically(fs, from, to);
    }
    await fs.remove(from);
  }

  private async removeIfEmpty(folder: string): Promise<void> {
    const { fs } = this.deps;
    const stat = await fs.stat(folder);
    if (stat?.kind !== 'directory') return;
    if ((await fs.list(folder)).length === 0) await fs.remove(folder, { recursive: true });
  }

  private async removeOldChildrenFile(documents: string, profileId: string): Promise<void> {
    const oldFile = oldChildrenFile(documents, profileId);
    if (await this.deps.fs.exists(oldFile)) await this.deps.fs.remove(oldFile);
    await this.removeIfEmpty(parentPath(oldFile));
  }

  /**
   * A migration stopped after writing the list but before deleting the old
   * "children" file finishes that last step here, so the device ends as if
   * the migration had run through.
   */
  async finishCleanUp(profileId: string, children: readonly Child[]): Promise<void> {
    const { fs } = this.deps;
    const documents = await this.deps.documents();
    const oldFile = oldChildrenFile(documents, profileId);
    if (!(await fs.exists(oldFile))) {
      await this.removeIfEmpty(parentPath(oldFile));
      return;
    }
    let id: unknown;
    try {
      const value: unknown = JSON.parse(await fs.readText(oldFile));
      id = isObject(value) ? value.defaultChildId : undefined;
    } catch {
      return;
    }
    if (children.some((child) => child.takesOverEarlierWork && child.id === id)) {
      await this.removeOldChildrenFile(documents, profileId);
    }
  }
}

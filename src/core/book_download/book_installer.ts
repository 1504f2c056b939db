import { FileSystemError, joinPath, parentPath, type FileSystem } from '../../platform/file_system';
import { queueOnPath, removeFileAtomically, writeFileAtomically } from '../storage/atomic_file';
import { BookPlaces, filesUnder, installedRecord, oldCopyName, verifiedMarker } from './book_places';
import { decodeJournal, encodeJournal, type InstallJournal } from './install_journal';
import { installedFilesOf, installedVersionOf, recordedAs, type InstalledFile } from './installed_record';
import { installedRecordJson, _parseRelease, type BookRelease } from './release';

export { BookPlaces, filesUnder, installedRecord, verifiedMarker } from './book_places';

/** What the download area holds for one book. */
export interface PartialBookDownload {
  readonly version: number;
  readonly bytesOnDisk: number;
  readonly sizeBytes: number;
  readonly verified: boolean;
}

/** A verified version that can no longer be installed whole: the marker is gone, so the next run fetches what is missing. */
class BookVersionIncomplete extends Error {
  override readonly name = 'BookVersionIncomplete';
}

/**
 * Installs verified versions, finishes installs a stop interrupted, removes
 * books and discards downloads.
 *
 * An install is built from single-file moves, the one step every file system
 * here does atomically (a folder "rename" on the browser's file system is a
 * copy and a delete): the verified version's files move one by one into the
 * installed copy, files the new version lacks are removed, and the new
 * installation record moves last. Files an update did not change were never
 * copied: they stay where they are. Before the first change a journal is
 * written; a stop at any moment after it leaves the journal, and the next
 * start (`recover`) finishes the install. Before the journal, the previous
 * version is untouched. So at every start the book is one whole version.
 *
 * Work on one book runs one piece at a time across every installer of the
 * app, so an install and a recovery of the same book never interleave.
 */
export class BookInstaller {
  constructor(
    readonly fs: FileSystem,
    readonly places: BookPlaces,
  ) {}

  /** Runs `work` alone among the installer's operations on the book. */
  private exclusive<T>(id: string, work: () => Promise<T>): Promise<T> {
    return queueOnPath(this.fs, `${this.places._bookStaging(id)}#install`, work);
  }

  /** Puts a verified version in place of the installed copy. */
  install(id: string, version: number): Promise<void> {
    return this.exclusive(id, async () => {
      await this._finishJournal(id);
      const fs = this.fs;
      const versionDir = this.places._versionDir(id, version);
      const marker = joinPath(versionDir, verifiedMarker);
      if (!(await fs.exists(marker))) throw new Error(`Book "${id}" version ${version} has not been checked`);
      const release = await this._readRelease(versionDir);
      if (!release) {
        // Only an install of an earlier build of the app leaves a verified folder without its release: the version was put in place.
        if ((await this._installedVersion(id)) === version) {
          await fs.remove(this.places._bookStaging(id), { recursive: true });
          return;
        }
        await fs.remove(marker);
        throw new BookVersionIncomplete(`Book "${id}" version ${version} has lost its release description`);
      }
      const journal = await this._plan(id, version, release, versionDir, marker);
      await writeFileAtomically(fs, this.places._journal(id), encodeJournal(journal));
      await this._finishJournal(id, journal);
    });
  }

  /**
   * What an install moves and removes. Every file of the release must be in
   * the version's "files" folder, of its size, or, unchanged, in the installed
   * copy; otherwise the marker goes and nothing is touched. A kept file's
   * size was checked by the download against the installed record, which
   * vouches for its bytes: here it only has to be there, which one listing
   * of the installed copy shows for every file at once.
   */
  private async _plan(id: string, version: number, release: BookRelease, versionDir: string, marker: string): Promise<InstallJournal> {
    const fs = this.fs;
    const filesDir = joinPath(versionDir, 'files');
    const installed = this.places._installedCopy(id);
    const [kept, arrivedThere, inCopy] = await Promise.all([this._installedFiles(id), filesUnder(fs, filesDir), filesUnder(fs, installed)]);
    // Only what the download fetched lies in the version folder: few files for an update, looked at in one step.
    const listed = new Set(arrivedThere);
    const arriving = release.files.filter((file) => listed.has(file.path));
    const sizes = arriving.length > 0 ? await fs.statEach(arriving.map((file) => joinPath(filesDir, file.path))) : [];
    const arrived = new Set(arriving.filter((file, i) => sizes[i]?.kind === 'file' && sizes[i].size === file.size).map((file) => file.path));
    const present = new Set(inCopy);
    const moves: string[] = [];
    for (const file of release.files) {
      if (arrived.has(file.path)) {
        moves.push(file.path);
        continue;
      }
      if (recordedAs(kept.get(file.path), file) && present.has(file.path)) continue;
      await fs.remove(marker);
      throw new BookVersionIncomplete(`Book "${id}" version ${version} is missing "${file.path}"`);
    }
    // The record is written again from the release, so it is there and complete whatever an earlier build left.
    await fs.mkdir(filesDir, { recursive: true });
    await fs.writeText(joinPath(filesDir, installedRecord), JSON.stringify(installedRecordJson(release)), { flush: true });
    moves.push(installedRecord);
    const wanted = new Set(release.files.map((f) => f.path));
    wanted.add(installedRecord);
    const removes = inCopy.filter((path) => !wanted.has(path));
    return { from: `${version}/files`, removes, moves };
  }

  /**
   * Finishes the install the journal describes, if there is one; safe to run
   * again at any point. `written` is the journal just written, not read back.
   */
  async _finishJournal(id: string, written?: InstallJournal): Promise<void> {
    const fs = this.fs;
    const journalFile = this.places._journal(id);
    let journal = written;
    if (!journal) {
      if (!(await fs.exists(journalFile))) return;
      journal = decodeJournal(await fs.readText(journalFile)) ?? undefined;
    }
    const area = this.places._bookStaging(id);
    if (!journal) {
      // Written whole or not at all, so only damage on the device gets here: nothing can be finished from it.
      await removeFileAtomically(fs, journalFile);
      return;
    }
    const from = joinPath(area, journal.from);
    const installed = this.places._installedCopy(id);
    for (const path of journal.removes) await this._removeFile(joinPath(installed, path));
    if (journal.removes.length > 0) await this._dropEmptyFolders(installed);
    const folders = new Set<string>([installed]);
    for (const path of journal.moves) {
      const folder = parentPath(joinPath(installed, path));
      if (!folders.has(folder)) {
        folders.add(folder);
        await this._makeFolder(folder);
      }
    }
    for (const path of journal.moves) await this._moveInto(joinPath(from, path), joinPath(installed, path));
    // The journal outlives what it names: only once the version folder is gone does the install end.
    const top = journal.from.split('/')[0]!;
    await fs.remove(joinPath(area, top), { recursive: true });
    await removeFileAtomically(fs, journalFile);
    if (top !== oldCopyName) await fs.remove(area, { recursive: true });
  }

  /** Removes a file of the previous version; once the new version made a folder there, the file is long gone. */
  private async _removeFile(path: string): Promise<void> {
    try {
      await this.fs.remove(path);
    } catch (error) {
      if (!(error instanceof FileSystemError) || (error.code !== 'notEmpty' && error.code !== 'isADirectory')) throw error;
    }
  }

  /** Moves one file into place; a source already gone was moved before a stop. */
  private async _moveInto(source: string, target: string): Promise<void> {
    const fs = this.fs;
    try {
      await fs.rename(source, target);
      return;
    } catch (error) {
      const there = await fs.stat(source);
      if (there === null) return;
      if (there.kind !== 'file') throw error;
    }
    // A folder of the previous version may stand where a file of the new one goes.
    if ((await fs.stat(target))?.kind === 'directory') await fs.remove(target, { recursive: true });
    await this._makeFolder(parentPath(target));
    await fs.rename(source, target);
  }

  /** Makes the folder and its parents; a file of the previous version in the way goes. */
  private async _makeFolder(folder: string): Promise<void> {
    try {
      await this.fs.mkdir(folder, { recursive: true });
    } catch (error) {
      if (!(error instanceof FileSystemError) || error.code !== 'exists') throw error;
      await this.fs.remove(folder);
      await this.fs.mkdir(folder, { recursive: true });
    }
  }

  /** Removes the folders under `root` left empty (not `root` itself). */
  private async _dropEmptyFolders(root: string): Promise<void> {
    const prune = async (folder: string): Promise<boolean> => {
      let entries;
      try {
        entries = await this.fs.list(folder);
      } catch {
        return false;
      }
      let empty = true;
      for (const entry of entries) {
        if (entry.kind === 'directory' && (await prune(entry.path))) await this.fs.remove(entry.path, { recursive: true });
        else empty = false;
      }
      return empty;
    };
    await prune(root);
  }

  /**
   * Finishes what an interrupted install left, before the book list is read:
   * a journal is carried to its end. An installed copy moved aside by an
   * earlier build of the app ("_old") comes back file by file when the book
   * has no installed copy, and goes when it has one.
   */
  async recover(): Promise<void> {
    const fs = this.fs;
    if (!(await fs.exists(this.places.downloadsDir))) return;
    for (const entry of await fs.list(this.places.downloadsDir)) {
      if (entry.kind !== 'directory') continue;
      const id = entry.name;
      await this.exclusive(id, async () => {
        await this._finishJournal(id);
        const area = this.places._bookStaging(id);
        // A stop in the last clean-up of an install can leave the area empty.
        if ((await fs.exists(area)) && (await fs.list(area)).length === 0) {
          await fs.remove(area, { recursive: true });
          return;
        }
        const old = this.places._oldCopy(id);
        if (!(await fs.exists(old))) return;
        if (await fs.exists(this.places._installedCopy(id))) {
          await fs.remove(old, { recursive: true });
          return;
        }
        const moves = await filesUnder(fs, old);
        await writeFileAtomically(fs, this.places._journal(id), encodeJournal({ from: oldCopyName, removes: [], moves }));
        await this._finishJournal(id);
      });
    }
  }

  /** The first version folder holding a release that parses; an install under way is finished first. */
  partial(id: string, bytesOnDisk: (release: BookRelease, filesDir: string) => Promise<number>): Promise<PartialBookDownload | null> {
    return this.exclusive(id, async () => {
      await this._finishJournal(id);
      const fs = this.fs;
      const area = this.places._bookStaging(id);
      if (!(await fs.exists(area))) return null;
      for (const entry of await fs.list(area)) {
        if (entry.kind !== 'directory' || !/^\d+$/.test(entry.name)) continue;
        const release = await this._readRelease(entry.path);
        if (!release) continue;
        return {
          version: Number(entry.name),
          bytesOnDisk: await bytesOnDisk(release, joinPath(entry.path, 'files')),
          sizeBytes: release.sizeBytes,
          verified: await fs.exists(joinPath(entry.path, verifiedMarker)),
        };
      }
      return null;
    });
  }

  /**
   * Deletes the installed copy and the download area. The manifest goes
   * first, so a stop in the middle leaves no folder that reads as a book.
   */
  remove(id: string): Promise<void> {
    return this.exclusive(id, async () => {
      await this._finishJournal(id);
      const installed = this.places._installedCopy(id);
      if (await this.fs.exists(installed)) {
        await this.fs.remove(joinPath(installed, 'manifest.json'));
        await this.fs.remove(installed, { recursive: true });
      }
      await this._discard(id);
    });
  }

  /** Deletes the book's download area; an install under way is finished first, so the installed copy stays whole. */
  discardPartial(id: string): Promise<void> {
    return this.exclusive(id, async () => {
      await this._finishJournal(id);
      await this._discard(id);
    });
  }

  /** Finishes an install the journal of the book names, if any: what a download run does before it drops versions. */
  finishPendingInstall(id: string): Promise<void> {
    return this.exclusive(id, () => this._finishJournal(id));
  }

  private async _discard(id: string): Promise<void> {
    const area = this.places._bookStaging(id);
    if (await this.fs.exists(area)) await this.fs.remove(area, { recursive: true });
  }

  private async _readRelease(versionDir: string): Promise<BookRelease | null> {
    const file = joinPath(versionDir, 'release.json');
    if (!(await this.fs.exists(file))) return null;
    return _parseRelease(await this.fs.readBytes(file));
  }

  /** What the installed version's record says of each file; empty when there is none or it does not read. */
  async _installedFiles(id: string): Promise<Map<string, InstalledFile>> {
    const record = joinPath(this.places._installedCopy(id), installedRecord);
    try {
      if (!(await this.fs.exists(record))) return new Map();
      return installedFilesOf(await this.fs.readText(record));
    } catch {
      return new Map();
    }
  }

  private async _installedVersion(id: string): Promise<number | null> {
    try {
      return installedVersionOf(await this.fs.readText(joinPath(this.places._installedCopy(id), installedRecord)));
    } catch {
      return null;
    }
  }
}

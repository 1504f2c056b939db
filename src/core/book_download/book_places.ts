import { FileSystemError, joinPath, type FileSystem } from '../../platform/file_system';

export const verifiedMarker = '.verified';
export const installedRecord = '.installed.json';
export const journalName = 'install.json';
export const oldCopyName = '_old';

/**
 * Where a book lies on the device while it is downloaded and once installed.
 *
 *   booksDir/<id>/                      the installed copy, with ".installed.json"
 *   downloadsDir/<id>/                  the book's download area
 *   downloadsDir/<id>/<version>/        one version: release.json, files/, .verified
 *   downloadsDir/<id>/install.json      the install journal, from its commit until the install is finished
 */
export class BookPlaces {
  constructor(
    readonly booksDir: string,
    readonly downloadsDir: string,
  ) {}

  _bookStaging(id: string): string {
    return joinPath(this.downloadsDir, id);
  }

  _versionDir(id: string, version: number): string {
    return joinPath(this._bookStaging(id), String(version));
  }

  _installedCopy(id: string): string {
    return joinPath(this.booksDir, id);
  }

  _journal(id: string): string {
    return joinPath(this._bookStaging(id), journalName);
  }

  /** The installed copy left by an interrupted install of the app's earlier builds. */
  _oldCopy(id: string): string {
    return joinPath(this._bookStaging(id), oldCopyName);
  }
}

/** Every file under `dir`, as paths relative to it ("/"-separated); none when `dir` is missing. */
export async function filesUnder(fs: FileSystem, dir: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (folder: string, prefix: string): Promise<void> => {
    let entries;
    try {
      entries = await fs.list(folder);
    } catch (error) {
      if (error instanceof FileSystemError && error.code === 'notFound') return;
      throw error;
    }
    for (const entry of entries) {
      const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.kind === 'directory') await walk(entry.path, relative);
      else found.push(relative);
    }
  };
  await walk(dir, '');
  return found;
}

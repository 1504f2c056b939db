import type { DebugLog } from '../../platform/log';
import type { Assets } from '../../platform/assets';
import type { FileSystem } from '../../platform/file_system';
import { BookManifest } from './book_manifest';
import { asJsonObject, isInteger, requiredInteger, requiredList, requiredText } from '../../base/json_read';
import { DamagedBook, RegisteredBook } from './registered_items';
import { compareCodeUnits, sortedByTitleThenId } from './shelf_order';

/** The folder keys of the books built into the app, under "assets/books/". */
export const builtInBookKeys: readonly string[] = Object.freeze(['tuvik', 'tuvik_dentist', 'goodnight_garden']);

/** The ports a registry reads from. */
export interface RegistryPorts {
  readonly fs: FileSystem;
  readonly assets: Assets;
  readonly log?: DebugLog;
}

/** What the book list takes from a downloaded book's ".installed.json". */
interface _InstallRecord {
  readonly version: number;
  readonly sizeBytes: number;
  readonly filesMissing: boolean;
}

/** The name of the installation record in a downloaded book's folder. */
const installRecordFileName = '.installed.json';

/** The books on the device, and the folders whose book could not be read. */
export interface BookShelf {
  readonly books: RegisteredBook[];
  readonly damaged: DamagedBook[];
}

/**
 * Finds every book on the device: the built-in ones from the assets, then
 * every folder of the books folder that holds a "manifest.json" (imported or
 * downloaded). A folder whose manifest or installation record fails to read
 * is set aside as damaged, so one damaged book never hides the others; a
 * built-in manifest that fails (a fault of the build) fails the whole list.
 */
export class BookRegistry {
  constructor(
    private readonly ports: RegistryPorts,
    private readonly builtInKeys: readonly string[] = builtInBookKeys,
  ) {}

  /** The books folder: the documents directory + "/books". Not created here. */
  static importedBooksDirectory(fs: Pick<FileSystem, 'documentsDir'>): string {
    return `${fs.documentsDir.replace(/\\/g, '/')}/books`;
  }

  async loadAll(): Promise<RegisteredBook[]> {
    return (await this.loadShelf()).books;
  }

  async loadShelf(): Promise<BookShelf> {
    const builtIn = await Promise.all(this.builtInKeys.map((key) => this.loadBuiltIn(key)));
    const folder = await this.loadBooksFolder();
    // The books folder's listing order differs between file systems and after every write: never shown.
    const books = sortedByTitleThenId(folder.books, (book) => ({ title: book.manifest.title, id: book.manifest.id }));
    return { books: [...builtIn, ...books], damaged: folder.damaged };
  }

  private async loadBuiltIn(key: string): Promise<RegisteredBook> {
    const folder = `assets/books/${key}`;
    const manifest = BookManifest.fromJson(JSON.parse(await this.ports.assets.readText(`${folder}/manifest.json`)));
    return new RegisteredBook(manifest, folder, true, undefined, 0, false);
  }

  private async loadBooksFolder(): Promise<BookShelf> {
    const { fs } = this.ports;
    const directory = BookRegistry.importedBooksDirectory(fs);
    const shelf: BookShelf = { books: [], damaged: [] };
    if (!(await fs.exists(directory))) return shelf;
    // The listing is taken once: a folder added meanwhile waits for the next load.
    const entries = (await fs.list(directory)).sort((a, b) => compareCodeUnits(a.name, b.name));
    for (const entry of entries) {
      if (entry.kind !== 'directory') continue;
      const folder = entry.path.replace(/\\/g, '/');
      try {
        const book = await this.loadBookFolder(folder);
        if (book) shelf.books.push(book);
      } catch (error) {
        shelf.damaged.push(new DamagedBook(entry.name, folder, String(error)));
      }
    }
    return shelf;
  }

  /** None for a folder without a manifest. */
  private async loadBookFolder(folder: string): Promise<RegisteredBook | undefined> {
    const { fs } = this.ports;
    const manifestPath = `${folder}/manifest.json`;
    if (!(await fs.exists(manifestPath))) return undefined;
    const manifest = BookManifest.fromJson(JSON.parse(await fs.readText(manifestPath)));
    const record = await this.readInstallRecord(folder);
    return new RegisteredBook(manifest, folder, false, record?.version, record?.sizeBytes ?? 0, record?.filesMissing ?? false);
  }

  /** None when the folder has no record (an imported book). */
  private async readInstallRecord(folder: string): Promise<_InstallRecord | undefined> {
    const { fs } = this.ports;
    const recordPath = `${folder}/${installRecordFileName}`;
    if (!(await fs.exists(recordPath))) return undefined;
    const map = asJsonObject(JSON.parse(await fs.readText(recordPath)), 'An installation record');
    const files = requiredList(map, 'files');
    let filesMissing = false;
    for (const item of files) {
      const file = asJsonObject(item, 'An installed file entry');
      const relative = requiredText(file, 'path');
      const size = file['size'];
      const found = await fs.stat(`${folder}/${relative}`);
      // A size that is not an integer can never match.
      if (found === null || found.kind !== 'file' || !isInteger(size) || found.size !== size) {
        filesMissing = true;
        break;
      }
    }
    return {
      version: requiredInteger(map, 'version'),
      sizeBytes: requiredInteger(map, 'sizeBytes'),
      filesMissing,
    };
  }
}

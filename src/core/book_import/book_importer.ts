import type { PickedFile } from '../../platform/file_picker';
import type { Platform } from '../../platform/platform';
import { BookManifest } from '../content_schema/book_manifest';
import { BookRegistry } from '../content_schema/book_registry';
import { RegisteredBook } from '../content_schema/registered_items';
import { importPackage } from './zip_package';
import { bookHostLabel } from '../../base/book_hosts';
import { installedRecord } from '../book_download/book_places';

/** A book package that cannot be imported; its text form names the kind. */
export class BookImportException extends Error {
  override readonly name = 'BookImportException';

  override toString(): string {
    return `BookImportException: ${this.message}`;
  }
}

/** Brings a zipped book folder into the books folder, replacing an earlier import of the same id. */
export class BookImporter {
  constructor(private readonly platform: Pick<Platform, 'fs' | 'random' | 'filePicker'>) {}

  /** Lets the user pick one zip file; none when cancelled. */
  async pickBookZip(): Promise<PickedFile | null> {
    const picked = await this.platform.filePicker.pickOne('zip');
    return picked && picked.path ? picked : null;
  }

  async importFromZipFile(file: Pick<PickedFile, 'path'>): Promise<RegisteredBook> {
    const { fs, random } = this.platform;
    const { manifest, folder } = await importPackage<BookManifest>({
      fs,
      random,
      zipPath: file.path,
      tempPrefix: 'tovana_book_import_',
      targetRoot: BookRegistry.importedBooksDirectory(fs),
      parseManifest: (json) => BookManifest.fromJson(json),
      noManifest: (topLevel) =>
        new BookImportException(`No manifest.json found in the book package. Extracted top level: ${topLevel}`),
      badId: (id) => new BookImportException(`The book id "${id}" cannot name a folder.`),
      // Every book runs at an origin of its own, named from its id.
      idRefused: (id) =>
        bookHostLabel(id) === null
          ? new BookImportException(`The book id "${id}" may hold only letters, digits, "-" and "_", and must be shorter.`)
          : undefined,
      // Only a download writes a book's installation record: an update keeps unread the files a record names.
      leftOut: [installedRecord],
    });
    return new RegisteredBook(manifest, folder, false, undefined, 0, false);
  }
}

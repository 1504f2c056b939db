import { useState } from 'react';
import { BookImporter } from '../../../core/book_import/book_importer';
import { bookLibraryProvider } from '../../../core/content_schema/registries_state';
import { useScope } from '../../../core/widgets/state_hooks';
import { forgetPickedFile } from '../../../core/storage/picked_files';
import { ImportPackagePage } from '../../../core/widgets/import_package_page';

const texts = {
  title: 'Import book (dev tool)',
  explanation: 'Pick a zipped book package (manifest.json + cover.jpg + chapters/ + assets/).',
  pickLabel: 'Pick book .zip',
  backLabel: 'Back to library',
};

/** Imports a zipped book package (a developer's tool; the app's redirect keeps it out of reach). */
export function ImportBookScreen() {
  const scope = useScope();
  const [importer] = useState(() => new BookImporter(scope.platform));
  return (
    <ImportPackagePage
      texts={texts}
      run={async () => {
        const file = await importer.pickBookZip();
        if (!file) return null;
        let book;
        try {
          book = await importer.importFromZipFile(file);
        } finally {
          // Unpacked or refused, the picked package has served.
          await forgetPickedFile(scope.platform.fs, file.path);
        }
        await scope.read(bookLibraryProvider).refresh();
        return `Imported "${book.manifest.title}" (${book.manifest.chapters.length} chapter(s)).`;
      }}
    />
  );
}

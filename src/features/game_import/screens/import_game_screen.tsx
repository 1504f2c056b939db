import { useState } from 'react';
import { GameImporter } from '../../../core/game_import/game_importer';
import { gameLibraryProvider } from '../../../core/content_schema/registries_state';
import { useScope } from '../../../core/widgets/state_hooks';
import { forgetPickedFile } from '../../../core/storage/picked_files';
import { ImportPackagePage } from '../../../core/widgets/import_package_page';

const texts = {
  title: 'Import game (dev tool)',
  explanation: 'Pick a zipped game package (manifest.json + cover.jpg + web/).',
  pickLabel: 'Pick game .zip',
  backLabel: 'Back to home',
};

/** Imports a zipped game package (a developer's tool; the app's redirect keeps it out of reach). */
export function ImportGameScreen() {
  const scope = useScope();
  const [importer] = useState(() => new GameImporter(scope.platform));
  return (
    <ImportPackagePage
      texts={texts}
      run={async () => {
        const file = await importer.pickGameZip();
        if (!file) return null;
        let game;
        try {
          game = await importer.importFromZipFile(file);
        } finally {
          // Unpacked or refused, the picked package has served.
          await forgetPickedFile(scope.platform.fs, file.path);
        }
        await scope.read(gameLibraryProvider).refresh();
        return `Imported "${game.manifest.title}".`;
      }}
    />
  );
}

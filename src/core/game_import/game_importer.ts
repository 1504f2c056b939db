import type { PickedFile } from '../../platform/file_picker';
import type { Platform } from '../../platform/platform';
import { importPackage } from '../book_import/zip_package';
import { GameManifest } from '../content_schema/game_manifest';
import { GameRegistry } from '../content_schema/game_registry';
import { RegisteredGame } from '../content_schema/registered_items';

/** A game package that cannot be imported; its text form names the kind. */
export class GameImportException extends Error {
  override readonly name = 'GameImportException';

  override toString(): string {
    return `GameImportException: ${this.message}`;
  }
}

/** Brings a zipped game folder into the games folder, replacing an earlier import of the same id. */
export class GameImporter {
  constructor(private readonly platform: Pick<Platform, 'fs' | 'random' | 'filePicker'>) {}

  /** Lets the user pick one zip file; none when cancelled. */
  async pickGameZip(): Promise<PickedFile | null> {
    const picked = await this.platform.filePicker.pickOne('zip');
    return picked && picked.path ? picked : null;
  }

  async importFromZipFile(file: Pick<PickedFile, 'path'>): Promise<RegisteredGame> {
    const { fs, random } = this.platform;
    const { manifest, folder } = await importPackage<GameManifest>({
      fs,
      random,
      zipPath: file.path,
      tempPrefix: 'tovana_game_import_',
      targetRoot: GameRegistry.importedGamesDirectory(fs),
      parseManifest: (json) => GameManifest.fromJson(json),
      noManifest: (topLevel) =>
        new GameImportException(`No manifest.json found in the game package. Extracted top level: ${topLevel}`),
      badId: (id) => new GameImportException(`The game id "${id}" cannot name a folder.`),
    });
    return new RegisteredGame(manifest, folder, false);
  }
}

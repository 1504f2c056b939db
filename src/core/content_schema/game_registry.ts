import type { FileSystem } from '../../platform/file_system';
import { writeFileAtomically } from '../storage/atomic_file';
import type { RegistryPorts } from './book_registry';
import { GameManifest } from './game_manifest';
import { DamagedGame, gameHostLabel, RegisteredGame } from './registered_items';
import { compareCodeUnits, sortedByTitleThenId } from './shelf_order';

/** The folder keys of the games built into the app, under "assets/games/"; each equals its manifest id. */
export const builtInGameKeys: readonly string[] = Object.freeze(['muralo', 'tune_brick']);

/** The games that can be played, and the folders of the games folder that could not be read. */
export interface GameShelf {
  readonly games: RegisteredGame[];
  readonly damaged: DamagedGame[];
}

/** The stamp that tells whether a realized copy of a built-in game is still current. */
const realizedStampFileName = '.bundled_manifest';

/**
 * Finds every game on the device (built-in ones from the assets, then the
 * games folder) and copies a built-in game that needs a web origin out of the
 * assets before it is played.
 */
export class GameRegistry {
  constructor(
    private readonly ports: RegistryPorts,
    private readonly builtInKeys: readonly string[] = builtInGameKeys,
  ) {}

  /** The games folder: the documents directory + "/games". Not created here. */
  static importedGamesDirectory(fs: Pick<FileSystem, 'documentsDir'>): string {
    return `${fs.documentsDir.replace(/\\/g, '/')}/games`;
  }

  async loadAll(): Promise<RegisteredGame[]> {
    return (await this.loadShelf()).games;
  }

  /** Every game, the built-in ones first; a games folder whose manifest cannot be read is one damaged entry, never the whole list. */
  async loadShelf(): Promise<GameShelf> {
    const builtIn = await Promise.all(this.builtInKeys.map((key) => this.loadBuiltIn(key)));
    const folder = await this.loadGamesFolder();
    // The games folder's listing order differs between file systems and after every write: never shown.
    const games = sortedByTitleThenId(folder.games, (game) => ({ title: game.manifest.title, id: game.manifest.id }));
    return { games: [...builtIn, ...games], damaged: folder.damaged };
  }

  private async loadBuiltIn(key: string): Promise<RegisteredGame> {
    const folder = `assets/games/${key}`;
    const manifest = GameManifest.fromJson(JSON.parse(await this.ports.assets.readText(`${folder}/manifest.json`)));
    return new RegisteredGame(manifest, folder, true);
  }

  private async loadGamesFolder(): Promise<GameShelf> {
    const { fs } = this.ports;
    const directory = GameRegistry.importedGamesDirectory(fs);
    const shelf: GameShelf = { games: [], damaged: [] };
    if (!(await fs.exists(directory))) return shelf;
    const games = shelf.games;
    // No two games share a host: a game whose host another game already has is left out.
    const hosts = new Set(this.builtInKeys.map(gameHostLabel));
    // In name order, so which of two games claiming one host is kept does not hang on the listing.
    const entries = (await fs.list(directory)).sort((a, b) => compareCodeUnits(a.name, b.name));
    for (const entry of entries) {
      if (entry.kind !== 'directory') continue;
      // The device copy of a built-in game: the game is listed from the assets, and the copy is made again when it is not current.
      if (this.builtInKeys.includes(entry.name)) continue;
      const folder = entry.path.replace(/\\/g, '/');
      const manifestPath = `${folder}/manifest.json`;
      let manifest: GameManifest;
      try {
        if (!(await fs.exists(manifestPath))) continue;
        manifest = GameManifest.fromJson(JSON.parse(await fs.readText(manifestPath)));
      } catch (error) {
        shelf.damaged.push(new DamagedGame(entry.name, folder, String(error)));
        continue;
      }
      // The realized copy of a built-in game is already listed from the assets.
      if (this.builtInKeys.includes(manifest.id)) continue;
      const host = gameHostLabel(manifest.id);
      if (hosts.has(host) || !/^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/.test(host)) {
        this.ports.log?.log(`[game:library] "${manifest.id}" is left out: its host "${host}" is another game's or not a host name`);
        continue;
      }
      hosts.add(host);
      games.push(new RegisteredGame(manifest, folder, false));
    }
    return shelf;
  }

  /**
   * The game to play. A built-in game that needs a web origin is copied into
   * the games folder; the stamp, written last, lets a later start skip the copy
   * while it still matches the app's assets. Each file goes through its
   * ".tmp": a stop leaves no half-written file under a game file's name, and
   * without the stamp the next play copies again.
   */
  async realizeOnDisk(game: RegisteredGame): Promise<RegisteredGame> {
    if (!game.isBuiltIn || !game.manifest.needsCopyOnDisk) return game;
    const { fs, assets } = this.ports;
    const prefix = `${game.folderPath}/`;
    const keys = (await assets.keys()).filter((key) => key.startsWith(prefix)).sort(compareCodeUnits);
    if (keys.length === 0) {
      throw new Error(
        `No built-in files were found under "${game.folderPath}" in the asset manifest for the game ` +
          `"${game.manifest.id}"; check that the build's list of assets holds this game's folder.`,
      );
    }
    const target = `${GameRegistry.importedGamesDirectory(fs)}/${game.manifest.id}`;
    const stampPath = `${target}/${realizedStampFileName}`;
    const stamp = game.manifest.servedFromVirtualOrigin
      ? await this.digestStamp(keys)
      : keys.join('\n');
    const realized = new RegisteredGame(game.manifest, target.replace(/\\/g, '/'), false, true);

    if ((await fs.exists(stampPath)) && (await fs.readText(stampPath)) === stamp) return realized;

    await fs.remove(target, { recursive: true });
    await fs.mkdir(target, { recursive: true });
    for (const key of keys) {
      const destination = `${target}/${key.slice(prefix.length)}`;
      const bytes = await assets.readBytes(key);
      await fs.mkdir(parentOf(destination), { recursive: true });
      await writeFileAtomically(fs, destination, bytes);
    }
    await writeFileAtomically(fs, stampPath, stamp);
    return realized;
  }

  /**
   * One "<key> <sha-256>\n" line per asset: a change of content alone changes
   * the stamp. The digests were taken when the app was built, so learning that
   * the copy is current reads none of the game's files.
   */
  private async digestStamp(keys: readonly string[]): Promise<string> {
    const digests = await Promise.all(keys.map((key) => this.ports.assets.digest(key)));
    return keys.map((key, i) => `${key} ${digests[i]}\n`).join('');
  }
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

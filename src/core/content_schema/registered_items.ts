import type { AppConfig } from '../../platform/app_config';
import type { BookManifest } from './book_manifest';
import type { GameManifest } from './game_manifest';

/**
 * A book known to the app. `folderPath` is an asset key ("assets/books/<key>")
 * for a built-in book, otherwise a "/"-separated file-system path.
 */
export class RegisteredBook {
  constructor(
    readonly manifest: BookManifest,
    readonly folderPath: string,
    readonly isBuiltIn: boolean,
    /** The installed version of a downloaded book; none otherwise. */
    readonly installedVersion: number | undefined = undefined,
    /** The installed size of a downloaded book; 0 otherwise. */
    readonly installedSizeBytes: number = 0,
    /** The installation record lists a file that is absent or has another size. */
    readonly filesMissing: boolean = false,
  ) {}

  get indexPath(): string {
    return `${this.folderPath}/index.html`;
  }

  get coverPath(): string {
    return `${this.folderPath}/cover.jpg`;
  }

  /** The chapter's page, or none when the manifest has no chapter with that id. Paths are joined, never normalised. */
  chapterPath(chapterId: string): string | undefined {
    const chapter = this.manifest.chapter(chapterId);
    return chapter ? `${this.folderPath}/chapters/${chapter.file}` : undefined;
  }
}

/**
 * A folder of the books folder whose book could not be read (a manifest or an
 * installation record that does not parse, a file that cannot be looked at).
 * It is left out of the book list, so the other books still show, and is
 * offered for removal or repair under its folder's name, which is the book's id.
 */
export class DamagedBook {
  constructor(
    readonly id: string,
    readonly folderPath: string,
    /** Why it could not be read, for the log. */
    readonly reason: string,
  ) {}
}

/**
 * A folder of the games folder whose manifest could not be read. It is left
 * out of the game list, so the other games still show, and is offered for
 * removal under its folder's name.
 */
export class DamagedGame {
  constructor(
    readonly id: string,
    readonly folderPath: string,
    /** Why it could not be read, for the log. */
    readonly reason: string,
  ) {}
}

/** A game known to the app; `folderPath` as for books, with "assets/games/<key>" for built-in games. */
export class RegisteredGame {
  constructor(
    readonly manifest: GameManifest,
    readonly folderPath: string,
    readonly isBuiltIn: boolean,
    /** True for a game that came with the app (its device copy too): only such a game may share the virtual asset host. */
    readonly cameWithApp: boolean = isBuiltIn,
  ) {}

  get indexPath(): string {
    return `${this.folderPath}/web/index.html`;
  }

  get coverPath(): string {
    return `${this.folderPath}/cover.jpg`;
  }

  /**
   * The host that serves the game when it is not read from the built-in
   * assets: a host of its own ("tune_brick" → "tune-brick.<virtual asset
   * host>"). Only a game that came with the app and asks for the shared
   * virtual asset host is served there: a game from elsewhere never shares an
   * origin, so it can neither read nor rewrite another's storage or host page.
   */
  assetLoaderDomain(config: Pick<AppConfig, 'virtualAssetHost'>): string {
    if (this.manifest.servedFromSharedOrigin && !this.manifest.servedFromVirtualOrigin && this.cameWithApp) return config.virtualAssetHost;
    return `${gameHostLabel(this.manifest.id)}.${config.virtualAssetHost}`;
  }
}

/** The label of a game's own host under the virtual asset host: its id in lower case, "_" as "-". */
export function gameHostLabel(gameId: string): string {
  return gameId.replace(/_/g, '-').toLowerCase();
}

import { bookHost } from '../base/book_hosts';

/**
 * Where the app and its content live. Every host shares one site, so content
 * frames are same-site with the app and keep their own storage.
 */
export interface AppConfig {
  /** "http" locally, "https" in a deployment. */
  readonly scheme: string;
  /** The site shared by every host, e.g. "tovana.localhost". */
  readonly site: string;
  /** The port, or "" for the scheme's default. */
  readonly port: string;
  /** The host name reserved for serving local folders: "appassets." + site. */
  readonly virtualAssetHost: string;
  /**
   * The earlier shared host of local pages: what children kept there moves to
   * each book's own origin (`bookOrigin`), after which nothing opens there.
   */
  readonly localContentHost: string;
  /** The book server's base address. */
  readonly bookServerBaseUrl: string;
  /** The short-link host of the video service that books link to. */
  readonly videoShortLinkHost: string;
  /** The app's build number, compared with a catalogue entry's "minAppBuild". */
  readonly buildNumber: number;
  /** How long a game's first page may take to load. */
  readonly gameLoadTimeoutMs: number;
  /** How long a hidden page (an erasure, a copy, a move of page storage) may take to load and answer at one origin. */
  readonly hiddenRunLimitMs: number;
}

export function originOf(config: Pick<AppConfig, 'scheme' | 'port'>, host: string): string {
  return `${config.scheme}://${host}${config.port ? `:${config.port}` : ''}`;
}

/** The host of a book's own origin ("b-…" under the site), or null when its id has none. */
export function bookContentHost(config: Pick<AppConfig, 'site'>, bookId: string): string | null {
  return bookHost(config.site, bookId);
}

/** The origin of a book's pages, or null when its id has none. */
export function bookOrigin(config: Pick<AppConfig, 'site' | 'scheme' | 'port'>, bookId: string): string | null {
  const host = bookContentHost(config, bookId);
  return host === null ? null : originOf(config, host);
}

export function appOrigin(config: AppConfig): string {
  return originOf(config, config.site);
}

export interface AppConfigOverrides {
  readonly bookServerBaseUrl?: string;
  readonly videoShortLinkHost?: string;
  readonly gameLoadTimeoutMs?: number;
  readonly hiddenRunLimitMs?: number;
}

/** Builds the configuration for an app served at `scheme://site:port`. */
export function makeAppConfig(
  where: { scheme: string; site: string; port: string },
  overrides: AppConfigOverrides = {},
): AppConfig {
  const base = { scheme: where.scheme, port: where.port };
  return {
    scheme: where.scheme,
    site: where.site,
    port: where.port,
    virtualAssetHost: `appassets.${where.site}`,
    localContentHost: `local.${where.site}`,
    bookServerBaseUrl: overrides.bookServerBaseUrl ?? `${originOf(base, `books.${where.site}`)}/`,
    videoShortLinkHost: overrides.videoShortLinkHost ?? 'youtu.be',
    buildNumber: 1,
    gameLoadTimeoutMs: overrides.gameLoadTimeoutMs ?? 15_000,
    hiddenRunLimitMs: overrides.hiddenRunLimitMs ?? 10_000,
  };
}

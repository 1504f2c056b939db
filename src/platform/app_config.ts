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
  /** The host of pages read from the built-in assets and the documents directory. */
  readonly localContentHost: string;
  /** The book server's base address. */
  readonly bookServerBaseUrl: string;
  /** The short-link host of the video service that books link to. */
  readonly videoShortLinkHost: string;
  /** The app's build number, compared with a catalogue entry's "minAppBuild". */
  readonly buildNumber: number;
  /** How long a game's first page may take to load. */
  readonly gameLoadTimeoutMs: number;
}

export function originOf(config: Pick<AppConfig, 'scheme' | 'port'>, host: string): string {
  return `${config.scheme}://${host}${config.port ? `:${config.port}` : ''}`;
}

export function appOrigin(config: AppConfig): string {
  return originOf(config, config.site);
}

export interface AppConfigOverrides {
  readonly bookServerBaseUrl?: string;
  readonly videoShortLinkHost?: string;
  readonly gameLoadTimeoutMs?: number;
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
  };
}

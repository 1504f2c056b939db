import { AssetNotFoundError, assetDigestsFile, assetManifestFile, type Assets } from '../assets';

/** The built-in assets, served beside the app at "/assets/...". */
export class BrowserAssets implements Assets {
  private keyList: Promise<readonly string[]> | undefined;
  private digestTable: Promise<Readonly<Record<string, string>>> | undefined;

  constructor(private readonly baseUrl: string = '/') {}

  async readText(key: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(key));
  }

  async readBytes(key: string): Promise<Uint8Array> {
    if (!key.startsWith('assets/')) throw new AssetNotFoundError(key);
    const response = await fetch(`${this.baseUrl}${key.split('/').map(encodeURIComponent).join('/')}`);
    if (!response.ok) throw new AssetNotFoundError(key);
    return new Uint8Array(await response.arrayBuffer());
  }

  keys(): Promise<readonly string[]> {
    // Whoever lists the keys mostly asks for digests next (a game's stamp): both are asked for at once.
    void this._digests().catch(() => undefined);
    this.keyList ??= fetch(`${this.baseUrl}${assetManifestFile}`).then(async (response) => {
      if (!response.ok) throw new Error(`The asset manifest could not be read (status ${response.status})`);
      return (await response.json()) as string[];
    });
    return this.keyList;
  }

  async digest(key: string): Promise<string> {
    const table = await this._digests();
    const digest = Object.hasOwn(table, key) ? table[key] : undefined;
    if (digest === undefined) throw new AssetNotFoundError(key);
    return digest;
  }

  /** The build's digest table, read once; a failed read is tried again at the next call. */
  private _digests(): Promise<Readonly<Record<string, string>>> {
    this.digestTable ??= fetch(`${this.baseUrl}${assetDigestsFile}`)
      .then(async (response) => {
        if (!response.ok) throw new Error(`The asset digests could not be read (status ${response.status})`);
        return (await response.json()) as Record<string, string>;
      })
      .catch((error: unknown) => {
        this.digestTable = undefined;
        throw error;
      });
    return this.digestTable;
  }
}

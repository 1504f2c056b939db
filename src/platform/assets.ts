/**
 * The built-in asset bundle: the `assets/` folder shipped with the build.
 * Keys are paths that begin with "assets/", exactly as in the asset manifest.
 */
export interface Assets {
  readText(key: string): Promise<string>;
  readBytes(key: string): Promise<Uint8Array>;
  /** Every asset key of the build, sorted. */
  keys(): Promise<readonly string[]>;
  /**
   * The SHA-256 of an asset's bytes as 64 lowercase hexadecimal digits, taken
   * when the build was made, so no asset is read to learn it.
   */
  digest(key: string): Promise<string>;
}

export class AssetNotFoundError extends Error {
  override readonly name = 'AssetNotFoundError';
  constructor(readonly key: string) {
    super(`No built-in asset "${key}"`);
  }
}

/** File name of the asset manifest written at build time (a JSON array of keys). */
export const assetManifestFile = 'asset-manifest.json';

/** File name of the asset digests written at build time (a JSON object from key to SHA-256). */
export const assetDigestsFile = 'asset-digests.json';

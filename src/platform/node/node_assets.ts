import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { AssetNotFoundError, type Assets } from '../assets';
import { sha256Hex } from '../../base/sha256';

/** The built-in assets read straight from the project's `assets/` folder. */
export class NodeAssets implements Assets {
  private keyList: Promise<readonly string[]> | undefined;

  /** `projectRoot` is the folder that holds `assets/`. */
  constructor(private readonly projectRoot: string) {}

  async readText(key: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(key));
  }

  async readBytes(key: string): Promise<Uint8Array> {
    if (!isAssetKey(key)) throw new AssetNotFoundError(key);
    try {
      return new Uint8Array(await fsp.readFile(path.join(this.projectRoot, key)));
    } catch {
      throw new AssetNotFoundError(key);
    }
  }

  keys(): Promise<readonly string[]> {
    this.keyList ??= listAssetKeys(this.projectRoot);
    return this.keyList;
  }

  /** Read from the file each time: tests and tools change assets between calls. */
  async digest(key: string): Promise<string> {
    return sha256Hex(await this.readBytes(key));
  }
}

/** Key to SHA-256 of every file under `assets/`: the build's asset digests. */
export async function assetDigests(projectRoot: string): Promise<Record<string, string>> {
  const assets = new NodeAssets(projectRoot);
  const table: Record<string, string> = {};
  for (const key of await assets.keys()) table[key] = await assets.digest(key);
  return table;
}

function isAssetKey(key: string): boolean {
  return key.startsWith('assets/') && !key.split('/').some((segment) => segment === '..' || segment === '');
}

/** Every file under `assets/`, as sorted keys ("assets/..."). The build's asset manifest uses the same list. */
export async function listAssetKeys(projectRoot: string): Promise<string[]> {
  const keys: string[] = [];
  async function walk(relative: string): Promise<void> {
    const entries = await fsp.readdir(path.join(projectRoot, relative), { withFileTypes: true }).catch((error: unknown) => {
      // A project without built-in assets ships an empty bundle.
      if ((error as { code?: string }).code === 'ENOENT' && relative === 'assets') return [];
      throw error;
    });
    for (const entry of entries) {
      const key = `${relative}/${entry.name}`;
      if (entry.isDirectory()) await walk(key);
      else if (entry.isFile() && entry.name !== '.DS_Store') keys.push(key);
    }
  }
  await walk('assets');
  return keys.sort();
}

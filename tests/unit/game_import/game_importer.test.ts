import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GameImportException, GameImporter } from '../../../src/core/game_import/game_importer';
import { NodeFileSystem } from '../../../src/platform/node/node_file_system';
import { webCryptoRandom } from '../../../src/platform/common/web_crypto_random';
import { filesUnder, freshRoot, gameManifest, rawZip, type RawEntry } from '../book_import/zip_fixtures';

let root: string;
let fs: NodeFileSystem;

beforeEach(async () => {
  root = await freshRoot();
  fs = new NodeFileSystem(root);
});

afterEach(async () => {
  await fsp.rm(root, { recursive: true, force: true });
});

async function importRaw(entries: readonly RawEntry[]) {
  const file = path.join(root, 'game.zip');
  await fsp.writeFile(file, rawZip(entries));
  const importer = new GameImporter({ fs, random: webCryptoRandom, filePicker: { pickOne: async () => null } });
  return importer.importFromZipFile({ path: file });
}

describe('GameImporter', () => {
  it('imports a zipped game folder into the games folder', async () => {
    const game = await importRaw([['bricks/manifest.json', gameManifest('bricks')], ['bricks/web/index.html', '<canvas>']]);
    expect(game.manifest.title).toBe('Game bricks');
    expect(game.folderPath).toBe(`${fs.documentsDir}/games/bricks`);
    expect(game.isBuiltIn).toBe(false);
    expect(await filesUnder(path.join(fs.documentsDir, 'games'))).toEqual(['bricks/manifest.json', 'bricks/web/index.html']);
    expect((await fsp.readdir(fs.tempDir)).filter((n) => n.startsWith('tovana_game_import_'))).toEqual([]);
  });

  it('lands a game with the id of a built-in game in that game\'s folder', async () => {
    const game = await importRaw([['manifest.json', gameManifest('muralo')], ['web/index.html', 'mine']]);
    expect(game.folderPath).toBe(`${fs.documentsDir}/games/muralo`);
  });

  it.each<[string, readonly RawEntry[], string]>([
    ['an empty zip', [], 'No manifest.json found in the game package. Extracted top level: (empty — extraction produced no entries)'],
    ['a manifest two folders down', [['a/b/manifest.json', gameManifest('g')]], 'Extracted top level: /a/ -> [/b]'],
    ['an id that cannot name a folder', [['manifest.json', gameManifest('../games2')]], 'The game id "../games2" cannot name a folder.'],
  ])('fails with a GameImportException for %s', async (_name, entries, message) => {
    const failure = importRaw(entries);
    await expect(failure).rejects.toBeInstanceOf(GameImportException);
    await expect(failure).rejects.toThrow(message);
    expect(await filesUnder(fs.documentsDir)).toEqual([]);
  });

  it('gives the exception a text form that names its kind', () => {
    expect(String(new GameImportException('bad'))).toBe('GameImportException: bad');
  });
});

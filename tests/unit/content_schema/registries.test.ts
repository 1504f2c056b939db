import { createHash } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BookRegistry } from '../../../src/core/content_schema/book_registry';
import { GameRegistry } from '../../../src/core/content_schema/game_registry';
import { RegisteredGame } from '../../../src/core/content_schema/registered_items';
import { NodeAssets } from '../../../src/platform/node/node_assets';
import { NodeFileSystem } from '../../../src/platform/node/node_file_system';

/*
 * Each test gets a fresh temporary root holding a small project ("project/assets/...")
 * and the documents directory ("documents/"), read through the real Node adapters.
 */
let root: string;
let project: string;
let fs: NodeFileSystem;
let docs: string;

beforeEach(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-registries-'));
  project = path.join(root, 'project');
  fs = new NodeFileSystem(root);
  docs = fs.documentsDir;
  await put(project, 'assets/books/story/manifest.json', bookJson('story'));
  await put(project, 'assets/games/own_origin/manifest.json', gameJson('own_origin', { servedFromVirtualOrigin: true }));
  await put(project, 'assets/games/own_origin/web/index.html', '<p>own</p>');
  await put(project, 'assets/games/own_origin/web/js/game.js', 'play()');
  await put(project, 'assets/games/shared/manifest.json', gameJson('shared', { servedFromSharedOrigin: true }));
  await put(project, 'assets/games/shared/web/index.html', '<p>shared</p>');
  await put(project, 'assets/games/plain/manifest.json', gameJson('plain'));
  await put(project, 'assets/games/plain/web/index.html', '<p>plain</p>');
});

afterEach(async () => {
  await fsp.rm(root, { recursive: true, force: true });
});

async function put(base: string, relative: string, content: string | Uint8Array): Promise<void> {
  const file = path.join(base, relative);
  await fsp.mkdir(path.dirname(file), { recursive: true });
  await fsp.writeFile(file, content);
}

function bookJson(id: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ id, title: `Title ${id}`, author: 'Author', chapters: [{ id: 'c1', title: 'One', file: 'c1.html' }], ...extra });
}

function gameJson(id: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ id, title: `Game ${id}`, author: 'Author', ...extra });
}

/** A fresh asset port each time, as a new build of the app would have. */
const ports = () => ({ fs, assets: new NodeAssets(project) });
const books = () => new BookRegistry(ports(), ['story']);
const games = () => new GameRegistry(ports(), ['own_origin', 'shared', 'plain']);

describe('BookRegistry', () => {
  it('lists the built-in book alone when there is no books folder', async () => {
    const list = await books().loadAll();
    expect(list.map((b) => [b.manifest.id, b.folderPath, b.isBuiltIn])).toEqual([['story', 'assets/books/story', true]]);
    expect(BookRegistry.importedBooksDirectory(fs)).toBe(`${docs}/books`);
  });

  it('lists book folders after the built-ins, reading installation records and skipping non-books', async () => {
    const shelf = `${docs}/books`;
    await put(shelf, 'imported/manifest.json', bookJson('imported'));
    await put(shelf, 'downloaded/manifest.json', bookJson('downloaded'));
    await put(shelf, 'downloaded/index.html', 'abc');
    await put(shelf, 'downloaded/chapters/c1.html', 'hello');
    await put(shelf, 'downloaded/.installed.json', JSON.stringify({
      version: 3,
      sizeBytes: 8,
      files: [{ path: 'index.html', size: 3 }, { path: 'chapters/c1.html', size: 5 }],
    }));
    await put(shelf, 'empty_folder/readme.txt', 'no manifest here');
    await put(shelf, 'stray.json', bookJson('stray'));

    const list = await books().loadAll();
    expect(list[0].manifest.id).toBe('story');
    const byId = new Map(list.slice(1).map((b) => [b.manifest.id, b]));
    expect([...byId.keys()].sort()).toEqual(['downloaded', 'imported']);
    expect(byId.get('imported')).toMatchObject({
      folderPath: `${shelf}/imported`, isBuiltIn: false, installedVersion: undefined, installedSizeBytes: 0, filesMissing: false,
    });
    expect(byId.get('downloaded')).toMatchObject({
      folderPath: `${shelf}/downloaded`, installedVersion: 3, installedSizeBytes: 8, filesMissing: false,
    });
  });

  it('lists the folder books by title then id, never in the listing order of their folders', async () => {
    // Folder names run against the titles, and two books share a title.
    await put(docs, 'books/a_folder/manifest.json', bookJson('zz', { title: 'Zebra' }));
    await put(docs, 'books/b_folder/manifest.json', bookJson('mm', { title: 'apple' }));
    await put(docs, 'books/c_folder/manifest.json', bookJson('kk', { title: 'Apple' }));
    await put(docs, 'books/d_folder/manifest.json', bookJson('jj', { title: 'Apple' }));
    const list = await books().loadAll();
    expect(list.map((b) => b.manifest.id)).toEqual(['story', 'jj', 'kk', 'mm', 'zz']);
  });

  it.each([
    ['a listed file was deleted', async (dir: string) => fsp.rm(path.join(dir, 'chapters/c1.html'))],
    ['a listed file has another size', async (dir: string) => fsp.writeFile(path.join(dir, 'index.html'), 'abcdef')],
    ['a listed path is a folder', async (dir: string) => {
      await fsp.rm(path.join(dir, 'chapters/c1.html'));
      await fsp.mkdir(path.join(dir, 'chapters/c1.html'));
    }],
    ['a size is not an integer', async (dir: string) => fsp.writeFile(path.join(dir, '.installed.json'), JSON.stringify({
      version: 2, sizeBytes: 8, files: [{ path: 'index.html', size: '3' }],
    }))],
  ])('marks files missing when %s, still reading version and size', async (_name, damage) => {
    const dir = path.join(docs, 'books', 'b');
    await put(dir, 'manifest.json', bookJson('b'));
    await put(dir, 'index.html', 'abc');
    await put(dir, 'chapters/c1.html', 'hello');
    await put(dir, '.installed.json', JSON.stringify({
      version: 2, sizeBytes: 8, files: [{ path: 'index.html', size: 3 }, { path: 'chapters/c1.html', size: 5 }],
    }));
    await damage(dir);
    const downloaded = (await books().loadAll())[1];
    expect(downloaded).toMatchObject({ installedVersion: 2, installedSizeBytes: 8, filesMissing: true });
  });

  it.each([
    ['a book folder manifest that is not JSON', 'books/bad/manifest.json', '{ not json'],
    ['a book folder manifest of the wrong type', 'books/bad/manifest.json', bookJson('bad', { schemaVersion: '2' })],
    ['an installation record that is not JSON', 'books/bad/.installed.json', 'nope'],
    ['an installation record without files', 'books/bad/.installed.json', '{"version":1,"sizeBytes":0}'],
    ['an installation record with a text version', 'books/bad/.installed.json', '{"version":"1","sizeBytes":0,"files":[]}'],
    ['an installation record with a fractional size', 'books/bad/.installed.json', '{"version":1,"sizeBytes":0.5,"files":[]}'],
  ])('sets the book aside as damaged, listing every other book, on %s', async (_name, relative, content) => {
    await put(docs, 'books/good/manifest.json', bookJson('good'));
    await put(docs, 'books/bad/manifest.json', bookJson('bad'));
    await put(docs, relative, content);
    const shelf = await books().loadShelf();
    expect(shelf.books.map((b) => b.manifest.id)).toEqual(['story', 'good']);
    expect(shelf.damaged.map((d) => [d.id, d.folderPath])).toEqual([['bad', `${docs}/books/bad`]]);
    expect(shelf.damaged[0]!.reason.length).toBeGreaterThan(0);
    expect((await books().loadAll()).map((b) => b.manifest.id)).toEqual(['story', 'good']);
  });

  it('fails the whole list when a built-in manifest fails', async () => {
    await put(project, 'assets/books/story/manifest.json', bookJson('story', { chapters: 'none' }));
    await expect(books().loadAll()).rejects.toThrow(TypeError);
  });
});

describe('GameRegistry.loadAll', () => {
  it('lists built-ins in key order, then games from the games folder, skipping copies of built-ins', async () => {
    await put(docs, 'games/imported/manifest.json', gameJson('imported'));
    await put(docs, 'games/fake_muralo/manifest.json', gameJson('shared'));
    await put(docs, 'games/no_manifest/web/index.html', '');
    await put(docs, 'games/loose.txt', '');
    const list = await games().loadAll();
    expect(list.map((g) => [g.manifest.id, g.folderPath, g.isBuiltIn])).toEqual([
      ['own_origin', 'assets/games/own_origin', true],
      ['shared', 'assets/games/shared', true],
      ['plain', 'assets/games/plain', true],
      ['imported', `${docs}/games/imported`, false],
    ]);
  });

  it.each([
    ['a value of the wrong type', gameJson('bad', { soundOnFirstTouch: 'yes' })],
    ['a manifest cut short', gameJson('bad').slice(0, 12)],
    ['garbage', '\u0000\u00ff not json'],
  ])('keeps a folder whose manifest has %s apart as damaged; every other game still shows', async (_what, manifest) => {
    await put(docs, 'games/imported/manifest.json', gameJson('imported'));
    await put(docs, 'games/bad/manifest.json', manifest);
    const shelf = await games().loadShelf();
    expect(shelf.games.map((g) => g.manifest.id)).toEqual(['own_origin', 'shared', 'plain', 'imported']);
    expect(shelf.damaged.map((d) => [d.id, d.folderPath])).toEqual([['bad', `${docs}/games/bad`]]);
  });

  it('lists the folder games by title then id; of two games claiming one host, the folder first by name is kept', async () => {
    await put(docs, 'games/a_folder/manifest.json', gameJson('zebra_game', { title: 'Zebra' }));
    await put(docs, 'games/b_folder/manifest.json', gameJson('apple_game', { title: 'Apple' }));
    await put(docs, 'games/c_folder/manifest.json', gameJson('Zebra-Game', { title: 'A copy claiming the zebra host' }));
    const list = await games().loadAll();
    expect(list.map((g) => g.manifest.id)).toEqual(['own_origin', 'shared', 'plain', 'apple_game', 'zebra_game']);
  });

  it('never reads the device copy of a built-in game as a game of its own, even a damaged one', async () => {
    await put(docs, 'games/shared/manifest.json', '{"id":"sha');
    const shelf = await games().loadShelf();
    expect(shelf.games.map((g) => [g.manifest.id, g.isBuiltIn])).toEqual([['own_origin', true], ['shared', true], ['plain', true]]);
    expect(shelf.damaged).toEqual([]);
  });
});

describe('GameRegistry.realizeOnDisk', () => {
  async function builtIn(id: string, registry = games()): Promise<RegisteredGame> {
    const game = (await registry.loadAll()).find((g) => g.manifest.id === id);
    if (!game) throw new Error(`fixture has no ${id}`);
    return game;
  }
  const target = (id: string) => `${docs}/games/${id}`;
  /** A file that only a full copy (which deletes the folder first) removes. */
  const leaveMarker = (id: string) => fsp.writeFile(path.join(target(id), 'marker'), 'x');
  const markerKept = (id: string) => fs.exists(`${target(id)}/marker`);

  it('copies a shared-origin game with a stamp of sorted keys', async () => {
    const realized = await games().realizeOnDisk(await builtIn('shared'));
    expect(realized).toMatchObject({ folderPath: target('shared'), isBuiltIn: false });
    expect(realized.manifest.id).toBe('shared');
    expect(await fs.readText(`${target('shared')}/web/index.html`)).toBe('<p>shared</p>');
    expect(await fs.readText(`${target('shared')}/.bundled_manifest`)).toBe(
      'assets/games/shared/manifest.json\nassets/games/shared/web/index.html',
    );
  });

  it('copies a virtual-origin game with a stamp of keys and SHA-256 digests', async () => {
    await games().realizeOnDisk(await builtIn('own_origin'));
    const keys = ['manifest.json', 'web/index.html', 'web/js/game.js'];
    const expected = await Promise.all(keys.map(async (key) => {
      const bytes = await fsp.readFile(path.join(project, 'assets/games/own_origin', key));
      return `assets/games/own_origin/${key} ${createHash('sha256').update(bytes).digest('hex')}\n`;
    }));
    expect(await fs.readText(`${target('own_origin')}/.bundled_manifest`)).toBe(expected.join(''));
    expect(await fs.readText(`${target('own_origin')}/web/js/game.js`)).toBe('play()');
  });

  it.each(['shared', 'own_origin'])('copies %s once when realized twice', async (id) => {
    await games().realizeOnDisk(await builtIn(id));
    await leaveMarker(id);
    const again = await games().realizeOnDisk(await builtIn(id));
    expect(again.folderPath).toBe(target(id));
    expect(await markerKept(id)).toBe(true);
  });

  it.each(['shared', 'own_origin'])('redoes the copy of %s when a new build adds an asset', async (id) => {
    await games().realizeOnDisk(await builtIn(id));
    await leaveMarker(id);
    await put(project, `assets/games/${id}/web/new.css`, 'body{}');
    await games().realizeOnDisk(await builtIn(id));
    expect(await markerKept(id)).toBe(false);
    expect(await fs.readText(`${target(id)}/web/new.css`)).toBe('body{}');
  });

  it.each([
    ['own_origin', true],
    ['shared', false],
  ])('on a content-only change, %s is copied again: %s', async (id, copiedAgain) => {
    await games().realizeOnDisk(await builtIn(id));
    await leaveMarker(id);
    await put(project, `assets/games/${id}/web/index.html`, '<p>changed</p>');
    await games().realizeOnDisk(await builtIn(id));
    expect(await markerKept(id)).toBe(!copiedAgain);
    expect(await fs.readText(`${target(id)}/web/index.html`)).toBe(copiedAgain ? '<p>changed</p>' : `<p>${id === 'shared' ? 'shared' : 'own'}</p>`);
  });

  it.each(['shared', 'own_origin'])('knows that the copy of %s is current without reading any of its assets', async (id) => {
    await games().realizeOnDisk(await builtIn(id));
    const reads: string[] = [];
    const assets = new NodeAssets(project);
    const counting = {
      keys: () => assets.keys(),
      digest: (key: string) => assets.digest(key),
      readText: (key: string) => (reads.push(key), assets.readText(key)),
      readBytes: (key: string) => (reads.push(key), assets.readBytes(key)),
    };
    const registry = new GameRegistry({ fs, assets: counting }, ['own_origin', 'shared', 'plain']);
    const game = await builtIn(id, registry);
    reads.length = 0;
    expect((await registry.realizeOnDisk(game)).folderPath).toBe(target(id));
    expect(reads).toEqual([]);
  });

  it('redoes a copy that was interrupted before its stamp', async () => {
    await put(docs, 'games/shared/web/index.html', 'half');
    await games().realizeOnDisk(await builtIn('shared'));
    expect(await fs.readText(`${target('shared')}/web/index.html`)).toBe('<p>shared</p>');
  });

  it('leaves no half-written file under a game file name when the copy stops in the middle of a write', async () => {
    // A stop in the middle of the second file's write: half its bytes reach the disk.
    let writes = 0;
    const stopping = Object.create(fs) as NodeFileSystem;
    stopping.writeBytes = async (file, data, options) => {
      if (++writes === 2) {
        await fs.writeBytes(file, data.slice(0, data.length >> 1), options);
        throw new Error('stopped');
      }
      return fs.writeBytes(file, data, options);
    };
    const registry = new GameRegistry({ fs: stopping, assets: new NodeAssets(project) }, ['own_origin', 'shared', 'plain']);
    await expect(registry.realizeOnDisk(await builtIn('own_origin', registry))).rejects.toThrow('stopped');
    const left = (await fsp.readdir(target('own_origin'), { recursive: true, withFileTypes: true })).filter((e) => e.isFile());
    for (const entry of left) {
      const relative = path.relative(target('own_origin'), path.join(entry.parentPath, entry.name));
      if (relative.endsWith('.tmp')) continue;
      expect(relative).not.toBe('.bundled_manifest');
      expect(await fsp.readFile(path.join(target('own_origin'), relative))).toEqual(await fsp.readFile(path.join(project, 'assets/games/own_origin', relative)));
    }
    await games().realizeOnDisk(await builtIn('own_origin'));
    expect(await fs.readText(`${target('own_origin')}/web/js/game.js`)).toBe('play()');
  });

  it('returns a game without copy flags unchanged and writes nothing', async () => {
    const plain = await builtIn('plain');
    expect(await games().realizeOnDisk(plain)).toBe(plain);
    expect(await fs.exists(`${docs}/games`)).toBe(false);
  });

  it('returns a game that is not built in unchanged', async () => {
    await put(docs, 'games/imported/manifest.json', gameJson('imported', { servedFromVirtualOrigin: true }));
    const imported = (await games().loadAll()).find((g) => g.manifest.id === 'imported')!;
    expect(await games().realizeOnDisk(imported)).toBe(imported);
  });

  it('fails naming the folder and the id when the asset manifest has no files for the game', async () => {
    const registry = games();
    const game = await builtIn('shared', registry);
    const moved = new RegisteredGame(game.manifest, 'assets/games/gone', true);
    await expect(registry.realizeOnDisk(moved)).rejects.toThrow(/assets\/games\/gone.*"shared"/);
  });
});

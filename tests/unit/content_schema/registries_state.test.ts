import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BookLibraryNotifier,
  bookLibraryProvider,
  gameLibraryProvider,
  realizedGameProvider,
} from '../../../src/core/content_schema/registries_state';
import { AsyncValue } from '../../../src/core/state/async_value';
import { AppScope } from '../../../src/core/state/scope';
import { createNodePlatform } from '../../../src/platform/node/node_platform';

/* The state holders over the repository's own built-in assets and a temporary documents directory. */
let root: string;
let scope: AppScope;

beforeEach(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-registries-state-'));
  scope = new AppScope(createNodePlatform({ root }));
});

afterEach(async () => {
  await fsp.rm(root, { recursive: true, force: true });
});

async function addBook(id: string): Promise<void> {
  const folder = path.join(scope.platform.fs.documentsDir, 'books', id);
  await fsp.mkdir(folder, { recursive: true });
  await fsp.writeFile(path.join(folder, 'manifest.json'), JSON.stringify({ id, title: id, author: 'A', chapters: [] }));
}

describe('the book list', () => {
  it('waits for the work before the first load, runs it once, and refresh sees new folders', async () => {
    const order: string[] = [];
    let finishRecovery!: () => void;
    const notifier = new BookLibraryNotifier(scope, () => {
      order.push('recover');
      return new Promise((resolve) => (finishRecovery = resolve));
    });
    notifier.ensureBuilt();
    await new Promise((r) => setTimeout(r, 20));
    // A book that recovery finishes installing is listed by the first load.
    await addBook('recovered');
    expect(notifier.state.status).toBe('loading');
    finishRecovery();
    expect((await notifier.future()).map((b) => b.manifest.id)).toEqual(['tuvik', 'tuvik_dentist', 'goodnight_garden', 'recovered']);

    await addBook('later');
    await notifier.refresh();
    expect(AsyncValue.valueOf(notifier.state)?.map((b) => b.manifest.id).sort()).toEqual(['goodnight_garden', 'later', 'recovered', 'tuvik', 'tuvik_dentist']);
    expect(order).toEqual(['recover']);
  });

  it('holds the error, and no book, when one manifest fails', async () => {
    await addBook('fine');
    const bad = path.join(scope.platform.fs.documentsDir, 'books', 'bad');
    await fsp.mkdir(bad);
    await fsp.writeFile(path.join(bad, 'manifest.json'), '{"id":"bad"}');
    const library = scope.read(bookLibraryProvider);
    await expect(library.future()).rejects.toThrow(TypeError);
    expect(library.state.status).toBe('error');
  });
});

describe('realizedGameProvider', () => {
  it('gives the realized copy of a built-in game that needs an origin', async () => {
    const game = await scope.readMember(realizedGameProvider, 'tune_brick').future();
    expect(game.folderPath).toBe(`${scope.platform.fs.documentsDir}/games/tune_brick`);
    expect(game.isBuiltIn).toBe(false);
    expect(await scope.platform.fs.exists(`${game.folderPath}/.bundled_manifest`)).toBe(true);
  });

  it('fails for an unknown id, and finds the game once a refreshed list has it', async () => {
    const member = scope.readMember(realizedGameProvider, 'puzzle');
    await expect(member.future()).rejects.toThrow('Game "puzzle" not found');

    const folder = path.join(scope.platform.fs.documentsDir, 'games', 'puzzle');
    await fsp.mkdir(folder, { recursive: true });
    await fsp.writeFile(path.join(folder, 'manifest.json'), JSON.stringify({ id: 'puzzle', title: 'Puzzle', author: 'A' }));
    await scope.read(gameLibraryProvider).refresh();
    const game = await member.future();
    expect(game.folderPath).toBe(`${scope.platform.fs.documentsDir}/games/puzzle`);
  });
});

import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BookLibraryNotifier,
  bookLibraryProvider,
  damagedBooksProvider,
  gameLibraryProvider,
  realizedGameProvider,
} from '../../../src/core/content_schema/registries_state';
import { AsyncValue } from '../../../src/core/state/async_value';
import { AppScope } from '../../../src/core/state/scope';
import { createNodePlatform } from '../../../src/platform/node/node_platform';

/* The state holders over the repository's own built-in assets and a temporary documents directory. */
let root: string;
let scope: AppScope;
let logged: string[];

beforeEach(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-registries-state-'));
  logged = [];
  scope = new AppScope(createNodePlatform({ root, log: { log: (line) => void logged.push(line) } }));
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
    let recoveryStarted!: () => void;
    const started = new Promise<void>((resolve) => (recoveryStarted = resolve));
    const notifier = new BookLibraryNotifier(scope, () => {
      order.push('recover');
      recoveryStarted();
      return new Promise((resolve) => (finishRecovery = resolve));
    });
    notifier.ensureBuilt();
    await started;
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

  it('lists the other books when one manifest fails, and holds the damaged one apart, with a log line saying why', async () => {
    await addBook('fine');
    const bad = path.join(scope.platform.fs.documentsDir, 'books', 'bad');
    await fsp.mkdir(bad);
    await fsp.writeFile(path.join(bad, 'manifest.json'), '{"id":"bad"}');
    const library = scope.read(bookLibraryProvider);
    expect((await library.future()).map((b) => b.manifest.id)).toEqual(['tuvik', 'tuvik_dentist', 'goodnight_garden', 'fine']);
    expect(scope.store.get(scope.read(damagedBooksProvider)).map((d) => d.id)).toEqual(['bad']);
    expect(logged.find((line) => line.startsWith('[book:library] "bad" is damaged and left out of the book list: TypeError'))).toBeDefined();

    // Removed (or repaired), it is no longer held apart at the next load.
    await fsp.rm(bad, { recursive: true });
    await library.refresh();
    expect(scope.store.get(scope.read(damagedBooksProvider))).toEqual([]);
  });

  it('loads the list when the recovery before the first load fails, and every later refresh too', async () => {
    const notifier = new BookLibraryNotifier(scope, () => Promise.reject(new Error('the device stopped')));
    await addBook('fine');
    expect((await notifier.future()).map((b) => b.manifest.id)).toEqual(['tuvik', 'tuvik_dentist', 'goodnight_garden', 'fine']);
    await addBook('later');
    await notifier.refresh();
    expect(AsyncValue.valueOf(notifier.state)?.map((b) => b.manifest.id).sort()).toEqual(['fine', 'goodnight_garden', 'later', 'tuvik', 'tuvik_dentist']);
    expect(logged.filter((line) => line.includes('could not be recovered'))).toEqual([
      '[book:library] interrupted downloads and installs could not be recovered (tried again at the next start): Error: the device stopped',
    ]);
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

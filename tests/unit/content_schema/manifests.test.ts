import { describe, expect, it } from 'vitest';
import { BookManifest } from '../../../src/core/content_schema/book_manifest';
import { GameManifest } from '../../../src/core/content_schema/game_manifest';
import { RegisteredBook, RegisteredGame } from '../../../src/core/content_schema/registered_items';

const book = (extra: Record<string, unknown> = {}) => ({
  id: 'tuvik',
  title: 'Tuvik',
  author: 'A. Writer',
  chapters: [
    { id: 'Intro', title: 'Hello', file: 'intro.html' },
    { id: 'two', title: 'Two', file: 'part1/page.html' },
  ],
  ...extra,
});

const game = (extra: Record<string, unknown> = {}) => ({ id: 'my_game', title: 'My game', author: 'Someone', ...extra });

describe('BookManifest.fromJson', () => {
  it('reads every field, with the defaults for absent optional keys', () => {
    const manifest = BookManifest.fromJson(book());
    expect(manifest).toMatchObject({ id: 'tuvik', title: 'Tuvik', author: 'A. Writer', audience: 'library' });
    expect(manifest.description).toBeUndefined();
    expect(manifest.kidsCategory).toBeUndefined();
    expect(manifest.chapters.map((c) => [c.id, c.title, c.file])).toEqual([
      ['Intro', 'Hello', 'intro.html'],
      ['two', 'Two', 'part1/page.html'],
    ]);
  });

  it.each([
    ['kids audience with its category', { audience: 'kids', kidsCategory: 'dental_visits' }, 'kids', 'dental_visits'],
    ['null optional keys take their defaults', { audience: null, kidsCategory: null, description: null }, 'library', undefined],
    ['any other audience is kept as written', { audience: 'teens' }, 'teens', undefined],
    ['an integer schemaVersion is accepted', { schemaVersion: 2 }, 'library', undefined],
    ['unknown keys are ignored', { extra: [1, 2], pages: 'x' }, 'library', undefined],
  ])('%s', (_name, extra, audience, kidsCategory) => {
    const manifest = BookManifest.fromJson(book(extra));
    expect(manifest.audience).toBe(audience);
    expect(manifest.kidsCategory).toBe(kidsCategory);
  });

  it('accepts an empty chapter list and repeated chapter ids', () => {
    expect(BookManifest.fromJson(book({ chapters: [] })).chapters).toEqual([]);
    const twice = BookManifest.fromJson(book({ chapters: [{ id: 'a', title: '1', file: '1.html' }, { id: 'a', title: '2', file: '2.html' }] }));
    expect(twice.chapter('a')?.title).toBe('1');
  });

  it.each([
    ['a text schemaVersion', book({ schemaVersion: '2' })],
    ['a fractional schemaVersion', book({ schemaVersion: 2.5 })],
    ['a missing id', { title: 't', author: 'a', chapters: [] }],
    ['a null title', book({ title: null })],
    ['a number for the author', book({ author: 7 })],
    ['no chapter list', { id: 'x', title: 't', author: 'a' }],
    ['chapters that are not a list', book({ chapters: {} })],
    ['a chapter without a file', book({ chapters: [{ id: 'a', title: 'A' }] })],
    ['a chapter that is not an object', book({ chapters: ['a.html'] })],
    ['a number for the audience', book({ audience: 1 })],
    ['a boolean for the description', book({ description: true })],
    ['a list instead of an object', [book()]],
    ['null', null],
  ])('fails with a type error on %s', (_name, json) => {
    expect(() => BookManifest.fromJson(json)).toThrow(TypeError);
  });

  it('finds a chapter by exact id only', () => {
    const manifest = BookManifest.fromJson(book());
    expect(manifest.chapter('Intro')?.file).toBe('intro.html');
    expect(manifest.chapter('intro')).toBeUndefined();
  });
});

describe('GameManifest.fromJson', () => {
  const flags = [
    'requiresAccount',
    'requiresNetwork',
    'servedFromVirtualOrigin',
    'servedFromSharedOrigin',
    'soundOnFirstTouch',
    'keepsWorkPerChild',
    'recordsActivity',
    'takesAdultName',
  ] as const;

  it('has every flag false when the keys are absent or null', () => {
    const bare = GameManifest.fromJson(game());
    const nulls = GameManifest.fromJson(game(Object.fromEntries(flags.map((f) => [f, null]))));
    for (const flag of flags) {
      expect(bare[flag]).toBe(false);
      expect(nulls[flag]).toBe(false);
    }
    expect(bare.description).toBeUndefined();
  });

  it.each(flags)('reads %s on its own', (flag) => {
    const manifest = GameManifest.fromJson(game({ [flag]: true, description: 'Fun' }));
    expect(flags.filter((f) => manifest[f])).toEqual([flag]);
    expect(manifest.description).toBe('Fun');
  });

  it.each([
    ['soundOnFirstTouch holding the text yes', game({ soundOnFirstTouch: 'yes' })],
    ['a number for a flag', game({ recordsActivity: 1 })],
    ['a text schemaVersion', game({ schemaVersion: '1' })],
    ['a missing author', { id: 'x', title: 't' }],
    ['a number for the id', game({ id: 3 })],
    ['a text instead of an object', 'my_game'],
  ])('fails with a type error on %s', (_name, json) => {
    expect(() => GameManifest.fromJson(json)).toThrow(TypeError);
  });
});

describe('registered items', () => {
  it('builds a book’s paths by joining texts, without normalising', () => {
    const registered = new RegisteredBook(BookManifest.fromJson(book()), 'assets/books/tuvik', true);
    expect(registered.indexPath).toBe('assets/books/tuvik/index.html');
    expect(registered.coverPath).toBe('assets/books/tuvik/cover.jpg');
    expect(registered.chapterPath('two')).toBe('assets/books/tuvik/chapters/part1/page.html');
    expect(registered.chapterPath('missing')).toBeUndefined();
    expect([registered.installedVersion, registered.installedSizeBytes, registered.filesMissing]).toEqual([undefined, 0, false]);
  });

  it.each([
    ['its own host for a game served from a virtual origin', { servedFromVirtualOrigin: true }, false, 'my-game.appassets.tovana.localhost'],
    ['the shared host for a game of the app that asks for it', { servedFromSharedOrigin: true }, true, 'appassets.tovana.localhost'],
    ['its own host for a game from elsewhere that asks for the shared one', { servedFromSharedOrigin: true }, false, 'my-game.appassets.tovana.localhost'],
    ['its own host without any flag', {}, false, 'my-game.appassets.tovana.localhost'],
  ])('serves a game from %s', (_name, extra, cameWithApp, host) => {
    const registered = new RegisteredGame(GameManifest.fromJson(game(extra)), '/docs/games/my_game', false, cameWithApp);
    expect(registered.assetLoaderDomain({ virtualAssetHost: 'appassets.tovana.localhost' })).toBe(host);
    expect(registered.indexPath).toBe('/docs/games/my_game/web/index.html');
    expect(registered.coverPath).toBe('/docs/games/my_game/cover.jpg');
  });
});

import { atom, type Atom, type PrimitiveAtom } from 'jotai/vanilla';
import { AsyncNotifier } from '../state/async_notifier';
import { AsyncValue } from '../state/async_value';
import { family, provider, type AppScope } from '../state/scope';
import { BookRegistry, builtInBookKeys } from './book_registry';
import { GameRegistry, builtInGameKeys } from './game_registry';
import type { DamagedBook, DamagedGame, RegisteredBook, RegisteredGame } from './registered_items';

export const bookRegistryServiceProvider = provider(
  'bookRegistryServiceProvider',
  (scope) => new BookRegistry(scope.platform, builtInBookKeys),
);

export const gameRegistryServiceProvider = provider(
  'gameRegistryServiceProvider',
  (scope) => new GameRegistry(scope.platform, builtInGameKeys),
);

/** Work that must finish before the book list is loaded the first time. */
export type BeforeFirstBookLoad = () => Promise<void>;

/**
 * The books on the device. The first build waits for `beforeFirstLoad` (the
 * download engine's recovery of interrupted downloads and installations);
 * `refresh` loads the list again without recovering again. A recovery that
 * fails is logged and the list loads all the same (it is tried again at the
 * next start), so one failure never fails every later refresh. Books whose
 * folder could not be read are left out of the list, logged, and kept in
 * `damaged` for the screens to offer their removal or repair.
 */
export class BookLibraryNotifier extends AsyncNotifier<RegisteredBook[]> {
  private firstLoadReady: Promise<void> | undefined;
  readonly damaged: PrimitiveAtom<readonly DamagedBook[]> = atom<readonly DamagedBook[]>([]);

  constructor(
    scope: AppScope,
    private readonly beforeFirstLoad: BeforeFirstBookLoad = async () => {},
  ) {
    super(scope);
  }

  protected async build(): Promise<RegisteredBook[]> {
    const { log } = this.scope.platform;
    this.firstLoadReady ??= this.beforeFirstLoad().catch((error: unknown) =>
      log.log(`[book:library] interrupted downloads and installs could not be recovered (tried again at the next start): ${String(error)}`),
    );
    await this.firstLoadReady;
    const shelf = await this.scope.read(bookRegistryServiceProvider).loadShelf();
    for (const book of shelf.damaged) log.log(`[book:library] "${book.id}" is damaged and left out of the book list: ${book.reason}`);
    this.scope.store.set(this.damaged, shelf.damaged);
    return shelf.books;
  }

  /** Loads the list again (after an import, an installation or a removal). */
  refresh(): Promise<void> {
    return this.reload();
  }
}

const _recoveries = new WeakMap<AppScope, BeforeFirstBookLoad>();

/**
 * Gives the work that must finish before the scope's first book list (start-up gives the download
 * engine's recovery of interrupted installs); the downloads build on the book list, not the other way.
 */
export function provideBeforeFirstBookLoad(scope: AppScope, work: BeforeFirstBookLoad): void {
  _recoveries.set(scope, work);
}

/** The books on the device; the first build runs what start-up gave to run before it. */
export const bookLibraryProvider = provider('bookLibraryProvider', (scope) => new BookLibraryNotifier(scope, _recoveries.get(scope)));

/** The book folders that could not be read, as the last load of the book list found them. */
export const damagedBooksProvider = provider<Atom<readonly DamagedBook[]>>('damagedBooksProvider', (scope) => scope.read(bookLibraryProvider).damaged);

/**
 * The games on the device; `refresh` loads the list again. A game folder
 * whose manifest cannot be read is left out of the list, logged, and kept in
 * `damaged`, so the other games still show.
 */
export class GameLibraryNotifier extends AsyncNotifier<RegisteredGame[]> {
  readonly damaged: PrimitiveAtom<readonly DamagedGame[]> = atom<readonly DamagedGame[]>([]);

  protected async build(): Promise<RegisteredGame[]> {
    const shelf = await this.scope.read(gameRegistryServiceProvider).loadShelf();
    for (const game of shelf.damaged) this.scope.platform.log.log(`[game:library] "${game.id}" is damaged and left out of the game list: ${game.reason}`);
    this.scope.store.set(this.damaged, shelf.damaged);
    return shelf.games;
  }

  refresh(): Promise<void> {
    return this.reload();
  }

  /** Deletes a damaged game's folder (only one the last load found damaged) and loads the list again. */
  async removeDamaged(id: string): Promise<void> {
    const game = this.scope.store.get(this.damaged).find((entry) => entry.id === id);
    if (!game) return;
    await this.scope.platform.fs.remove(game.folderPath, { recursive: true });
    await this.reload();
  }
}

export const gameLibraryProvider = provider('gameLibraryProvider', (scope) => new GameLibraryNotifier(scope));

/** The game folders that could not be read, as the last load of the game list found them. */
export const damagedGamesProvider = provider<Atom<readonly DamagedGame[]>>('damagedGamesProvider', (scope) => scope.read(gameLibraryProvider).damaged);

/**
 * The game to play for one id, realized on disk when it needs a web origin.
 * It watches the game list: each new list starts a new computation, and only
 * the newest one's result is shown.
 */
class RealizedGame {
  readonly atom: PrimitiveAtom<AsyncValue<RegisteredGame>> = atom(AsyncValue.loading<RegisteredGame>());
  private generation = 0;
  private seenList: readonly RegisteredGame[] | undefined;

  constructor(
    private readonly scope: AppScope,
    readonly gameId: string,
  ) {
    const library = scope.read(gameLibraryProvider);
    // Lives for the app's life, like the game list it watches.
    scope.store.sub(library.atom, () => this.follow(library.state));
    library.ensureBuilt();
    this.follow(library.state);
  }

  get state(): AsyncValue<RegisteredGame> {
    return this.scope.store.get(this.atom);
  }

  /** The game to play once the current computation is over; rejects with its error. */
  future(): Promise<RegisteredGame> {
    return new Promise((resolve, reject) => {
      const unsubscribe = this.scope.store.sub(this.atom, () => settle());
      const settle = (): void => {
        const state = this.state;
        if (state.status === 'loading') return;
        unsubscribe();
        if (state.status === 'data') resolve(state.value);
        else reject(state.error);
      };
      settle();
    });
  }

  private follow(list: AsyncValue<RegisteredGame[]>): void {
    if (list.status === 'loading') {
      this.setLoading();
      return;
    }
    if (list.status === 'error') {
      this.seenList = undefined;
      ++this.generation;
      this.set(AsyncValue.error(list.error));
      return;
    }
    if (list.value === this.seenList) return;
    this.seenList = list.value;
    const generation = ++this.generation;
    const game = list.value.find((item) => item.manifest.id === this.gameId);
    this.setLoading();
    void (async () => {
      let next: AsyncValue<RegisteredGame>;
      try {
        if (!game) throw new Error(`Game "${this.gameId}" not found`);
        next = AsyncValue.data(await this.scope.read(gameRegistryServiceProvider).realizeOnDisk(game));
      } catch (error) {
        next = AsyncValue.error(error);
      }
      if (generation === this.generation) this.set(next);
    })();
  }

  /** Loading, keeping the last known game readable. */
  private setLoading(): void {
    const known = AsyncValue.knownValueOf(this.state);
    this.set(AsyncValue.loading(known !== undefined ? { value: known } : undefined));
  }

  private set(next: AsyncValue<RegisteredGame>): void {
    this.scope.store.set(this.atom, next);
  }
}

export const realizedGameProvider = family('realizedGameProvider', (scope, gameId) => new RealizedGame(scope, gameId));

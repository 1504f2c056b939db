import { atom, type PrimitiveAtom } from 'jotai';
import { createBookDownloadEngine } from '../book_download/create_engine';
import { AsyncNotifier } from '../state/async_notifier';
import { AsyncValue } from '../state/async_value';
import { family, provider, type AppScope } from '../state/scope';
import { BookRegistry, builtInBookKeys } from './book_registry';
import { GameRegistry, builtInGameKeys } from './game_registry';
import type { RegisteredBook, RegisteredGame } from './registered_items';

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
 * `refresh` loads the list again without recovering again.
 */
export class BookLibraryNotifier extends AsyncNotifier<RegisteredBook[]> {
  private firstLoadReady: Promise<void> | undefined;

  constructor(
    scope: AppScope,
    private readonly beforeFirstLoad: BeforeFirstBookLoad = async () => {},
  ) {
    super(scope);
  }

  protected async build(): Promise<RegisteredBook[]> {
    this.firstLoadReady ??= this.beforeFirstLoad();
    await this.firstLoadReady;
    return this.scope.read(bookRegistryServiceProvider).loadAll();
  }

  /** Loads the list again (after an import, an installation or a removal). */
  refresh(): Promise<void> {
    return this.reload();
  }
}

/** The first build runs the download engine's recovery of interrupted installs. */
export const bookLibraryProvider = provider(
  'bookLibraryProvider',
  (scope) => new BookLibraryNotifier(scope, async () => (await createBookDownloadEngine(scope.platform)).recover()),
);

/** The games on the device; `refresh` loads the list again. */
export class GameLibraryNotifier extends AsyncNotifier<RegisteredGame[]> {
  protected build(): Promise<RegisteredGame[]> {
    return this.scope.read(gameRegistryServiceProvider).loadAll();
  }

  refresh(): Promise<void> {
    return this.reload();
  }
}

export const gameLibraryProvider = provider('gameLibraryProvider', (scope) => new GameLibraryNotifier(scope));

/**
 * The game to play for one id, realized on disk when it needs a web origin.
 * It watches the game list: each new list starts a new computation, and only
 * the newest one's result is shown.
 */
export class RealizedGame {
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

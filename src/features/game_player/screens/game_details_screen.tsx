import { useEffect, useRef, useState } from 'react';
import { useBlocker } from 'react-router';
import { activityRecordProvider, type ActivityRecordStore } from '../../../core/children/activity_record';
import type { Child } from '../../../core/children/child';
import { currentChildProvider, severalChildrenProvider } from '../../../core/children/children_state';
import type { RegisteredGame } from '../../../core/content_schema/registered_items';
import { gameLibraryProvider, realizedGameProvider } from '../../../core/content_schema/registries_state';
import { profileNameProvider } from '../../../core/profile/profile_state';
import { useGoBack } from '../../../core/widgets/go_back';
import { keepInnerBack } from '../../../core/routing/step_history';
import { AsyncValue } from '../../../core/state/async_value';
import { useAsyncState, useMember, useProvider, useScope, useWatch } from '../../../core/widgets/state_hooks';
import { backQuestion } from '../../../core/webview/game_navigation';
import type { WebViewController } from '../../../platform/web_view';
import { WhoIsPlayingScreen } from '../../children/index';
import { CentredProgress, GamePage, _GameLoadError, _NeedsAnAccount } from '../widgets/game_page_parts';
import { _GameWebView } from '../widgets/game_web_view';

/** "/game/:gameId": decides what to show for the game, and shows it. */
export function GameDetailsScreen({ gameId }: { gameId: string }) {
  const scope = useScope();
  const [preparation, setPreparation] = useState(0);
  const list = useAsyncState(useProvider(gameLibraryProvider));
  const realized = useMember(realizedGameProvider, gameId);
  const prepared = useWatch(realized.atom);
  const child = useWatch(useProvider(currentChildProvider));
  const several = useWatch(useProvider(severalChildrenProvider));
  const adultNameAtom = useProvider(profileNameProvider);
  const adultName = useWatch(adultNameAtom);
  const activityStore = useProvider(activityRecordProvider);

  const games = list.status === 'data' ? list.value : [];
  const listed = games.find((game) => game.manifest.id === gameId);
  if (listed?.manifest.requiresAccount) return <_NeedsAnAccount game={listed} />;

  if (prepared.status === 'error') {
    const retry = () => {
      scope.invalidateMember(realizedGameProvider, gameId);
      setPreparation(preparation + 1);
    };
    return (
      <GamePage>
        <_GameLoadError message={`This game couldn't be prepared on this device.\n${errorText(prepared.error)}`} retry={retry} />
      </GamePage>
    );
  }
  // A new game list starts a new preparation; a game already shown keeps playing meanwhile.
  const game = prepared.status === 'data' ? prepared.value : AsyncValue.knownValueOf(prepared);
  if (!game) {
    return (
      <GamePage>
        <CentredProgress text="Preparing the game…" />
      </GamePage>
    );
  }
  const manifest = game.manifest;
  if (manifest.keepsWorkPerChild && !child) {
    if (several) return <WhoIsPlayingScreen />;
    return (
      <GamePage title={manifest.title}>
        <CentredProgress />
      </GamePage>
    );
  }
  return (
    <GameScreen
      game={game}
      child={child}
      activityStore={manifest.recordsActivity && manifest.keepsWorkPerChild && child ? activityStore : undefined}
      adultName={manifest.takesAdultName ? (adultName ?? '') : undefined}
    />
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The page around a game. Every Back (the browser's and the top bar's) first
 * asks the page through `tovanaBack()`: a page that keeps the step (a room
 * back to its hall) stays; otherwise the step back goes ahead, so Back never
 * adds a page and never loops.
 */
function GameScreen(props: {
  game: RegisteredGame;
  child: Child | undefined;
  activityStore: ActivityRecordStore | undefined;
  adultName: string | undefined;
}) {
  const controller = useRef<WebViewController | null>(null);
  // Set once the game is being left, so the leaving step is not asked of the page again.
  const leaving = useRef(false);
  const blocker = useBlocker(({ historyAction }) => historyAction === 'POP' && !leaving.current);
  const goBack = useGoBack();

  const pageKeepsStep = async (): Promise<boolean> => {
    const kept = controller.current;
    if (!kept) return false;
    try {
      return (await kept.evaluate(backQuestion)) === true;
    } catch {
      return false;
    }
  };
  const ask = useRef(pageKeepsStep);
  useEffect(() => {
    ask.current = pageKeepsStep;
  });
  // On the first screen of a visit the browser's Back reaches no entry of the router: it is asked here.
  useEffect(() => keepInnerBack(() => ask.current()), []);

  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    let shown = true;
    const back = async () => {
      const stay = await ask.current();
      if (!shown) return;
      if (stay) {
        blocker.reset();
      } else {
        leaving.current = true;
        blocker.proceed();
      }
    };
    void back();
    return () => {
      shown = false;
    };
  }, [blocker]);

  const back = async () => {
    if (await pageKeepsStep()) return;
    leaving.current = true;
    goBack();
  };

  return (
    <GamePage title={props.game.manifest.title} onBack={() => void back()}>
      <_GameWebView {...props} onCreated={(made) => (controller.current = made)} />
    </GamePage>
  );
}


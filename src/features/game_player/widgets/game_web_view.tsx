import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityEntry, ActivityKind, type ActivityRecordStore } from '../../../core/children/activity_record';
import { hideChildId, type Child } from '../../../core/children/child';
import type { RegisteredGame } from '../../../core/content_schema/registered_items';
import { useScope } from '../../../core/widgets/state_hooks';
import {
  activityHandlerName,
  adultNameScript,
  gameStartUrl,
  handleGameNavigationAction,
} from '../../../core/webview/game_navigation';
import { WebView } from '../../../core/widgets/web_view_component';
import { useChildToldAt } from '../../../core/widgets/told_origin';
import type { WebViewController, WebViewEvents, WebViewSettings, WebViewSource } from '../../../platform/web_view';
import { _GameLoadError } from './game_page_parts';

const tooLongMessage = 'This game is taking too long to load. Check your connection and try again.';

export interface GameWebViewProps {
  readonly game: RegisteredGame;
  readonly child: Child | undefined;
  readonly activityStore: ActivityRecordStore | undefined;
  readonly adultName: string | undefined;
  readonly onCreated: (controller: WebViewController) => void;
}

/**
 * Hosts one game: its origin and start address, the adult's name, the
 * activity handler, the first-load time-out with its retry, and the visits
 * framed by the app's lifecycle.
 */
function GameWebView({ game, child, activityStore, adultName, onCreated }: GameWebViewProps) {
  const scope = useScope();
  const { config, log, launcher, lifecycle, clock } = scope.platform;
  const id = game.manifest.id;
  const [error, setError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);

  // The hosting view's lasting state, outside React's renders.
  const run = useRef({
    timeout: undefined as ReturnType<typeof setTimeout> | undefined,
    visitOpen: false,
    shown: false,
    error: null as string | null,
  });
  const latest = useRef({ child, activityStore, onCreated });
  useEffect(() => {
    latest.current = { child, activityStore, onCreated };
  });

  const parts = useMemo(() => {
    const state = run.current;
    const cancelTimer = () => {
      if (state.timeout !== undefined) clearTimeout(state.timeout);
      state.timeout = undefined;
    };
    const fail = (message: string) => {
      cancelTimer();
      if (!state.shown || state.error !== null) return;
      state.error = message;
      setError(message);
    };
    const armTimeout = () => {
      cancelTimer();
      state.timeout = setTimeout(() => fail(tooLongMessage), config.gameLoadTimeoutMs);
    };
    const note = (entry: ActivityEntry) => {
      const { activityStore: store, child: player } = latest.current;
      if (!store || !player) return;
      void store.add(player.id, entry).catch((problem: unknown) => log.log(`[game:${id}:activity] not recorded: ${String(problem)}`));
    };
    const startVisit = () => {
      if (state.visitOpen || !latest.current.activityStore) return;
      state.visitOpen = true;
      note(new ActivityEntry(ActivityKind.visitStart, clock.now(), id));
    };
    const endVisit = () => {
      if (!state.visitOpen) return;
      state.visitOpen = false;
      note(new ActivityEntry(ActivityKind.visitEnd, clock.now(), id));
    };
    return { cancelTimer, fail, armTimeout, note, startVisit, endVisit };
  }, [config, log, clock, id]);

  useEffect(() => {
    const state = run.current;
    state.shown = true;
    parts.armTimeout();
    const stopObserving = lifecycle.subscribe((next) => {
      if (next === 'resumed') parts.startVisit();
      else if (next === 'paused' || next === 'hidden' || next === 'detached') parts.endVisit();
    });
    parts.startVisit();
    return () => {
      state.shown = false;
      parts.cancelTimer();
      stopObserving();
      parts.endVisit();
    };
  }, [lifecycle, parts]);

  const retry = () => {
    run.current.error = null;
    setError(null);
    setAttempt((n) => n + 1);
    parts.armTimeout();
  };

  const host = game.assetLoaderDomain(config);
  // A game that keeps work per child hears who plays only once its origin is noted.
  const told = useChildToldAt(game.manifest.keepsWorkPerChild ? host : null, child);
  const settings: WebViewSettings = useMemo(
    () => ({
      mediaWithoutGesture: game.manifest.soundOnFirstTouch,
      title: game.manifest.title,
      documentStartScripts: adultName !== undefined ? [adultNameScript(adultName)] : [],
      servedFolders: game.isBuiltIn ? [] : [{ host, folder: `${game.folderPath}/web` }],
    }),
    [game, adultName, host],
  );
  const source: WebViewSource = game.isBuiltIn
    ? { kind: 'asset', key: game.indexPath }
    : { kind: 'url', url: gameStartUrl(game, told.ready ? told.child : undefined, config) };

  // The start address names the child who plays; the log says "this child" instead.
  const logLine = (line: string) => log.log(hideChildId(line, child?.id));
  const events: WebViewEvents = {
    onLoadStart: (url) => logLine(`[game:${id}:load] start ${url}`),
    onProgress: (percent) => logLine(`[game:${id}:load] progress ${percent}%`),
    onLoadStop: (url) => {
      logLine(`[game:${id}:load] stop ${url}`);
      parts.cancelTimer();
    },
    onLoadError: (problem) => {
      logLine(`[game:${id}:load] error ${problem.url} -> ${problem.type} ${problem.description}`);
      if (problem.isMainFrame !== false) parts.fail(`This game couldn't be loaded.\n${problem.description}`);
    },
    onHttpError: (problem) => {
      logLine(`[game:${id}:load] http-error ${problem.url} -> ${problem.status ?? '?'}`);
      if (problem.isMainFrame !== false) parts.fail(`This game couldn't be loaded (error ${problem.status ?? '?'}).`);
    },
    onConsoleMessage: (level, message) => logLine(`[game:${id}:console] ${level}: ${message}`),
    onNavigation: (navigation) => handleGameNavigationAction(navigation, host, { config, launcher }),
  };

  const created = (controller: WebViewController) => {
    // _listenForActivity
    if (latest.current.activityStore) {
      controller.addHandler(activityHandlerName, (...args: unknown[]) => {
        const entry = ActivityEntry.fromPage(args.length > 0 ? args[0] : undefined, clock.now(), id);
        if (entry) parts.note(entry);
        return undefined;
      });
    }
    latest.current.onCreated(controller);
  };

  if (error !== null) return <_GameLoadError message={error} retry={retry} />;
  if (!told.ready) return null;
  return (
    <WebView
      key={attempt}
      data-testid="game-web-view"
      settings={settings}
      source={source}
      events={events}
      onCreated={created}
      onStartFailed={(problem) => parts.fail(`This game couldn't be loaded.\n${String(problem)}`)}
    />
  );
}

/** Named as the hosting view is named elsewhere; React's rules want a capital first letter. */
export const _GameWebView = GameWebView;

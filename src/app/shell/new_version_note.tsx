import { lazy, Suspense, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { AppUpdates } from '../../platform/app_updates';

/** Where no book, game or page being filled in is open, so the app may load itself again: the main places' lists and Settings. */
export const calmPlaces: readonly string[] = ['/', '/library', '/games', '/resources', '/settings'];

/** How long a calm place must go untouched before a new version starts by itself. */
export const idleBeforeStartMs = 20_000;

/** A window whose new version was ready as it started loads it at once: nothing has been opened or typed yet. */
const startWindowMs = 5_000;

// The line itself (a snack bar's content and its button) comes only when there is a new version to tell of.
const NewVersionLine = lazy(async () => ({ default: (await import('./new_version_line')).NewVersionLine }));

/**
 * Tells the grown-up that a new version of the app is ready, on the calm
 * places only, and starts it there: at once when asked, after a while with no
 * touch, or right away when the window has only just started. Nowhere else
 * does anything show or happen: a book, a game or the dental-visit page is
 * never reloaded under a child or a grown-up. It does not move and makes no
 * sound; it is a line at the bottom, not a dialog.
 */
export function NewVersionNote({ updates, pathname }: { updates: AppUpdates; pathname: string }) {
  const state = useSyncExternalStore(
    (listener) => updates.subscribe(listener),
    () => updates.state,
  );
  const calm = calmPlaces.includes(pathname);
  // Asked here (a tap, or the idle wait): once the new build is in charge, this window loads it at once.
  const askedHere = useRef(false);

  const go = useCallback(() => {
    askedHere.current = true;
    if (updates.state === 'ready') updates.start();
    else if (updates.state === 'started') updates.reload();
  }, [updates]);

  useEffect(() => {
    if (!calm) return;
    if (state === 'started' && askedHere.current) {
      updates.reload();
      return;
    }
    if (state !== 'ready' && state !== 'started') return;
    if (performance.now() < startWindowMs) {
      go();
      return;
    }
    let timer = setTimeout(go, idleBeforeStartMs);
    const touched = () => {
      clearTimeout(timer);
      timer = setTimeout(go, idleBeforeStartMs);
    };
    const events = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;
    for (const name of events) window.addEventListener(name, touched, { passive: true, capture: true });
    return () => {
      clearTimeout(timer);
      for (const name of events) window.removeEventListener(name, touched, { capture: true });
    };
  }, [calm, state, updates, go]);

  if (!calm || state === 'current') return null;
  return (
    <Suspense fallback={null}>
      <NewVersionLine onStart={go} starting={state === 'starting'} />
    </Suspense>
  );
}

import type { createBrowserRouter, Location } from 'react-router';
import { backMove, firstStep, guardState, isGuardState, readStep, stepAfter, withStep, type Step } from './app_steps';

type Router = ReturnType<typeof createBrowserRouter>;

/*
 * The app's steps over the browser's history. Each entry keeps its step in
 * `history.state` (so a reload keeps it), and the first entry of a visit
 * has a guard entry under it: the browser's Back there lands on the guard,
 * which at once steps forward again and then does what the top bar's Back
 * does on a first screen (the parent place, or at Home nothing), so the
 * child never leaves the app by Back.
 */

let shownStep: Step = firstStep;
let shownLocation: Location | undefined;
let router: Router | undefined;
let returningFromGuard = false;
const listeners = new Set<() => void>();
let innerBack: (() => Promise<boolean>) | null = null;

function pathOf(location: Pick<Location, 'pathname' | 'search'>): string {
  return `${location.pathname}${location.search}`;
}

function show(step: Step): void {
  shownStep = step;
  window.history.replaceState(withStep(window.history.state, step), '');
  for (const listener of [...listeners]) listener();
}

/** The step of the entry shown now. */
export function currentStep(): Step {
  return shownStep;
}

export function subscribeToSteps(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * A screen whose page keeps steps of its own (a game's rooms) is asked first
 * when Back reaches the first screen of the visit. One screen at a time.
 */
export function keepInnerBack(ask: () => Promise<boolean>): () => void {
  innerBack = ask;
  return () => {
    if (innerBack === ask) innerBack = null;
  };
}

/** Back on the first screen of the visit: the page's own step, else the parent place in its stead. */
async function backOnFirstScreen(): Promise<void> {
  if (innerBack && (await innerBack().catch(() => false))) return;
  if (!shownLocation || shownStep.depth > 0) return;
  const move = backMove(shownStep, pathOf(shownLocation));
  if (move?.kind === 'replace') void router?.navigate(move.to, { replace: true });
}

/** One step back: in the app's history, or on a first screen a replace by `parent` (or the screen's own parent place). */
export function stepBack(parent?: string): void {
  if (!router || !shownLocation) return;
  if (shownStep.depth > 0) {
    void router.navigate(-1);
    return;
  }
  const to = parent ?? backMove(shownStep, pathOf(shownLocation))?.to;
  if (to !== undefined) void router.navigate(to, { replace: true });
}

/**
 * Before the router is made: a first visit gets its guard entry, and the
 * guard's pops are taken before the router hears them.
 */
export function startStepHistory(): void {
  const history = window.history;
  if (isGuardState(history.state)) {
    history.pushState(withStep(null, firstStep), '');
  } else if (readStep(history.state) === undefined) {
    history.replaceState(guardState, '');
    history.pushState(withStep(null, firstStep), '');
  }
  window.addEventListener('popstate', (event) => {
    if (isGuardState(event.state)) {
      event.stopImmediatePropagation();
      returningFromGuard = true;
      history.go(1);
      return;
    }
    if (!returningFromGuard) return;
    returningFromGuard = false;
    // Back on the entry it left: the router need not hear of it.
    const key = (event.state as { key?: unknown } | null)?.key ?? 'default';
    if (shownLocation && key === shownLocation.key) {
      event.stopImmediatePropagation();
      void backOnFirstScreen();
    }
  });
}

/** Once the router is made: every location it shows gets its step. */
export function followRouter(made: Router): void {
  router = made;
  shownLocation = made.state.location;
  show(readStep(window.history.state) ?? firstStep);
  made.subscribe((state) => {
    const before = shownLocation;
    if (before && state.location.key === before.key && pathOf(state.location) === pathOf(before)) return;
    shownLocation = state.location;
    show(stepAfter(state.historyAction, shownStep, before ? pathOf(before) : '/', readStep(window.history.state)));
  });
}

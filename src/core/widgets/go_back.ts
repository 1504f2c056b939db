import { useSyncExternalStore } from 'react';
import { useLocation } from 'react-router';
import { backMove, type BackMove, type Step } from '../routing/app_steps';
import { currentStep, stepBack, subscribeToSteps } from '../routing/step_history';

/** The step of the screen shown now, from the app's own record of steps. */
export function useStep(): Step {
  return useSyncExternalStore(subscribeToSteps, currentStep);
}

/** True when a step of the app lies below this screen (not a first screen of the visit). */
export function useCanGoBack(): boolean {
  return useStep().depth > 0;
}

/** Where Back goes from here: the screen below, the parent place on a first screen, or nothing at Home. */
export function useBackMove(): BackMove | null {
  const location = useLocation();
  return backMove(useStep(), `${location.pathname}${location.search}`);
}

/**
 * One step back in the app's history; on the first screen of a visit (a
 * deep link, a side bar's move from Home) the screen is replaced by its
 * parent place, or by `fallback` when given, so Back never pushes a page and
 * can never loop.
 */
export function useGoBack(fallback?: string): () => void {
  return () => stepBack(fallback);
}

import { useLocation, useNavigate } from 'react-router';

/**
 * True when the app's own history holds a screen below this one. The router
 * numbers its history entries (0 for the first page of this visit), and a
 * replacing "go" keeps the number, so only a push below this page counts; an
 * entry key would also count a first page that a redirect or a side-bar "go"
 * replaced.
 */
export function useCanGoBack(): boolean {
  useLocation();
  const state: unknown = window.history.state;
  const index = typeof state === 'object' && state !== null ? (state as { idx?: unknown }).idx : undefined;
  return typeof index === 'number' && index > 0;
}

/**
 * One step back in the app's history; a page opened straight from an address
 * (nothing of the app below it) is replaced by `fallback` instead, so Back
 * never pushes a page and can never loop.
 */
export function useGoBack(fallback: string): () => void {
  const navigate = useNavigate();
  const canGoBack = useCanGoBack();
  return () => {
    if (canGoBack) void navigate(-1);
    else void navigate(fallback, { replace: true });
  };
}

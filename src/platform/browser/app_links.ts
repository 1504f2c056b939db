import type { DebugLog } from '../log';

/**
 * Asks the browser to hand links of the app's scheme ("web+tovana:") to the
 * app, as "/?link=" followed by the link; the router's redirect reads it.
 */
export function registerAppLinkHandler(log: DebugLog): void {
  const register = (navigator as Navigator & { registerProtocolHandler?: (scheme: string, url: string) => void })
    .registerProtocolHandler;
  if (typeof register !== 'function') return;
  try {
    register.call(navigator, 'web+tovana', `${window.location.origin}/?link=%s`);
  } catch (error) {
    log.log(`[tovana:links] the link scheme could not be registered: ${String(error)}`);
  }
}

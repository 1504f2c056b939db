import { originOf, type AppConfig } from '../../platform/app_config';
import type { OutsideLinkLauncher } from '../../platform/launcher';
import type { NavigationDecision } from '../../platform/web_view';
import type { Child } from '../children/child';
import type { RegisteredGame } from '../content_schema/registered_items';

/** At most this many UTF-16 code units of the adult's name reach a page. */
const adultNameLimit = 80;

/** The question put to a game page before the back gesture leaves it. */
export const backQuestion = "typeof window.tovanaBack === 'function' ? window.tovanaBack() === true : false";

/** The page handler through which a game reports what the child did. */
export const activityHandlerName = 'tovanaActivity';

/**
 * Where a game served from disk starts: its host's "/index.html", naming the
 * child who plays when the game keeps work per child. The scheme and port are
 * the configured ones (http and the local port on the local server).
 */
export function gameStartUrl(game: RegisteredGame, child: Child | undefined, config: AppConfig): string {
  const start = `${originOf(config, game.assetLoaderDomain(config))}/index.html`;
  if (!game.manifest.keepsWorkPerChild || !child) return start;
  return `${start}?child=${encodeURIComponent(child.id)}${child.takesOverEarlierWork ? '&earlier=1' : ''}`;
}

/** The document-start script that tells a game page the adult's name, safe inside any script element. */
export function adultNameScript(name: string): string {
  const kept = name.trim().slice(0, adultNameLimit);
  const encoded = JSON.stringify(kept)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `window.tovanaAdult = Object.freeze({ name: ${encoded} });`;
}

export interface GameNavigationAction {
  readonly url: string | undefined;
  readonly isMainFrame: boolean;
}

/**
 * The navigation policy of a game's web view: its own host and local files
 * stay inside; a main-frame web address elsewhere opens outside the app; a
 * sub-frame may load what it likes. The local-content origin's built-in
 * assets stand where a platform web view has "file:" addresses.
 */
export async function handleGameNavigationAction(
  action: GameNavigationAction,
  allowedHost: string,
  deps: { readonly config: AppConfig; readonly launcher: OutsideLinkLauncher },
): Promise<NavigationDecision> {
  if (!action.url) return 'cancel';
  let url: URL;
  try {
    url = new URL(action.url);
  } catch {
    return 'cancel';
  }
  if (url.protocol === 'file:') return 'allow';
  if (url.origin === originOf(deps.config, deps.config.localContentHost) && url.pathname.startsWith('/assets/')) return 'allow';
  if (url.protocol === `${deps.config.scheme}:` && url.hostname === allowedHost && url.origin === originOf(deps.config, allowedHost)) {
    return 'allow';
  }
  if (!action.isMainFrame) return 'allow';
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    try {
      await deps.launcher.launch(url.href);
    } catch {
      // Nothing took it: the game stays where it was.
    }
  }
  return 'cancel';
}

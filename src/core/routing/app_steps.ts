import { kidsCategories } from '../content_schema/kids_category';

/*
 * The app's own record of steps. Every entry of the app's history carries a
 * step: how many of the app's steps lie below it, and where the step below
 * is. Back undoes exactly one of them; on the first step of a visit it
 * replaces the screen by its parent place, and at Home it stays.
 */

/** One entry's step: `depth` steps of the app lie below it; `below` is the location of the one under it. */
export interface Step {
  readonly depth: number;
  readonly below?: string;
}

/** How the router reached an entry. */
export type HistoryMove = 'PUSH' | 'REPLACE' | 'POP';

/** Where the step is kept in `history.state`, beside the router's own fields. */
export const stepStateKey = 'tovanaStep';
/** The mark of the entry kept at the start of the app's history, so Back there stays in the app. */
export const guardStateKey = 'tovanaGuard';

export const firstStep: Step = { depth: 0 };

function asRecord(state: unknown): Record<string, unknown> | undefined {
  return typeof state === 'object' && state !== null && !Array.isArray(state) ? (state as Record<string, unknown>) : undefined;
}

/** The step kept in an entry's state, or none when the state holds no well-formed one. */
export function readStep(state: unknown): Step | undefined {
  const kept = asRecord(asRecord(state)?.[stepStateKey]);
  if (!kept) return undefined;
  const { depth, below } = kept;
  if (typeof depth !== 'number' || !Number.isSafeInteger(depth) || depth < 0) return undefined;
  if (depth === 0) return firstStep;
  if (typeof below !== 'string' || !below.startsWith('/')) return undefined;
  return { depth, below };
}

/** An entry's state with `step` kept in it; the router's own fields stay as they are. */
export function withStep(state: unknown, step: Step): Record<string, unknown> {
  return { ...asRecord(state), [stepStateKey]: step.depth === 0 ? { depth: 0 } : { depth: step.depth, below: step.below } };
}

export function isGuardState(state: unknown): boolean {
  return asRecord(state)?.[guardStateKey] === true;
}

export const guardState: Readonly<Record<string, unknown>> = { [guardStateKey]: true };

/**
 * The step of the entry the router has just shown. A push lies one above the
 * entry it was taken from; a replace takes the replaced entry's place (a side
 * bar's move sideways keeps what was below); a step back or forward finds the
 * step its entry kept, and an entry that kept none counts as a first step.
 */
export function stepAfter(move: HistoryMove, shown: Step, from: string, popped: Step | undefined): Step {
  switch (move) {
    case 'PUSH':
      return { depth: shown.depth + 1, below: from };
    case 'REPLACE':
      return shown;
    case 'POP':
      return popped ?? firstStep;
  }
}

function pathOnly(location: string): string {
  const path = location.split(/[?#]/)[0];
  return path.length > 1 ? path.replace(/\/+$/, '') || '/' : path;
}

const mainPlaces = new Set(['/library', '/games', '/resources', '/kids']);
const settingsPages = new Set(['/children', '/credits', '/muralo-on-device']);

/**
 * Where Back goes from a screen with no step of the app below it (the first
 * screen of a visit, a deep link): the screen's parent place. Home has none.
 */
export function parentPlace(location: string): string | null {
  const path = pathOnly(location);
  if (path === '/') return null;
  if (mainPlaces.has(path)) return '/';
  const segments = path.split('/').slice(1);
  const [first, second, third, fourth] = segments;
  if (first === 'kids' && segments.length === 2) return '/kids';
  if (first === 'book' && second !== undefined) {
    if (segments.length === 2) return '/library';
    if (third === 'chapter' && fourth !== undefined && segments.length === 4) return `/book/${second}`;
  }
  if (first === 'game' && segments.length === 2) return '/games';
  if (first === 'parent-guide') return segments.length === 1 ? '/resources' : '/parent-guide';
  if (first === 'children' && segments.length === 2) return '/children';
  if (settingsPages.has(path)) return '/settings';
  return '/';
}

/** What a location is, as far as the name on a Back button goes. */
export type Place =
  | { readonly kind: 'named'; readonly name: string }
  | { readonly kind: 'book'; readonly bookId: string }
  | { readonly kind: 'chapter'; readonly bookId: string; readonly chapterId: string }
  | { readonly kind: 'game'; readonly gameId: string }
  | { readonly kind: 'unnamed' };

const placeNames = new Map<string, string>([
  ['/', 'Home'],
  ['/library', 'Library'],
  ['/resources', 'Tools'],
  ['/games', 'Games'],
  ['/kids', 'Kids'],
  ['/settings', 'Settings'],
  ['/profile', 'Profile'],
  ['/notifications', 'Notifications'],
  ['/contact', 'Contact us'],
  ['/credits', 'Credits and licences'],
  ['/children', 'Children'],
  ['/who-is-playing', 'Who is playing'],
  ['/parent-guide', 'the guide'],
  ['/parent-guide/prepare', 'the dental visit'],
  ...kidsCategories.map((category): [string, string] => [`/kids/${category.slug}`, category.title]),
]);

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export function placeOf(location: string): Place {
  const path = pathOnly(location);
  const name = placeNames.get(path);
  if (name !== undefined) return { kind: 'named', name };
  const segments = path.split('/').slice(1);
  if (segments[0] === 'book' && segments.length === 2) return { kind: 'book', bookId: decoded(segments[1]) };
  if (segments[0] === 'book' && segments.length === 4 && segments[2] === 'chapter') {
    return { kind: 'chapter', bookId: decoded(segments[1]), chapterId: decoded(segments[3]) };
  }
  if (segments[0] === 'game' && segments.length === 2) return { kind: 'game', gameId: decoded(segments[1]) };
  return { kind: 'unnamed' };
}

/** What Back does from `location`: one step back in history, a replace by the parent place, or nothing (Home). */
export type BackMove = { readonly kind: 'step'; readonly to: string } | { readonly kind: 'replace'; readonly to: string };

export function backMove(step: Step, location: string): BackMove | null {
  if (step.depth > 0 && step.below !== undefined) return { kind: 'step', to: step.below };
  const parent = parentPlace(location);
  return parent === null ? null : { kind: 'replace', to: parent };
}

/** The words of a Back button, once the place's own name is known. */
export function backLabel(name: string | undefined): string {
  return name ? `Back to ${name}` : 'Back';
}

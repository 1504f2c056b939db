/*
 * Checks the bookkeeping behind the app's Back action. A step records how deep a screen lies and
 * which location is below it; `stepAfter` works out the next one from a history move, and
 * `withStep` and `readStep` carry it through `history.state`. `backMove` then uses the step if
 * something lies below, and otherwise falls back on the parent place of the location. The last
 * tables check how a location is named for the button's words.
 */
import { describe, expect, it } from 'vitest';
import {
  backLabel,
  backMove,
  firstStep,
  guardState,
  isGuardState,
  parentPlace,
  placeOf,
  readStep,
  stepAfter,
  stepStateKey,
  withStep,
  type HistoryMove,
  type Step,
} from '../../../src/core/routing/app_steps';

describe('stepAfter', () => {
  const chapter: Step = { depth: 2, below: '/book/tuvik' };
  // The columns are the move, the step of the screen being left, the step kept in the entry moved
  // to, and the result. A popped step matters only for `POP`; without one, that move yields
  // `firstStep`.
  it.each<[string, HistoryMove, Step, Step | undefined, Step]>([
    ['a push lies one above the entry it came from', 'PUSH', chapter, undefined, { depth: 3, below: '/book/tuvik/chapter/ch1' }],
    ['a push from the first screen', 'PUSH', firstStep, undefined, { depth: 1, below: '/book/tuvik/chapter/ch1' }],
    ['a replace (a side bar move) keeps what was below', 'REPLACE', chapter, undefined, chapter],
    ['a step back finds the step its entry kept', 'POP', chapter, { depth: 1, below: '/' }, { depth: 1, below: '/' }],
    ['an entry that kept no step is a first screen', 'POP', chapter, undefined, firstStep],
  ])('%s', (_what, move, shown, popped, expected) => {
    // The fixed path is the location being left, so it becomes `below` on a push. A push from
    // depth 2 gives depth 3 above that chapter.
    expect(stepAfter(move, shown, '/book/tuvik/chapter/ch1', popped)).toEqual(expected);
  });

  it('walks a journey and back again to where it started', () => {
    // Home → book → chapter 1 → chapter 2, each push kept, then each step back reads what was kept.
    const kept: Step[] = [firstStep];
    const places = ['/', '/book/tuvik', '/book/tuvik/chapter/ch1', '/book/tuvik/chapter/ch2'];
    // `kept[i]` is the step of `places[i]`, so a push to place i starts from step and place i - 1.
    // The first screen has nothing below it.
    for (let i = 1; i < places.length; i++) kept.push(stepAfter('PUSH', kept[i - 1], places[i - 1], undefined));
    expect(kept.map((step) => step.below)).toEqual([undefined, '/', '/book/tuvik', '/book/tuvik/chapter/ch1']);
    // Each step goes into a router-like state and out again, which stands for storing it in a
    // history entry and coming back to it.
    const stored = kept.map((step) => readStep(withStep({ usr: null, key: 'k', idx: 0 }, step)));
    expect(stored).toEqual(kept);
  });
});

describe('the step kept in history.state', () => {
  it('keeps the router fields beside it', () => {
    const state = withStep({ usr: 'x', key: 'abc', idx: 4 }, { depth: 1, below: '/' });
    expect(state).toEqual({ usr: 'x', key: 'abc', idx: 4, [stepStateKey]: { depth: 1, below: '/' } });
  });

  it.each([
    ['no state', null],
    ['a string', 'tovanaStep'],
    ['the router fields alone', { usr: null, key: 'k', idx: 3 }],
    ['a negative depth', { [stepStateKey]: { depth: -1 } }],
    ['a fractional depth', { [stepStateKey]: { depth: 1.5, below: '/' } }],
    ['a depth with nothing below', { [stepStateKey]: { depth: 2 } }],
    ['a below that is no location of the app', { [stepStateKey]: { depth: 1, below: 'https://example.org/' } }],
    ['an array', { [stepStateKey]: [1, '/'] }],
  ])('reads %s as no step', (_what, state) => {
    // A malformed step reads the same as none, so a caller has one case to handle. A depth above
    // zero needs a location below it: depth 2 alone is refused.
    expect(readStep(state)).toBeUndefined();
  });

  it('tells the guard entry from the entries of the app', () => {
    expect(isGuardState(guardState)).toBe(true);
    // `withStep` also takes a null state, as an entry without router fields would have.
    expect(isGuardState(withStep(null, firstStep))).toBe(false);
    expect(isGuardState(null)).toBe(false);
  });
});

describe('parentPlace', () => {
  // The parent is not always the path with its last segment cut off: a book belongs to `/library`,
  // a game to `/games`, and `/children` to `/settings`. A query or a trailing slash makes no
  // difference, and an unknown deeper path falls back to Home.
  it.each([
    ['/', null],
    ['/library', '/'],
    ['/games/', '/'],
    ['/resources', '/'],
    ['/kids', '/'],
    ['/kids/emotions', '/kids'],
    ['/book/tuvik', '/library'],
    ['/book/tuvik/chapter/ch2', '/book/tuvik'],
    ['/book/tuvik/chapter/ch2?from=home', '/book/tuvik'],
    ['/game/tune_brick', '/games'],
    ['/parent-guide', '/resources'],
    ['/parent-guide/prepare', '/parent-guide'],
    ['/parent-guide/fr', '/parent-guide'],
    ['/children/abc', '/children'],
    ['/children', '/settings'],
    ['/credits', '/settings'],
    ['/settings', '/'],
    ['/book/tuvik/odd/path', '/'],
  ])('%s → %s', (location, parent) => {
    expect(parentPlace(location)).toBe(parent);
  });
});

describe('backMove and its words', () => {
  // `step` goes back to the location the screen was opened from, while `replace` puts the parent
  // in place of a first screen. Home has no parent, so there the answer is null.
  it.each<[string, Step, string, ReturnType<typeof backMove>]>([
    ['a pushed screen steps back to where it came from', { depth: 1, below: '/' }, '/library', { kind: 'step', to: '/' }],
    ['a chapter opened from another chapter', { depth: 3, below: '/book/tuvik/chapter/ch1' }, '/book/tuvik/chapter/ch2', { kind: 'step', to: '/book/tuvik/chapter/ch1' }],
    ['a deep link to a chapter goes to its book', firstStep, '/book/tuvik/chapter/ch2', { kind: 'replace', to: '/book/tuvik' }],
    ['a main place as first screen goes Home', firstStep, '/games', { kind: 'replace', to: '/' }],
    ['Home as first screen stays', firstStep, '/', null],
  ])('%s', (_what, step, location, expected) => {
    expect(backMove(step, location)).toEqual(expected);
  });

  it.each([
    ['/', { kind: 'named', name: 'Home' }],
    ['/library', { kind: 'named', name: 'Library' }],
    ['/kids/emotions', { kind: 'named', name: 'Emotions' }],
    ['/book/tuvik', { kind: 'book', bookId: 'tuvik' }],
    ['/book/tuvik/chapter/ch%201', { kind: 'chapter', bookId: 'tuvik', chapterId: 'ch 1' }],
    ['/game/tune_brick', { kind: 'game', gameId: 'tune_brick' }],
    ['/somewhere/else', { kind: 'unnamed' }],
  ])('names %s', (location, place) => {
    // Ids come out decoded, so `ch%201` in the path names the chapter `ch 1`.
    expect(placeOf(location)).toEqual(place);
  });

  it('says where Back goes, or plain "Back" when the place has no name yet', () => {
    expect(backLabel('Home')).toBe('Back to Home');
    expect(backLabel(undefined)).toBe('Back');
  });
});

/*
 * Checks how a child's chapter openings become a reading state, a list of read ids and a resume
 * index, and how such a result becomes one labelled link. The first table sends events through
 * `bookReadingOf` for a book with chapters a, b and c; the second hands ready-made results to
 * `readingActionOf`.
 */
import { describe, expect, it } from 'vitest';
import { bookReadingOf, readingActionOf } from '../../../src/core/progress/book_reading';
import { ChapterReadEvent } from '../../../src/core/progress/reading_progress';

const chapters = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
/**
 * The minute alone orders events: c at minute 1 and a at minute 2 resume at index 0.
 */
const at = (bookId: string, chapterId: string, minute: number) => new ChapterReadEvent(bookId, chapterId, new Date(Date.UTC(2026, 0, 1, 9, minute)));

describe('how far a child is in a book', () => {
  it.each([
    ['nothing opened', [], 'notStarted', [], 0],
    ['only another book opened', [at('other', 'a', 1)], 'notStarted', [], 0],
    ['the second chapter', [at('book', 'b', 1)], 'begun', ['b'], 1],
    ['the last opened goes on, not the furthest', [at('book', 'c', 1), at('book', 'a', 2)], 'begun', ['a', 'c'], 0],
    ['a dropped chapter opened last', [at('book', 'b', 1), at('book', 'gone', 2)], 'begun', ['b'], 1],
    ['every chapter, in any order', [at('book', 'c', 1), at('book', 'a', 2), at('book', 'b', 3)], 'finished', ['a', 'b', 'c'], 1],
    // Ids are told apart exactly: another case is another chapter.
    ['an id in another case', [at('book', 'B', 1)], 'begun', [], 0],
  ])('with %s', (_name, events, state, readChapterIds, resumeIndex) => {
    expect(bookReadingOf('book', chapters, events)).toEqual({ state, readChapterIds, resumeIndex });
  });

  it.each([
    ['notStarted', 'Start reading', '/book/x'],
    ['begun', 'Go on reading', '/book/x/chapter/c%2F1'],
    ['finished', 'Read again', '/book/x'],
  ] as const)('offers a %s book with one action', (state, label, opens) => {
    // The id `c/1` must be escaped to `c%2F1`, or its slash would split the path into another
    // segment.
    expect(readingActionOf({ state, readChapterIds: [], resumeIndex: 0 }, '/book/x', [{ id: 'c/1' }])).toEqual({ label, opens });
  });
});

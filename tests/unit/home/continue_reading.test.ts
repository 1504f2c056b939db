import { describe, expect, it } from 'vitest';
import { BookManifest } from '../../../src/core/content_schema/book_manifest';
import { RegisteredBook } from '../../../src/core/content_schema/registered_items';
import { ChapterReadEvent } from '../../../src/core/progress/reading_progress';
import { readingBlockFor, readingBlockWords, ringFraction } from '../../../src/features/home/widgets/continue_reading_card';

function book(id: string, chapterCount: number): RegisteredBook {
  const chapters = Array.from({ length: chapterCount }, (_, i) => ({ id: `c${i + 1}`, title: `Chapter ${i + 1}`, file: `c${i + 1}.html` }));
  return new RegisteredBook(BookManifest.fromJson({ id, title: id, author: 'A', chapters }), `assets/books/${id}`, true);
}

const first = book('first', 4);
const tenChapters = book('ten', 10);
const empty = book('empty', 0);
let minute = 0;
/** Openings in the order written: each one a minute after the one before. */
const opened = (bookId: string, chapterId: string) => new ChapterReadEvent(bookId, chapterId, new Date(Date.UTC(2026, 11, 1, 10, minute++)));

describe('the continue-reading block', () => {
  it.each([
    ['nothing opened', [], 'first'],
    ['the latest opening in another book', [opened('first', 'c1'), opened('ten', 'c3')], 'ten'],
    ['the latest opening in a book since removed', [opened('ten', 'c2'), opened('gone', 'c1')], 'ten'],
    ['only a book since removed', [opened('gone', 'c1')], 'first'],
  ])('with %s offers the book read last', (_name, openings, bookId) => {
    expect(readingBlockFor([first, tenChapters, empty], openings).book.manifest.id).toBe(bookId);
  });

  it.each([
    [3, 10, 0.3],
    [1, 4, 0.25],
    [4, 4, 1],
    [0, 0, 0],
  ])('fills the ring for %i read of %i chapters to %f', (read, count, fraction) => {
    expect(ringFraction(read, count)).toBeCloseTo(fraction);
  });
});

describe("the continue-reading card's words", () => {
  const oneChapter = book('one', 1);
  const odd = book('a b/c', 3);
  it.each([
    ['a book never opened', [first], [], 'Not started yet · 4 chapters', null, 'Start reading', null, '/book/first'],
    ['a one-chapter book never opened', [oneChapter], [], 'Not started yet · 1 chapter', null, 'Start reading', null, '/book/one'],
    ['a book without chapters', [empty], [], 'Not started yet · 0 chapters', null, 'Start reading', null, '/book/empty'],
    // The ring tells how much was read, the words where reading goes on.
    ['the third of ten, after the first', [first, tenChapters], [opened('ten', 'c1'), opened('ten', 'c3')], 'Chapter 3 of 10', 'Chapter 3', 'Go on reading', 0.2, '/book/ten/chapter/c3'],
    ['the first chapter opened', [first], [opened('first', 'c1')], 'Chapter 1 of 4', 'Chapter 1', 'Go on reading', 0.25, '/book/first/chapter/c1'],
    ['an earlier chapter opened again', [first], [opened('first', 'c3'), opened('first', 'c1')], 'Chapter 1 of 4', 'Chapter 1', 'Go on reading', 0.5, '/book/first/chapter/c1'],
    // Read, though the book no longer has that chapter: begun, never "not started".
    ['only a chapter since dropped', [first], [opened('first', 'c9')], 'Chapter 1 of 4', 'Chapter 1', 'Go on reading', 0, '/book/first/chapter/c1'],
    ['every chapter opened', [oneChapter], [opened('one', 'c1')], 'Finished · all 1 chapter read', null, 'Read again', 1, '/book/one'],
    ['an id that must be escaped', [odd], [opened('a b/c', 'c2')], 'Chapter 2 of 3', 'Chapter 2', 'Go on reading', 1 / 3, '/book/a%20b%2Fc/chapter/c2'],
  ])('for %s', (_name, books, openings, position, chapterTitle, action, ring, opens) => {
    expect(readingBlockWords(readingBlockFor(books, openings))).toEqual({ position, chapterTitle, action, ring, opens });
  });
});

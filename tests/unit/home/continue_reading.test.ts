import { describe, expect, it } from 'vitest';
import { BookManifest } from '../../../src/core/content_schema/book_manifest';
import { RegisteredBook } from '../../../src/core/content_schema/registered_items';
import { ChapterReadEvent } from '../../../src/core/progress/reading_progress';
import { readingBlockFor, readingBlockWords, ringFraction } from '../../../src/features/home/presentation/widgets/continue_reading_card';

function book(id: string, chapterCount: number): RegisteredBook {
  const chapters = Array.from({ length: chapterCount }, (_, i) => ({ id: `c${i + 1}`, title: `Chapter ${i + 1}`, file: `c${i + 1}.html` }));
  return new RegisteredBook(BookManifest.fromJson({ id, title: id, author: 'A', chapters }), `assets/books/${id}`, true);
}

const first = book('first', 4);
const tenChapters = book('ten', 10);
const empty = book('empty', 0);
const opened = (bookId: string, chapterId: string) => new ChapterReadEvent(bookId, chapterId, new Date('2026-12-01T10:00:00Z'));

describe('the continue-reading block', () => {
  it.each([
    ['no latest chapter', undefined, 'first', false, 0],
    ['the third of ten', opened('ten', 'c3'), 'ten', true, 2],
    ['a book since removed', opened('gone', 'c1'), 'first', false, 0],
    ['a chapter no longer in its book', opened('ten', 'c99'), 'ten', false, 0],
    ['a chapter id that differs in case', opened('ten', 'C3'), 'ten', false, 0],
  ])('with %s', (_name, latest, bookId, resuming, position) => {
    const block = readingBlockFor([first, tenChapters, empty], latest);
    expect([block.book.manifest.id, block.resuming, block.position]).toEqual([bookId, resuming, position]);
  });

  it.each([
    [2, 10, 0.3],
    [0, 4, 0.25],
    [3, 4, 1],
    [0, 0, 0],
  ])('fills the ring at position %i of %i chapters to %f', (position, count, fraction) => {
    expect(ringFraction(position, count)).toBeCloseTo(fraction);
  });
});

describe("the continue-reading card's words", () => {
  const oneChapter = book('one', 1);
  const odd = book('a b/c', 3);
  it.each([
    ['a book never opened', [first], undefined, 'Not started yet · 4 chapters', null, 'Start reading', false, '/book/first'],
    ['a one-chapter book never opened', [oneChapter], undefined, 'Not started yet · 1 chapter', null, 'Start reading', false, '/book/one'],
    ['a book without chapters', [empty], undefined, 'Not started yet · 0 chapters', null, 'Start reading', false, '/book/empty'],
    ['the third of ten', [first, tenChapters], opened('ten', 'c3'), 'Chapter 3 of 10', 'Chapter 3', 'Go on reading', true, '/book/ten/chapter/c3'],
    ['the first chapter opened', [first], opened('first', 'c1'), 'Chapter 1 of 4', 'Chapter 1', 'Go on reading', true, '/book/first/chapter/c1'],
    ['a chapter since dropped', [first], opened('first', 'c9'), 'Not started yet · 4 chapters', null, 'Start reading', false, '/book/first'],
    ['an id that must be escaped', [odd], opened('a b/c', 'c2'), 'Chapter 2 of 3', 'Chapter 2', 'Go on reading', true, '/book/a%20b%2Fc/chapter/c2'],
  ])('for %s', (_name, books, latest, position, chapterTitle, action, showsRing, opens) => {
    expect(readingBlockWords(readingBlockFor(books, latest))).toEqual({ position, chapterTitle, action, showsRing, opens });
  });
});

import type { ChapterReadEvent } from './reading_progress';

/** The words of the one action that reads a book on, wherever a book is offered. */
export const readingActions = {
  /** Nothing of the book opened yet. */
  start: 'Start reading',
  /** Some of it opened: goes to the chapter opened last. */
  goOn: 'Go on reading',
  /** Every chapter opened: back to the contents. */
  again: 'Read again',
} as const;

export type ReadingAction = (typeof readingActions)[keyof typeof readingActions];

/** How far a child is in one book, from the chapters they opened. */
export interface BookReading {
  readonly state: 'notStarted' | 'begun' | 'finished';
  /** The book's chapters the child opened, in the book's order. */
  readonly readChapterIds: readonly string[];
  /** Where reading goes on: the chapter opened last that is still in the book, else the first. */
  readonly resumeIndex: number;
}

/**
 * A book is begun as soon as any of its chapters was opened, even one the book
 * no longer has; finished when every chapter it has now was opened.
 */
export function bookReadingOf(
  bookId: string,
  chapters: readonly { readonly id: string }[],
  events: readonly ChapterReadEvent[],
): BookReading {
  const ofBook = events.filter((e) => e.bookId === bookId);
  if (ofBook.length === 0) return { state: 'notStarted', readChapterIds: [], resumeIndex: 0 };
  const opened = new Set(ofBook.map((e) => e.chapterId));
  const readChapterIds = chapters.filter((c) => opened.has(c.id)).map((c) => c.id);
  let latest: { index: number; at: number } | undefined;
  for (const event of ofBook) {
    const index = chapters.findIndex((c) => c.id === event.chapterId);
    if (index >= 0 && (!latest || event.openedAtMicrosSinceEpoch > latest.at)) latest = { index, at: event.openedAtMicrosSinceEpoch };
  }
  const finished = chapters.length > 0 && readChapterIds.length === chapters.length;
  return { state: finished ? 'finished' : 'begun', readChapterIds, resumeIndex: latest?.index ?? 0 };
}

/** What a button offering the book says and where it goes, under the book's route `bookPath`. */
export function readingActionOf(
  reading: BookReading,
  bookPath: string,
  chapters: readonly { readonly id: string }[],
): { readonly label: ReadingAction; readonly opens: string } {
  if (reading.state === 'notStarted') return { label: readingActions.start, opens: bookPath };
  if (reading.state === 'finished') return { label: readingActions.again, opens: bookPath };
  const chapter = chapters[reading.resumeIndex];
  return chapter
    ? { label: readingActions.goOn, opens: `${bookPath}/chapter/${encodeURIComponent(chapter.id)}` }
    : { label: readingActions.goOn, opens: bookPath };
}

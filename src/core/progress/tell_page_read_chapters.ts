import type { DebugLog } from '../../platform/log';
import type { WebViewController } from '../../platform/web_view';
import { bookReadingOf } from './book_reading';
import type { ChapterReadEvent } from './reading_progress';

/**
 * The script that tells a book's page which of its chapters the child has
 * read. Only ids of that book's own manifest go in, as JSON, so a page learns
 * nothing of other books and no id can break out of the call.
 */
export function readChaptersScript(readChapterIds: readonly string[]): string {
  return `if (typeof window.tovanaSetReadChapters === 'function') window.tovanaSetReadChapters(${JSON.stringify(readChapterIds)});`;
}

/** The chapters of this book, in its order, that these openings (the current child's, or none) read. */
export function readChaptersOfBook(
  book: { readonly id: string; readonly chapters: readonly { readonly id: string }[] },
  openings: readonly ChapterReadEvent[],
): readonly string[] {
  return bookReadingOf(book.id, book.chapters, openings).readChapterIds;
}

/**
 * Tells the page, once it has loaded, which of its book's chapters the child
 * reading has read; nobody reading has read nothing. A page without the
 * reader script ignores it.
 */
export async function tellPageReadChapters(
  controller: Pick<WebViewController, 'evaluate'>,
  book: { readonly id: string; readonly chapters: readonly { readonly id: string }[] },
  openings: () => Promise<readonly ChapterReadEvent[]>,
  log: DebugLog,
): Promise<void> {
  try {
    await controller.evaluate(readChaptersScript(readChaptersOfBook(book, await openings())));
  } catch (error) {
    log.log(`[book:progress] the page was not told its read chapters: ${String(error)}`);
  }
}

/*
 * Checks the script that hands a page its read chapter ids, the choice of those ids, and the call
 * that joins the two. The generated script is really run, against a stand-alone `window` object,
 * so the tests compare what a page would receive and not the script's text.
 */
import { describe, expect, it } from 'vitest';
import { ChapterReadEvent } from '../../../src/core/progress/reading_progress';
import { readChaptersOfBook, readChaptersScript, tellPageReadChapters } from '../../../src/core/progress/tell_page_read_chapters';

/** Runs a told script against a window that records what the page heard. */
function heardBy(script: string): unknown[] {
  const heard: unknown[] = [];
  const window = { tovanaSetReadChapters: (ids: unknown) => heard.push(ids) };
  // `window` is a parameter here, so the script sees the recording object under that name.
  new Function('window', script)(window);
  return heard;
}

/**
 * These ids hold what could end a string, a call or a script element, a line separator, and a
 * template placeholder.
 */
const hostile = ['a"]);window.stolen=1;//', "b');x('", '</script><script>1</script>', 'c\u2028d', '${x}'];
const book = { id: 'sea', chapters: [{ id: 'waves' }, { id: 'boat' }, ...hostile.map((id) => ({ id }))] };
const opened = (bookId: string, chapterId: string) => new ChapterReadEvent(bookId, chapterId, new Date('2026-05-01T10:00:00Z'));

describe('telling a page its read chapters', () => {
  it('hands every id over as text, whatever it holds', () => {
    // The outer array counts calls: one call, with the whole list as its argument.
    expect(heardBy(readChaptersScript(hostile))).toEqual([hostile]);
  });

  it('does nothing on a page without the reader script', () => {
    // The empty object has no `tovanaSetReadChapters`, so the script must look before it calls.
    expect(() => new Function('window', readChaptersScript(['a']))({})).not.toThrow();
  });

  it.each([
    ['nothing read', [], []],
    ['its own chapters, in the book\'s order', [opened('sea', 'boat'), opened('sea', 'waves')], ['waves', 'boat']],
    // Another book's record never reaches this page, even under the same chapter ids.
    ['another book\'s chapters', [opened('tuvik', 'ch1'), opened('other', 'waves')], []],
    ['an id this book does not have', [opened('sea', 'secret')], []],
    ['hostile ids of its own', hostile.map((id) => opened('sea', id)), hostile],
  ])('with %s', (_name, openings, expected) => {
    expect(readChaptersOfBook(book, openings)).toEqual(expected);
  });

  it('tells the loaded page once, and logs a page that could not be told', async () => {
    const scripts: string[] = [];
    const lines: string[] = [];
    const log = { log: (line: string) => lines.push(line) };
    await tellPageReadChapters({ evaluate: async (s) => void scripts.push(s) }, book, async () => [opened('sea', 'waves'), opened('tuvik', 'ch1')], log);
    expect(scripts.flatMap(heardBy)).toEqual([['waves']]);

    // The rejection must end in the log and not reach the caller. One line in total also shows
    // that the successful call above logged nothing.
    await tellPageReadChapters({ evaluate: () => Promise.reject(new Error('gone')) }, book, async () => [], log);
    expect(lines).toEqual(['[book:progress] the page was not told its read chapters: Error: gone']);
  });
});

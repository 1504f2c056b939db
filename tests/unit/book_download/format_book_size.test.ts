/*
 * Pins how a byte count becomes a short text in kB or MB, and how a download's progress line joins
 * two such texts. Units step by a thousand, results are whole numbers, and a negative count reads
 * as 0 kB.
 */
import { describe, expect, it } from 'vitest';
import { formatBookSize } from '../../../src/core/book_download/format_book_size';
import { BookDownloadStatus } from '../../../src/core/book_download/downloads_state';
import { downloadedSizesText } from '../../../src/features/cards/book_download_texts';

describe('a book size', () => {
  // Going up, 999_001 bytes would make 1000 kB and so turns into 1 MB; going down, 999_999 stays
  // at 999 kB.
  it.each<[number, 'up' | 'down', string]>([
    [0, 'up', '0 kB'],
    [1, 'up', '1 kB'],
    [1, 'down', '0 kB'],
    [59_000, 'up', '59 kB'],
    [59_001, 'up', '60 kB'],
    [59_999, 'down', '59 kB'],
    [999_000, 'up', '999 kB'],
    [999_001, 'up', '1 MB'],
    [999_999, 'down', '999 kB'],
    [1_000_000, 'up', '1 MB'],
    [1_000_001, 'up', '2 MB'],
    [3_999_999, 'down', '3 MB'],
    [12_300_000, 'up', '13 MB'],
    [-5, 'up', '0 kB'],
  ])('%i bytes rounded %s is %s', (bytes, rounding, text) => expect(formatBookSize(bytes, rounding)).toBe(text));
});

describe('how much of a download is here', () => {
  // The part done is rounded down: 58_900 of 59_000 reads 58 kB, not yet 59.
  it.each<[string, number, number, string]>([
    ['a small book just begun', 3_000, 59_000, '3 kB of 59 kB'],
    ['a small book nearly done', 58_900, 59_000, '58 kB of 59 kB'],
    ['a large book at 5 %', 200_000, 4_000_000, '200 kB of 4 MB'],
    ['a large book nearly done', 3_990_000, 4_000_000, '3 MB of 4 MB'],
    ['a book all here', 59_000, 59_000, '59 kB of 59 kB'],
  ])('%s', (_name, done, total, text) => expect(downloadedSizesText(new BookDownloadStatus('downloading', done, total))).toBe(text));
});

import { describe, expect, it } from 'vitest';
import { CatalogBook } from '../../../src/core/book_download/catalog';
import { BookDownloadStatus } from '../../../src/core/book_download/downloads_state';
import type { BookDownloadFailureKind } from '../../../src/core/book_download/download_engine';
import { bookDownloadStatusLine, deleteHeldLabel } from '../../../src/features/cards/book_download_texts';
import { bookDescription } from '../../../src/features/cards/grid_states';
import { failureMessage } from '../../../src/features/cards/book_download_panel';

const book = new CatalogBook('owl', 'Owl', 'A', null, 'library', 1, 12_300_000, 'books/owl/', 'x'.repeat(64));

describe('the status line of cards', () => {
  it.each<[string, BookDownloadStatus | undefined, string | null]>([
    ['no status', undefined, null],
    ['downloading', new BookDownloadStatus('downloading', 400, 1000), 'Downloading 40%'],
    ['downloading while offline', new BookDownloadStatus('downloading', 400, 1000).withOffline(true), 'Offline · 40%'],
    ['checking', new BookDownloadStatus('checking', 1000, 1000), 'Checking files…'],
    ['paused at 1,500,000 of 3,000,000', new BookDownloadStatus('paused', 1_500_000, 3_000_000), 'Paused · 50%'],
    ['failed', new BookDownloadStatus('failed', 5, 10, 'damaged'), 'Download stopped'],
    ['failed on a full device', new BookDownloadStatus('failed', 0, 10, 'noSpace', null, false, null, 0, 5), 'Stopped: device full'],
    ['waiting for the book to close', BookDownloadStatus.waitingForBookToClose, 'Update ready when the book closes'],
  ])('%s', (_name, status, line) => expect(bookDownloadStatusLine(status)).toBe(line));
});

describe('the failure message of the panel', () => {
  it('says the device is offline when it stopped for that', () => {
    expect(failureMessage(new BookDownloadStatus('failed', 0, 10, 'unreachable', null, true), book)).toBe(
      "This device is offline. Your progress is saved: tap Try again once it's connected.",
    );
  });

  it.each<[BookDownloadFailureKind | null, number | null, string]>([
    ['unreachable', null, "Couldn't reach the book server. Your progress is saved."],
    ['noSpace', 45_000_000, "There isn't enough free space on this device. This book needs 45 MB free."],
    ['noSpace', null, 'This device is full, so the download stopped. This book needs about 13 MB.'],
    ['damaged', null, "A file arrived damaged and couldn't be repaired."],
    [null, null, 'Something went wrong saving this book. Your progress is saved.'],
  ])('%s with need %s', (kind, needed, text) => {
    expect(failureMessage(new BookDownloadStatus('failed', 0, 10, kind, needed), book)).toBe(text);
  });

  it.each<[string, number | null, number | null, string, string]>([
    [
      'found while writing, its part deleted',
      0,
      4_200_000,
      'This device is full, so the download stopped. The part already downloaded (5 MB) was deleted to make room.',
      "Delete what's downloaded",
    ],
    ['found while writing, nothing written yet', 0, 0, 'This device is full, so the download stopped. Nothing of this book was kept.', "Delete what's downloaded"],
    [
      'found before it began, an earlier part still here',
      7_500_000,
      null,
      "There isn't enough free space on this device. This book needs 30 MB free.",
      "Delete what's downloaded · 8 MB",
    ],
  ])('a full device %s', (_name, held, freed, text, deleteLabel) => {
    const status = new BookDownloadStatus('failed', 0, 10, 'noSpace', freed === null ? 30_000_000 : null, false, null, held, freed);
    expect(failureMessage(status, book)).toBe(text);
    expect(deleteHeldLabel(status)).toBe(deleteLabel);
  });
});

describe('the description of a book card', () => {
  it.each([
    [null, 1, '1 chapter'],
    [null, 3, '3 chapters'],
    [null, 0, '0 chapters'],
    ['A story.', 2, 'A story.'],
  ])('description %s with %i chapters', (description, n, text) => {
    expect(bookDescription({ description, chapters: Array.from({ length: n }) })).toBe(text);
  });
});

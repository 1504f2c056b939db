import { parentPath } from '../../platform/file_system';
import type { Platform } from '../../platform/platform';
import { BookRegistry } from '../content_schema/book_registry';
import { deviceFreeBytes } from '../native_bridge/native_bridge';
import type { BookDownloadEngine, BookDownloadEngineSettings } from './download_engine';

/** The download area: "book_downloads" beside the imported-books folder. */
function bookDownloadsDirectory(platform: Pick<Platform, 'fs'>): string {
  return `${parentPath(BookRegistry.importedBooksDirectory(platform.fs))}/book_downloads`;
}

/**
 * A fresh engine with the app's settings; engines hold no state, so every
 * operation may make its own. `overrides` lets tests shorten the retry waits.
 */
export async function createBookDownloadEngine(
  platform: Platform,
  overrides: Partial<BookDownloadEngineSettings> = {},
): Promise<BookDownloadEngine> {
  // Loaded with the first download or book-list check, not with the first screen.
  const { BookDownloadEngine, defaultRetryDelays, defaultTimeLimit } = await import('./download_engine');
  return new BookDownloadEngine({
    fs: platform.fs,
    http: platform.http,
    transfers: platform.transfers,
    clock: platform.clock,
    baseUrl: platform.config.bookServerBaseUrl,
    booksDir: BookRegistry.importedBooksDirectory(platform.fs),
    downloadsDir: bookDownloadsDirectory(platform),
    freeBytes: () => deviceFreeBytes(platform.nativeBridge),
    retryDelays: defaultRetryDelays,
    timeLimit: defaultTimeLimit,
    ...overrides,
  });
}

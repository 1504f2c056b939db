import type { LeftOutReason } from '../book_download/catalog';
import type { BookRefusal } from '../book_download/download_outcomes';
import type { BookDownloadStatus } from '../book_download/downloads_state';

/** The one-line summary of a download that cards show; none without a status. */
export function bookDownloadStatusLine(status: BookDownloadStatus | null | undefined): string | null {
  if (!status) return null;
  switch (status.phase) {
    case 'downloading':
      return status.offline ? `Offline · ${status.percent}%` : `Downloading ${status.percent}%`;
    case 'checking':
      return 'Checking files…';
    case 'paused':
      return `Paused · ${status.percent}%`;
    case 'failed':
      return status.failure === 'refused' ? "Can't be downloaded" : 'Download stopped';
    case 'waitingForBookToClose':
      return 'Update ready when the book closes';
  }
}

/** What a download panel says while the device has no network. */
export const downloadOfflineText = "This device is offline. What's downloaded so far is saved.";

export const serverUnreachableText = "Couldn't reach the book server. Try again later.";

/** Why a book the server offers was not taken; nothing of it was saved. */
export function refusalMessage(refusal: BookRefusal | null): string {
  switch (refusal) {
    case 'tooLarge':
      return 'This book is larger than the app can take, so nothing of it was saved.';
    case 'reservedName':
      return 'This book has a file the app cannot accept, so nothing of it was saved.';
    case 'notThisBook':
      return 'The book server sent a different book from the one listed here, so nothing of it was saved.';
    case 'mismatch':
    default:
      return "This book's files do not match what the book server says about them, so nothing of it was saved.";
  }
}

/** What a book's page says when the server lists the book but the app leaves it out; null when the page has nothing to say. */
export function leftOutMessage(reason: LeftOutReason | null): string | null {
  switch (reason) {
    case 'noHost':
      return "This book's name cannot be used on this device, so it can't be downloaded.";
    case 'tooLong':
      return "The book server's description of this book is too long to show, so it can't be downloaded.";
    default:
      return null;
  }
}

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
      return 'Download stopped';
    case 'waitingForBookToClose':
      return 'Update ready when the book closes';
  }
}

/** What a download panel says while the device has no network. */
export const downloadOfflineText = "This device is offline. What's downloaded so far is saved.";

export const serverUnreachableText = "Couldn't reach the book server. Try again later.";

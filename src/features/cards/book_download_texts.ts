import type { LeftOutReason } from '../../core/book_download/catalog';
import type { BookRefusal } from '../../core/book_download/download_outcomes';
import type { BookDownloadStatus } from '../../core/book_download/downloads_state';
import { formatBookSize } from '../../core/book_download/format_book_size';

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
      if (status.failure === 'refused') return "Can't be downloaded";
      return status.failure === 'noSpace' ? 'Stopped: device full' : 'Download stopped';
    case 'waitingForBookToClose':
      return 'Update ready when the book closes';
  }
}

/** How much of a download is on the device: "59 kB of 4 MB", never the whole before it is. */
export function downloadedSizesText(status: BookDownloadStatus): string {
  const done = status.doneBytes >= status.totalBytes ? formatBookSize(status.totalBytes) : formatBookSize(status.doneBytes, 'down');
  return `${done} of ${formatBookSize(status.totalBytes)}`;
}

/** What to do about a full device, said under every full-device message. */
export const freeSomeSpaceText =
  'To make room, delete photos, videos, apps or books you no longer need on this device, then tap Try again.';

/**
 * Why a download stopped on a full device: found before it began (it needs
 * more than is free), or while writing, when what it had saved is deleted
 * at once so that the children's records can still be saved.
 */
export function noSpaceMessage(status: BookDownloadStatus, bookSizeBytes: number): string {
  if (status.freedBytes !== null) {
    return status.freedBytes > 0
      ? `This device is full, so the download stopped. The part already downloaded (${formatBookSize(status.freedBytes)}) was deleted to make room.`
      : 'This device is full, so the download stopped. Nothing of this book was kept.';
  }
  if (status.neededBytes !== null) {
    return `There isn't enough free space on this device. This book needs ${formatBookSize(status.neededBytes)} free.`;
  }
  return `This device is full, so the download stopped. This book needs about ${formatBookSize(bookSizeBytes)}.`;
}

/** The delete button of a download that stopped on a full device, with what deleting it frees when that is known. */
export function deleteHeldLabel(status: BookDownloadStatus): string {
  return status.heldBytes !== null && status.heldBytes > 0
    ? `Delete what's downloaded · ${formatBookSize(status.heldBytes)}`
    : "Delete what's downloaded";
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

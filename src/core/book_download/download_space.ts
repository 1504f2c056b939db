import { FileSystemError, noSpaceOsErrorCode } from '../../platform/file_system';
import { BookDownloadFailure } from './download_outcomes';

/** Free space kept on top of what a download needs, for the file system's own overheads. */
export const spaceMargin = 20_971_520;

/**
 * Free space a download never counts as its own: the children's records
 * (the dental-visit page, activity, progress, pictures) must still find room
 * on a device that a book has nearly filled.
 */
export const recordsReserve = 8_388_608;

export function isNoSpace(error: unknown): boolean {
  return error instanceof FileSystemError && error.osErrorCode === noSpaceOsErrorCode;
}

/** A file-system error of a full device, as the download failure the panel explains. */
export function noSpaceAsFailure(error: unknown): unknown {
  return isNoSpace(error) ? new BookDownloadFailure('noSpace') : error;
}

/**
 * Refuses a download that would leave less than the margin and the records' reserve free; `free` null
 * (the platform cannot tell) lets it go on. `held` is what the download already has here.
 */
export function checkSpace(free: number | null, needed: number, held = 0): void {
  if (free === null) return;
  const withMargin = needed + spaceMargin + recordsReserve;
  if (free < withMargin) throw new BookDownloadFailure('noSpace', withMargin, null, held);
}

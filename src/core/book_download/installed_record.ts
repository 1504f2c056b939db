import { asJsonList, asJsonObject, requiredText } from '../../base/json_read';

/**
 * What the installation record of a downloaded book says of one file. The
 * record is written by the download alone, after every file it names was
 * checked against its digest, and moves into the installed copy last; an
 * imported book never brings one. So a file the record names, still of its
 * size, holds the bytes of that digest, and an update keeps it unread.
 */
export interface InstalledFile {
  readonly sha256: string;
  /** Absent in a record that did not note sizes: the file's size on the device is then all there is to compare. */
  readonly size?: number;
}

/** Path to what the record says of each file; empty when the text is not a record. */
export function installedFilesOf(text: string): Map<string, InstalledFile> {
  const table = new Map<string, InstalledFile>();
  try {
    const map = asJsonObject(JSON.parse(text) as unknown, 'The installation record');
    for (const element of asJsonList(map.files, 'files')) {
      const entry = asJsonObject(element, 'A file entry');
      const size = entry.size;
      table.set(requiredText(entry, 'path'), {
        sha256: requiredText(entry, 'sha256'),
        ...(typeof size === 'number' && Number.isSafeInteger(size) && size >= 0 ? { size } : {}),
      });
    }
    return table;
  } catch {
    return new Map();
  }
}

/** The version the record names, or null. */
export function installedVersionOf(text: string): number | null {
  try {
    const version = asJsonObject(JSON.parse(text) as unknown, 'The installation record').version;
    return typeof version === 'number' ? version : null;
  } catch {
    return null;
  }
}

/** Whether the installed copy's file, as the record names it, is the release's file: the same digest and size. */
export function recordedAs(entry: InstalledFile | undefined, file: { readonly sha256: string; readonly size: number }): boolean {
  return entry !== undefined && entry.sha256 === file.sha256 && (entry.size === undefined || entry.size === file.size);
}

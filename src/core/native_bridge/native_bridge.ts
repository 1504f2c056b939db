import type { NativeBridge } from '../../platform/native_bridge';

/** Opens the platform's print dialog for a whole HTML document, under `jobName`. Errors pass on to the caller. */
export async function printHtml(bridge: NativeBridge, html: string, jobName: string): Promise<void> {
  await bridge.printHtml({ html, jobName });
}

/** Opens the platform's share sheet with the text and its subject. Errors pass on to the caller. */
export async function shareText(bridge: NativeBridge, text: string, subject: string): Promise<void> {
  await bridge.shareText({ text, subject });
}

/**
 * How a save went: written where the user chose; handed to the browser's downloads (where
 * the platform has no save dialog, so nobody chose a place); or not written (cancelled, and
 * when no result came).
 */
export type SaveResult = 'saved' | 'downloaded' | 'notChosen';

/** Lets the user choose where to save the bytes as a JSON file. */
export async function saveFileWithDialog(bridge: NativeBridge, name: string, bytes: Uint8Array): Promise<SaveResult> {
  const result = await bridge.saveFile({ name, bytes, mimeType: 'application/json' });
  return result === true ? 'saved' : result === 'downloaded' ? 'downloaded' : 'notChosen';
}

/** Free bytes on the storage that holds the app's files, or null (unknown) when the platform cannot tell. */
export async function deviceFreeBytes(bridge: NativeBridge): Promise<number | null> {
  try {
    const result = await bridge.freeBytes();
    return typeof result === 'number' && Number.isFinite(result) ? result : null;
  } catch {
    return null;
  }
}

/** The type under which a local file is handed to an outside app. */
function localFileMimeType(path: string): string {
  return path.toLowerCase().endsWith('.pdf') ? 'application/pdf' : '*/*';
}

/** The local path of a "file:" address; throws when the address is not one. */
function filePathOfUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol !== 'file:') throw new Error(`Not a local file address: ${url}`);
  return decodeURIComponent(parsed.pathname);
}

/** Opens a local file, given by its "file:" address, in an outside app that can show its type. */
export async function openLocalFile(bridge: NativeBridge, url: string): Promise<void> {
  const path = filePathOfUrl(url);
  await bridge.open({ path, mimeType: localFileMimeType(path) });
}

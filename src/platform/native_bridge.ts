/**
 * The native file bridge: the five calls of the app's native component (the
 * method channel "tovana/open_local_file" in a native shell), one method per
 * call, each keeping the call's argument keys. The browser's implementation
 * lives in `browser/`.
 */

export interface OpenFileArgs {
  /** A local file path, taken from a "file:" address. */
  readonly path: string;
  /** "application/pdf" for a path ending in ".pdf" (any case), else "*\/*". */
  readonly mimeType: string;
}

export interface PrintHtmlArgs {
  /** A whole HTML document. */
  readonly html: string;
  /** The name the print job (and a PDF saved from it) goes under. */
  readonly jobName: string;
}

export interface ShareTextArgs {
  readonly text: string;
  readonly subject: string;
}

export interface SaveFileArgs {
  /** The proposed file name. */
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

/** How a share went: the system's share sheet, or where the web has none, the clipboard or an e-mail draft. */
export type ShareOutcome = 'shared' | 'copied' | 'mailDraft';

/**
 * True when written where the user chose, false when not (cancelled);
 * "downloaded" where the platform has no save dialog and the browser's
 * downloads took the file; none when the native side gave no result.
 */
export type SaveFileOutcome = boolean | 'downloaded' | undefined;

export interface NativeBridge {
  /** Opens a local file in an outside app that can show its type. */
  open(args: OpenFileArgs): Promise<void>;
  /** Opens the platform's print dialog for the document. */
  printHtml(args: PrintHtmlArgs): Promise<void>;
  /** Opens the platform's share sheet with the text and subject. */
  shareText(args: ShareTextArgs): Promise<ShareOutcome>;
  /** Lets the user choose where to save the bytes. */
  saveFile(args: SaveFileArgs): Promise<SaveFileOutcome>;
  /** Free bytes on the storage that holds the app's files; null when the platform cannot tell. */
  freeBytes(): Promise<number | null>;
}

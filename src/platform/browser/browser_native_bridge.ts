import type { FileSystem } from '../file_system';
import type { NativeBridge, OpenFileArgs, PrintHtmlArgs, SaveFileArgs, ShareOutcome, ShareTextArgs } from '../native_bridge';
import { freeBytesFromEstimate } from './storage_estimate';

/*
 * The native file bridge on the web: the browser's own facilities stand in for
 * the native component (a new tab, the print dialog, the share sheet, the
 * save-file picker, the storage estimate).
 */

/** How long a file shown in a new tab keeps its address. */
const openedFileLifetimeMs = 5 * 60_000;
/** How long a hidden print frame may take to load its document. */
const printFrameLoadLimitMs = 15_000;

/** The folders of the documents directory whose files may be opened. */
const openableFolders = ['books', 'games'];

/**
 * True for a PDF of a book or a game: a path under the documents directory's
 * "books" or "games" folder, with no "." or ".." segment, ending in ".pdf".
 */
function isOpenablePdf(documentsDir: string, path: string): boolean {
  const base = `${documentsDir.replace(/\/+$/, '')}/`;
  if (!path.startsWith(base) || !path.toLowerCase().endsWith('.pdf')) return false;
  const segments = path.slice(base.length).split('/');
  return (
    segments.length >= 3 &&
    openableFolders.includes(segments[0]) &&
    segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..' && !/[\\\0]/.test(segment))
  );
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function clickLink(href: string, configure?: (link: HTMLAnchorElement) => void): void {
  const link = document.createElement('a');
  link.href = href;
  link.rel = 'noopener';
  link.style.display = 'none';
  configure?.(link);
  document.body.append(link);
  link.click();
  link.remove();
}

/**
 * Shows a PDF of a book or game in a new tab, as "application/pdf" and
 * nothing else: a file that could run script (a page, a picture with
 * script, a text the browser would sniff) is never rendered at the app's
 * origin, whatever the caller names it.
 */
async function open(fs: FileSystem, { path, mimeType }: OpenFileArgs): Promise<void> {
  if (mimeType !== 'application/pdf' || !isOpenablePdf(fs.documentsDir, path)) {
    throw new Error(`The web opens only the PDF files of books and games, not ${path} (${mimeType})`);
  }
  const bytes = await fs.readBytes(path);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  setTimeout(() => URL.revokeObjectURL(url), openedFileLifetimeMs);
  // A blocked pop-up still gets a tab through a link the user's browser follows.
  if (!window.open(url, '_blank')) clickLink(url, (link) => (link.target = '_blank'));
}

let printFrame: HTMLIFrameElement | null = null;

async function printDocument({ html, jobName }: PrintHtmlArgs): Promise<void> {
  printFrame?.remove();
  const frame = document.createElement('iframe');
  printFrame = frame;
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  // Not display:none: a frame that is not laid out prints nothing in some browsers.
  Object.assign(frame.style, { position: 'fixed', right: '0', bottom: '0', width: '0', height: '0', border: '0', visibility: 'hidden' });
  const loaded = new Promise<void>((resolve, reject) => {
    const limit = setTimeout(() => reject(new Error('The document for printing did not load')), printFrameLoadLimitMs);
    frame.addEventListener('load', () => {
      clearTimeout(limit);
      resolve();
    }, { once: true });
  });
  frame.srcdoc = html;
  document.body.append(frame);
  try {
    await loaded;
    const win = frame.contentWindow;
    if (!win) throw new Error('The print frame has no window');
    win.document.title = jobName;
    win.addEventListener('afterprint', () => {
      if (printFrame === frame) printFrame = null;
      // Leave the dialog time to read the frame before it goes.
      setTimeout(() => frame.remove(), 1000);
    }, { once: true });
    // Browsers name the job (and a saved PDF) after the top document's title.
    const appTitle = document.title;
    document.title = jobName;
    try {
      win.focus();
      win.print();
    } finally {
      setTimeout(() => (document.title = appTitle), 1000);
    }
  } catch (error) {
    frame.remove();
    if (printFrame === frame) printFrame = null;
    throw error;
  }
}

/** How long the bridge's own notice (its stand-in for a share sheet) stays. */
const noticeMs = 4_000;

const copiedForSharingText = 'The text is copied. Paste it into a message or an e-mail to send it.';
const mailDraftText = 'An e-mail with the text is being opened. If nothing opens, this device has no e-mail app set up.';

/**
 * A short notice at the foot of the screen, read out by screen readers: what a share
 * sheet would have shown, where the browser has none.
 */
function showNotice(message: string): void {
  const notice = document.createElement('div');
  notice.setAttribute('role', 'status');
  notice.setAttribute('data-testid', 'bridge-notice');
  notice.textContent = message;
  Object.assign(notice.style, {
    position: 'fixed', left: '50%', bottom: '24px', transform: 'translateX(-50%)', maxWidth: 'min(560px, calc(100vw - 32px))',
    padding: '14px 20px', borderRadius: '12px', background: '#2D3748', color: '#FFFFFF', font: "400 1rem/1.5 'Lexend', sans-serif",
    boxShadow: '0 10px 24px -6px rgba(0,0,0,0.3)', zIndex: '2000',
  });
  document.body.append(notice);
  setTimeout(() => notice.remove(), noticeMs);
}

/**
 * Web Share where the browser has it. Without it, the text goes to the clipboard and a notice
 * says so (a mail link alone shows nothing at all where no mail app answers); only where the
 * clipboard is refused too, an e-mail draft, with a notice of its own.
 */
async function share({ text: body, subject }: ShareTextArgs): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: subject, text: body });
    } catch (error) {
      // Closing the share sheet is the user's choice, not a failure.
      if (!isAbort(error)) throw error;
    }
    return 'shared';
  }
  try {
    if (!navigator.clipboard) throw new Error('No clipboard');
    await navigator.clipboard.writeText(`${subject}\n\n${body}`);
    showNotice(copiedForSharingText);
    return 'copied';
  } catch {
    clickLink(`mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`);
    showNotice(mailDraftText);
    return 'mailDraft';
  }
}

interface SaveFilePickerWindow {
  showSaveFilePicker?(options: {
    suggestedName?: string;
    types?: { description?: string; accept: Record<string, string[]> }[];
  }): Promise<{ createWritable(): Promise<{ write(data: BlobPart): Promise<void>; close(): Promise<void> }> }>;
}

/** True when saved where the user chose, false when they cancelled, "downloaded" without a save picker. */
async function saveFile({ name, bytes, mimeType }: SaveFileArgs): Promise<boolean | 'downloaded'> {
  const picker = (window as unknown as SaveFilePickerWindow).showSaveFilePicker;
  if (typeof picker === 'function') {
    const extension = /\.[A-Za-z0-9]+$/.exec(name)?.[0];
    let handle;
    try {
      handle = await picker.call(window, {
        suggestedName: name,
        types: extension ? [{ accept: { [mimeType]: [extension] } }] : undefined,
      });
    } catch (error) {
      if (isAbort(error)) return false;
      throw error;
    }
    const writable = await handle.createWritable();
    await writable.write(bytes as BlobPart);
    await writable.close();
    return true;
  }
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  clickLink(url, (link) => (link.download = name));
  setTimeout(() => URL.revokeObjectURL(url), openedFileLifetimeMs);
  return 'downloaded';
}

async function freeBytes(): Promise<number | null> {
  return freeBytesFromEstimate(await navigator.storage?.estimate?.());
}

/** The web implementation of the native file bridge, reading local files through the file-system port. */
export function browserNativeBridge(fs: FileSystem): NativeBridge {
  return {
    open: (args) => open(fs, args),
    printHtml: printDocument,
    shareText: share,
    saveFile,
    freeBytes,
  };
}

import { originOf, type AppConfig } from '../../platform/app_config';
import type { DebugLog } from '../../platform/log';
import type { NativeBridge } from '../../platform/native_bridge';
import type { OutsideLinkLauncher } from '../../platform/launcher';
import type { ConsoleLevel, NavigationDecision, WebViewNavigation } from '../../platform/web_view';
import { openLocalFile } from '../native_bridge/native_bridge';
import { bookIdOfHost } from '../../base/book_hosts';

/** A page of the book that the app shows as a screen of its own (each one a step of the app's history). */
export type BookPage = { readonly kind: 'contents' } | { readonly kind: 'chapter'; readonly chapterId: string };

/** The book's own pages: where its folder is served at its origin, and its chapters' files. */
export interface BookPages {
  /** The folder's path at the book's origin, decoded, ending in "/" ("/assets/books/tuvik/"). */
  readonly folder: string;
  readonly chapters: readonly { readonly id: string; readonly file: string }[];
}

/**
 * The path at which a book's origin serves its folder: a built-in book's
 * asset key as it is, a book of the documents directory under "/documents/".
 */
export function bookFolderAtOrigin(folderPath: string, isBuiltIn: boolean, documentsDir: string): string {
  const base = `${documentsDir.replace(/\/+$/, '')}/`;
  const folder = folderPath.replace(/\/+$/, '');
  if (isBuiltIn) return `/${folder}/`;
  return `/documents/${folder.startsWith(base) ? folder.slice(base.length) : folder}/`;
}

/**
 * The book's page an address opens, or none: its contents ("index.html") or
 * a chapter of its manifest, at the book's own origin and inside its own
 * folder. The query and fragment do not count; any other file is no page of
 * the book.
 */
export function bookPageOf(address: string, bookOrigin: string, pages: BookPages): BookPage | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.origin !== bookOrigin) return undefined;
  const segments = url.pathname.split('/').map(safeDecode);
  if (segments.some((segment) => segment === null || /[/\\\0]/.test(segment))) return undefined;
  const path = segments.join('/');
  if (!path.startsWith(pages.folder)) return undefined;
  const inside = path.slice(pages.folder.length);
  if (inside === 'index.html') return { kind: 'contents' };
  const chapter = pages.chapters.find((entry) => inside === `chapters/${entry.file}`);
  return chapter ? { kind: 'chapter', chapterId: chapter.id } : undefined;
}

export interface BookNavigationDeps {
  readonly config: AppConfig;
  /** The origin of the book the view shows: its pages stay there. */
  readonly bookOrigin: string;
  readonly documentsDir: string;
  readonly launcher: OutsideLinkLauncher;
  readonly nativeBridge: NativeBridge;
  readonly log: DebugLog;
  /**
   * The book's own pages, and what to do when the page opens one: the app
   * shows it as a screen of its own, so each chapter the child opens is a
   * step (`tapped`: the child's tap started it, not the page's script). A
   * page that `open` answers false for (the one already shown) loads in place.
   */
  readonly pages?: BookPages & { readonly open: (page: BookPage, tapped: boolean) => boolean };
}

export interface BookNavigationDelegate {
  readonly onNavigation: (navigation: WebViewNavigation) => Promise<NavigationDecision>;
  readonly onLoadStop: (url: string) => void;
}

/**
 * A local address of the book: a "file:" address, or one of the book's own
 * origin (where the browser's web views serve what a platform web view reads
 * from files). Another book's origin is not the book's: its page would be
 * told who is reading without the app having noted that origin.
 */
function isLocalBookAddress(address: string, bookOrigin: string): boolean {
  return address.startsWith('file://') || address.startsWith(`${bookOrigin}/`);
}

/** The folders of the documents directory whose files a book may hand to "open". */
const openableFolders = ['books', 'games'];

/** True when the address's path (not its query or fragment) names a ".pdf" file, in any case. */
function isPdfAddress(address: string): boolean {
  try {
    return new URL(address).pathname.toLowerCase().endsWith('.pdf');
  } catch {
    return false;
  }
}

/**
 * The "file:" address of a local address that names a documents file under
 * "books" or "games", or none: built-in assets and the virtual asset host
 * have no file path, and no other folder of the documents directory is ever
 * handed out. Decided on the parsed address's path alone.
 */
function fileAddressOf(address: string, deps: Pick<BookNavigationDeps, 'config' | 'documentsDir'>): string | undefined {
  const site = deps.config.site;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const documents = `${deps.documentsDir.replace(/\/+$/, '')}/`;
  let relative: string;
  if (url.protocol === 'file:') {
    if (!url.pathname.startsWith(encodeURI(documents))) return undefined;
    relative = url.pathname.slice(encodeURI(documents).length);
  } else if (bookIdOfHost(url.hostname, site) !== null && url.origin === originOf(deps.config, url.hostname) && url.pathname.startsWith('/documents/')) {
    relative = url.pathname.slice('/documents/'.length);
    // A book's origin hands out files of its own folder only.
    const [folder, book] = relative.split('/');
    if (folder !== 'books' || safeDecode(book ?? '') !== bookIdOfHost(url.hostname, site)) return undefined;
  } else {
    return undefined;
  }
  const segments = relative.split('/');
  const decoded = segments.map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      return null;
    }
  });
  if (segments.length < 3 || !openableFolders.includes(decoded[0] ?? '')) return undefined;
  if (decoded.some((segment) => segment === null || segment === '' || segment === '.' || segment === '..' || /[/\\\0]/.test(segment))) return undefined;
  return `file://${documents}${segments.join('/')}`;
}

function safeDecode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** Opens a local PDF of a book in an outside app (the native "open"). */
async function _openLocalFile(address: string, deps: BookNavigationDeps): Promise<void> {
  const file = fileAddressOf(address, deps);
  if (!file) {
    deps.log.log(`[book:open] ${address} has no file of a book or game on the device, so it was not opened`);
    return;
  }
  await openLocalFile(deps.nativeBridge, file);
}

/**
 * The navigation rules of a book web view: the book's contents and chapters
 * open as screens of the app, other local pages load, local ".pdf" files
 * open outside, the video service's short links open in the browser, and
 * nothing else is followed.
 */
export function localContentOnlyNavigationDelegate(
  onPageFinished: (address: string) => void,
  deps: BookNavigationDeps,
): BookNavigationDelegate {
  return {
    onNavigation: async ({ url, isMainFrame, tapped }) => {
      const page = isMainFrame && deps.pages ? bookPageOf(url, deps.bookOrigin, deps.pages) : undefined;
      if (page && deps.pages?.open(page, tapped === true)) return 'cancel';
      const local = isLocalBookAddress(url, deps.bookOrigin);
      if (local && isPdfAddress(url)) {
        try {
          await _openLocalFile(url, deps);
        } catch (error) {
          deps.log.log(`[book:open] could not open ${url}: ${String(error)}`);
        }
        return 'cancel';
      }
      if (local) return 'allow';
      let host: string | undefined;
      try {
        host = new URL(url).hostname;
      } catch {
        host = undefined;
      }
      if (host !== undefined && host === deps.config.videoShortLinkHost) {
        try {
          await deps.launcher.launch(url);
        } catch {
          // The page stays where it was.
        }
      }
      return 'cancel';
    },
    onLoadStop: (url) => onPageFinished(url),
  };
}

/** Book pages' warnings and errors go to the debug log; the rest is dropped. */
export function logBookConsole(log: DebugLog, level: ConsoleLevel, message: string): void {
  if (level === 'error' || level === 'warning') log.log(`[book:console] ${level}: ${message}`);
}

export type BookBridgeMessage =
  | { readonly event: 'chapter_complete' }
  | { readonly event: 'ask_companion'; readonly question: string }
  | { readonly event: 'open_parent_guide' };

/** The page channel through which book pages talk to the app. */
export const bookBridgeChannel = 'TovanaBridge';

/** A "TovanaBridge" message, or none for anything that does not fit. */
export function parseBookBridgeMessage(text: string): BookBridgeMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const message = value as Record<string, unknown>;
  switch (message.event) {
    case 'chapter_complete':
      return { event: 'chapter_complete' };
    case 'open_parent_guide':
      return { event: 'open_parent_guide' };
    case 'ask_companion':
      return typeof message.question === 'string' && message.question.length > 0
        ? { event: 'ask_companion', question: message.question }
        : undefined;
    default:
      return undefined;
  }
}

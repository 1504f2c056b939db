import { Box, Typography } from '@mui/material';
import { useEffect, useMemo, useRef } from 'react';
import { useNavigate } from 'react-router';
import { BookOpenTracker } from '../../../core/book_download/book_open_tracker';
import type { Child } from '../../../core/children/child';
import { childrenStoreProvider } from '../../../core/children/children_state';
import { tellPageWhoIsPlaying, whoIsPlayingAtStartScript } from '../../../core/children/tell_page_who_is_playing';
import type { RegisteredBook } from '../../../core/content_schema/registered_items';
import { ReadingProgressStore } from '../../../core/progress/reading_progress';
import { tellPageReadChapters } from '../../../core/progress/tell_page_read_chapters';
import { useScope } from '../../../core/widgets/state_hooks';
import {
  bookBridgeChannel,
  bookFolderAtOrigin,
  localContentOnlyNavigationDelegate,
  logBookConsole,
  parseBookBridgeMessage,
  type BookBridgeMessage,
  type BookPage,
} from '../../../core/webview/book_navigation';
import { allowBookSoundOnFirstTouch } from '../../../core/webview/book_sound';
import { WebView } from '../../../core/widgets/web_view_component';
import { useChildToldAt } from '../../../core/widgets/told_origin';
import { bookContentHost, originOf } from '../../../platform/app_config';
import type { WebViewController, WebViewEvents, WebViewSource } from '../../../platform/web_view';

/** The reading-progress store over the app's children folders. */
export function useReadingProgress(): ReadingProgressStore {
  const scope = useScope();
  return useMemo(
    () => new ReadingProgressStore(scope.read(childrenStoreProvider), scope.platform.fs, scope.platform.clock),
    [scope],
  );
}

interface BookViewProps {
  readonly book: RegisteredBook;
  readonly child: Child | undefined;
  /** Which page, and which bridge messages this view accepts. */
  readonly source: WebViewSource;
  readonly onBridgeMessage: (message: BookBridgeMessage) => void;
  readonly onPageFinished: (address: string, controller: WebViewController | null, child: Child | undefined) => void;
  readonly testId: string;
  /** The page this view shows, which its own links load in place. */
  readonly shows: BookPage;
}

/** The app's location of a page of the book. */
function bookPageRoute(bookId: string, page: BookPage): string {
  const book = `/book/${encodeURIComponent(bookId)}`;
  return page.kind === 'contents' ? book : `${book}/chapter/${encodeURIComponent(page.chapterId)}`;
}

function samePage(a: BookPage, b: BookPage): boolean {
  return a.kind === 'contents' ? b.kind === 'contents' : b.kind === 'chapter' && a.chapterId === b.chapterId;
}

/** What the index view and the chapter view share: the book counted as open, the rules, the bridge, the console. */
function BookWebView({ book, child: reader, source, onBridgeMessage, onPageFinished, testId, shows }: BookViewProps) {
  const scope = useScope();
  const { config, fs, launcher, nativeBridge, log } = scope.platform;
  const bookId = book.manifest.id;
  const host = bookContentHost(config, bookId);
  // The book's origin is noted before its pages hear who is reading.
  const { ready, child } = useChildToldAt(host, reader);
  const controller = useRef<WebViewController | null>(null);
  const progress = useReadingProgress();
  const navigate = useNavigate();
  // The book's contents and each chapter it links to are screens of the app: each one the child opens is a step of
  // its history. A move the page makes by itself takes the screen's place, so no page can fill the history or bring
  // the child back to itself when Back leaves it.
  const openPage = (page: BookPage, tapped: boolean): boolean => {
    if (samePage(page, shows)) return false;
    void navigate(bookPageRoute(bookId, page), { replace: !tapped });
    return true;
  };
  const latest = useRef({ child, onBridgeMessage, onPageFinished, openPage, manifest: book.manifest });
  useEffect(() => {
    latest.current = { child, onBridgeMessage, onPageFinished, openPage, manifest: book.manifest };
  });
  const { folderPath, isBuiltIn } = book;
  const chapters = book.manifest.chapters;

  useEffect(() => {
    BookOpenTracker.instance.opened(bookId);
    return () => BookOpenTracker.instance.closed(bookId);
  }, [bookId]);

  const delegate = useMemo(
    () =>
      localContentOnlyNavigationDelegate(
        (address) => {
          const { child: reader, manifest } = latest.current;
          latest.current.onPageFinished(address, controller.current, reader);
          // Each page hears which of its own book's chapters this child has read; nobody has read none.
          if (controller.current) void tellPageReadChapters(controller.current, manifest, async () => (reader ? progress.openings(reader.id) : []), log);
        },
        {
          config,
          bookOrigin: host === null ? '' : originOf(config, host),
          documentsDir: fs.documentsDir,
          launcher,
          nativeBridge,
          log,
          pages: {
            folder: bookFolderAtOrigin(folderPath, isBuiltIn, fs.documentsDir),
            chapters: chapters.map(({ id, file }) => ({ id, file })),
            open: (page, tapped) => latest.current.openPage(page, tapped),
          },
        },
      ),
    [config, fs, launcher, nativeBridge, log, host, folderPath, isBuiltIn, chapters, progress],
  );
  const events: WebViewEvents = {
    onNavigation: delegate.onNavigation,
    onLoadStop: delegate.onLoadStop,
    onConsoleMessage: (level, message) => logBookConsole(log, level, message),
  };
  const title = book.manifest.title;
  // The view keeps the settings it was made with; another child is another view (the key below).
  const settings = useMemo(
    () => ({ ...allowBookSoundOnFirstTouch({ title }), documentStartScripts: [whoIsPlayingAtStartScript(child)] }),
    [child, title],
  );
  if (host === null) {
    return (
      <Box data-testid="book-not-opened" sx={{ p: 3 }}>
        <Typography color="error">{`The book "${bookId}" cannot be opened: its id has letters a web address cannot hold.`}</Typography>
      </Box>
    );
  }
  if (!ready) return <Box sx={{ flex: 1 }} />;
  return (
    <WebView
      // Who is playing is said at the start of every page of the view: another child is another view.
      key={child?.id ?? 'nobody'}
      data-testid={testId}
      settings={settings}
      source={source}
      events={events}
      onCreated={(made) => {
        controller.current = made;
        made.addChannel(bookBridgeChannel, (text) => {
          const message = parseBookBridgeMessage(text);
          if (message) latest.current.onBridgeMessage(message);
        });
      }}
    />
  );
}

/** A book's own start page ("index.html"); a chapter it opens is a screen of its own. */
function BookIndexWebView({ book, child, onOpenParentGuide }: { book: RegisteredBook; child: Child | undefined; onOpenParentGuide: () => void }) {
  const scope = useScope();
  const { log, clock } = scope.platform;
  const source: WebViewSource = book.isBuiltIn
    ? { kind: 'asset', key: `${book.folderPath}/index.html` }
    : { kind: 'documentsFile', path: book.indexPath };
  return (
    <BookWebView
      book={book}
      child={child}
      source={source}
      shows={{ kind: 'contents' }}
      testId="book-index-web-view"
      onBridgeMessage={(message) => {
        if (message.event === 'open_parent_guide') onOpenParentGuide();
      }}
      onPageFinished={(address, controller, reader) => {
        if (controller) void tellPageWhoIsPlaying(controller, reader, address, { log, pause: (ms) => clock.sleep(ms) });
      }}
    />
  );
}

export interface InteractiveChapterViewProps {
  readonly book: RegisteredBook;
  readonly chapterId: string;
  readonly child: Child | undefined;
  readonly onChapterComplete: () => void;
  readonly onAskCompanion: (question: string) => void;
  readonly onOpenParentGuide: () => void;
}

/** One chapter page of a book. */
export function InteractiveChapterView({ book, chapterId, child, onChapterComplete, onAskCompanion, onOpenParentGuide }: InteractiveChapterViewProps) {
  const scope = useScope();
  const { log, clock } = scope.platform;
  const page = book.chapterPath(chapterId);
  if (page === undefined) {
    return (
      <Box data-testid="chapter-not-started" sx={{ p: 3 }}>
        <Typography color="error">{`Chapter "${chapterId}" is not in the manifest for book "${book.manifest.id}".`}</Typography>
      </Box>
    );
  }
  const source: WebViewSource = book.isBuiltIn ? { kind: 'asset', key: page } : { kind: 'documentsFile', path: page };
  return (
    <BookWebView
      book={book}
      child={child}
      source={source}
      shows={{ kind: 'chapter', chapterId }}
      testId="chapter-web-view"
      onBridgeMessage={(message) => {
        if (message.event === 'chapter_complete') onChapterComplete();
        else if (message.event === 'ask_companion') onAskCompanion(message.question);
        else onOpenParentGuide();
      }}
      onPageFinished={(address, controller, reader) => {
        if (controller) void tellPageWhoIsPlaying(controller, reader, address, { log, pause: (ms) => clock.sleep(ms) });
      }}
    />
  );
}

export const _BookIndexWebView = BookIndexWebView;

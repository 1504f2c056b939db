import { AppBar, Box, CircularProgress, Snackbar, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { TopBarBack } from '../../../core/widgets/back_button';
import { currentChildIdProvider, currentChildProvider } from '../../../core/children/children_state';
import { bookLibraryProvider, damagedBooksProvider } from '../../../core/content_schema/registries_state';
import { AsyncValue } from '../../../core/state/async_value';
import { useAsyncState, useProvider, useScope, useWatch } from '../../../core/widgets/state_hooks';
import { BookDownloadPanel } from '../../cards/index';
import { InteractiveChapterView, useReadingProgress } from '../widgets/book_web_views';

/** The chapter's title bar; opened straight from an address, Back goes to the book's contents. */
function ChapterBar({ title }: { title: string }) {
  return (
    <AppBar position="static" color="inherit" elevation={0}>
      <Toolbar>
        <TopBarBack />
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }} data-testid="chapter-title">
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** "/book/:bookId/chapter/:chapterId": one chapter page of a book on the device. */
export function ChapterScreen({ bookId, chapterId }: { bookId: string; chapterId: string }) {
  const scope = useScope();
  const navigate = useNavigate();
  const library = useAsyncState(useProvider(bookLibraryProvider));
  const child = useWatch(useProvider(currentChildProvider));
  const damaged = useWatch(useProvider(damagedBooksProvider));
  const progress = useReadingProgress();
  const openRecorded = useRef(false);
  const [message, setMessage] = useState<string | null>(null);

  const books = AsyncValue.knownValueOf(library);
  const book = books?.find((entry) => entry.manifest.id === bookId);
  const chapter = book?.manifest.chapter(chapterId);

  // _recordOpenOnce: one opening per chapter page, however often it is built.
  useEffect(() => {
    if (!book || !chapter || openRecorded.current) return;
    const childId = scope.store.get(scope.read(currentChildIdProvider));
    if (childId === undefined) return;
    openRecorded.current = true;
    void progress
      .recordChapterOpened(childId, bookId, chapterId)
      .catch((error: unknown) => scope.platform.log.log(`[book:progress] not recorded: ${String(error)}`));
  });

  if (books === undefined && library.status !== 'error') {
    return (
      <Box sx={{ display: 'flex', height: '100dvh', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (books === undefined && library.status === 'error') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
        <AppBar position="static" color="inherit" elevation={0}>
          <Toolbar />
        </AppBar>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ textAlign: 'center' }}>{`Could not load book: ${String(library.error)}`}</Typography>
        </Box>
      </Box>
    );
  }
  // A damaged copy on the device is repaired, not downloaded anew.
  if (!book) return <BookDownloadPanel bookId={bookId} repair={damaged.some((entry) => entry.id === bookId)} />;
  if (book.filesMissing) return <BookDownloadPanel bookId={bookId} repair />;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <ChapterBar title={chapter?.title ?? chapterId} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <InteractiveChapterView
          book={book}
          chapterId={chapterId}
          child={child}
          onChapterComplete={() => setMessage('Chapter marked complete')}
          onAskCompanion={(question) => setMessage(`Asked companion: "${question}" (not wired up yet)`)}
          onOpenParentGuide={() => navigate('/parent-guide')}
        />
      </Box>
      <Snackbar open={message !== null} message={message ?? ''} autoHideDuration={4000} onClose={() => setMessage(null)} />
    </Box>
  );
}

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import type { Child } from '../../../core/children/child';
import { currentChildProvider } from '../../../core/children/children_state';
import type { RegisteredBook } from '../../../core/content_schema/registered_items';
import { bookLibraryProvider, damagedBooksProvider } from '../../../core/content_schema/registries_state';
import { AsyncValue } from '../../../core/state/async_value';
import { useAsyncState, useProvider, useWatch } from '../../../core/widgets/state_hooks';
import { BookDownloadPanel } from '../../cards/index';
import { LibraryPageBar } from '../../cards/index';
import { _BookIndexWebView } from '../../book_reader/index';

/** The book's index view: its own start page in a web view. */
function _BookIndex({ book, child, onOpenParentGuide }: { book: RegisteredBook; child: Child | undefined; onOpenParentGuide: () => void }) {
  return (
    <Box data-testid="book-index-view" sx={{ height: '100%' }}>
      <_BookIndexWebView book={book} child={child} onOpenParentGuide={onOpenParentGuide} />
    </Box>
  );
}

const _BookPage = function BookPage({ book, child }: { book: RegisteredBook; child: Child | undefined }) {
  const navigate = useNavigate();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <LibraryPageBar title={book.manifest.title} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <_BookIndex book={book} child={child} onOpenParentGuide={() => navigate('/parent-guide')} />
      </Box>
    </Box>
  );
};

/** "/book/:bookId": the book's page when it is wholly on the device, else its download (or repair) panel. */
export function BookDetailsScreen({ bookId }: { bookId: string }) {
  const library = useAsyncState(useProvider(bookLibraryProvider));
  const child = useWatch(useProvider(currentChildProvider));
  const damaged = useWatch(useProvider(damagedBooksProvider));
  const books = AsyncValue.knownValueOf(library);
  if (library.status === 'error' && books === undefined) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
        <LibraryPageBar title="" showBack={false} />
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>{`Could not load book: ${String(library.error)}`}</Typography>
        </Box>
      </Box>
    );
  }
  if (books === undefined) {
    return (
      <Box sx={{ display: 'flex', height: '100vh', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  const book = books.find((b) => b.manifest.id === bookId);
  // A damaged copy on the device is repaired, not downloaded anew.
  if (!book) return <BookDownloadPanel bookId={bookId} repair={damaged.some((entry) => entry.id === bookId)} />;
  if (book.filesMissing) return <BookDownloadPanel bookId={bookId} repair />;
  return <_BookPage book={book} child={child} />;
}

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { currentChildIdProvider } from '../../../../core/children/children_state';
import type { RegisteredBook } from '../../../../core/content_schema/registered_items';
import { bookLibraryProvider } from '../../../../core/content_schema/registries_state';
import type { ChapterReadEvent } from '../../../../core/progress/reading_progress';
import { useAsyncState, useProvider, useWatch } from '../../../../core/widgets/state_hooks';
import { AppShadows } from '../../../../core/theme/app_shadows';
import { useReadingProgressStore } from './reading_progress_hooks';

const green = '#4E6D57';
// Small texts are in full cream (4.68 on the green): cream at 70 % gives only 3.18, under WCAG AA's 4.5.
const cream = '#EFE7D6';

/** Which book the card offers, and where in it. */
export interface ReadingBlock {
  readonly book: RegisteredBook;
  /** The latest chapter belongs to this book and is still in its manifest. */
  readonly resuming: boolean;
  /** The chapter's index, counting from 0 (0 when not resuming). */
  readonly position: number;
}

/**
 * The first book, unless the latest opened chapter's book is on the device;
 * resuming only when that chapter is still in the book's manifest.
 */
export function readingBlockFor(books: readonly RegisteredBook[], latest: ChapterReadEvent | undefined): ReadingBlock {
  const latestBook = latest ? books.find((b) => b.manifest.id === latest.bookId) : undefined;
  const book = latestBook ?? books[0];
  const index = latest && latestBook ? latestBook.manifest.chapters.findIndex((c) => c.id === latest.chapterId) : -1;
  return index >= 0 ? { book, resuming: true, position: index } : { book, resuming: false, position: 0 };
}

/** The ring's fill: (p + 1) / n, or 0 for a book without chapters. */
export function ringFraction(position: number, chapterCount: number): number {
  return chapterCount === 0 ? 0 : (position + 1) / chapterCount;
}

/** What the card says and where its button goes; a book not begun shows no progress at all. */
export interface ReadingBlockWords {
  readonly position: string;
  readonly chapterTitle: string | null;
  readonly action: 'Go on reading' | 'Start reading';
  readonly showsRing: boolean;
  readonly opens: string;
}

export function readingBlockWords(block: ReadingBlock): ReadingBlockWords {
  const { book, resuming, position } = block;
  const chapters = book.manifest.chapters;
  const bookPath = `/book/${encodeURIComponent(book.manifest.id)}`;
  if (resuming) {
    return {
      position: `Chapter ${position + 1} of ${chapters.length}`,
      chapterTitle: chapters[position].title,
      action: 'Go on reading',
      showsRing: true,
      opens: `${bookPath}/chapter/${encodeURIComponent(chapters[position].id)}`,
    };
  }
  const count = chapters.length === 1 ? '1 chapter' : `${chapters.length} chapters`;
  return { position: `Not started yet · ${count}`, chapterTitle: null, action: 'Start reading', showsRing: false, opens: bookPath };
}

/** Where reading can continue for the current child. */
export function ContinueReadingCard() {
  const books = useAsyncState(useProvider(bookLibraryProvider));
  return (
    <Box
      component="section"
      aria-label="Continue reading"
      data-testid="continue-reading-card"
      sx={{ bgcolor: green, color: cream, borderRadius: '20px', boxShadow: AppShadows.softCss, p: 2.5 }}
    >
      <Typography variant="labelSmall" component="p" sx={{ color: cream, letterSpacing: '1.1px', mb: 1.5 }}>
        CONTINUE READING
      </Typography>
      {books.status === 'loading' ? (
        <CircularProgress size={20} sx={{ color: cream }} aria-label="Loading your books" />
      ) : books.status === 'error' ? (
        <Typography sx={{ color: cream }}>Could not load your books.</Typography>
      ) : books.value.length === 0 ? (
        <Typography sx={{ color: cream }}>No books yet — import one to start reading.</Typography>
      ) : (
        <_LatestReading books={books.value} />
      )}
    </Box>
  );
}

const _LatestReading = function LatestReading({ books }: { books: readonly RegisteredBook[] }) {
  const childId = useWatch(useProvider(currentChildIdProvider));
  const store = useReadingProgressStore();
  const [latest, setLatest] = useState<{ childId: string; event: ChapterReadEvent | undefined }>();
  useEffect(() => {
    if (!childId) return;
    let live = true;
    // Asked again whenever the child or the book list changes; a failed read counts as no latest chapter.
    store.mostRecentlyOpened(childId).then(
      (event) => live && setLatest({ childId, event }),
      () => live && setLatest({ childId, event: undefined }),
    );
    return () => {
      live = false;
    };
  }, [childId, books, store]);
  // An answer about another child is no answer.
  const event = childId && latest?.childId === childId ? latest.event : undefined;
  return <_ReadingBlockView block={readingBlockFor(books, event)} />;
}

const _ReadingBlockView = function ReadingBlockView({ block }: { block: ReadingBlock }) {
  const navigate = useNavigate();
  const words = readingBlockWords(block);
  const { book, position } = block;
  return (
    <Stack>
      <Typography variant="headlineSmall" component="h2" sx={{ color: cream, fontWeight: 700, lineHeight: 1.15 }}>
        {book.manifest.title}
      </Typography>
      <Typography variant="labelSmall" component="p" sx={{ color: cream, letterSpacing: '1.1px', mt: 0.5 }}>
        {book.manifest.author.toUpperCase()}
      </Typography>
      <Divider sx={{ borderColor: 'rgba(239, 231, 214, 0.15)', my: 1.5 }} />
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
        {words.showsRing && <_ProgressRing fraction={ringFraction(position, book.manifest.chapters.length)} color={cream} />}
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ color: cream }} data-testid="continue-reading-position">
            {words.position}
          </Typography>
          {words.chapterTitle !== null && (
            <Typography variant="bodySmall" sx={{ color: cream }} data-testid="continue-reading-chapter">
              {words.chapterTitle}
            </Typography>
          )}
        </Box>
      </Stack>
      <Button
        fullWidth
        endIcon={<ChevronRight />}
        onClick={() => void navigate(words.opens)}
        sx={{
          mt: 2,
          bgcolor: cream,
          color: green,
          borderRadius: 999,
          py: 1.25,
          '&:hover': { bgcolor: '#E2D8C3' },
        }}
      >
        {words.action}
      </Button>
    </Stack>
  );
}

/** A 44 by 44 ring filled to `fraction`, with the rounded percentage in its centre. */
const _ProgressRing = function ProgressRing({ fraction, color }: { fraction: number; color: string }) {
  const percent = Math.round(fraction * 100);
  return (
    <Box sx={{ position: 'relative', width: 44, height: 44, flexShrink: 0 }} data-testid="progress-ring">
      <CircularProgress
        variant="determinate"
        value={100}
        size={44}
        thickness={3.5}
        aria-hidden
        sx={{ color, opacity: 0.2, position: 'absolute', inset: 0 }}
      />
      <CircularProgress
        variant="determinate"
        value={Math.min(100, Math.max(0, fraction * 100))}
        size={44}
        thickness={3.5}
        aria-label="Reading progress"
        sx={{ color, position: 'absolute', inset: 0 }}
      />
      <Typography
        variant="labelSmall"
        component="span"
        sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', fontSize: '0.6875rem', color }}
      >
        {percent}%
      </Typography>
    </Box>
  );
}

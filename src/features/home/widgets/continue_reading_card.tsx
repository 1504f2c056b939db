import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useNavigate } from 'react-router';
import type { RegisteredBook } from '../../../core/content_schema/registered_items';
import { bookLibraryProvider } from '../../../core/content_schema/registries_state';
import { bookReadingOf, readingActionOf, type BookReading, type ReadingAction } from '../../../core/progress/book_reading';
import type { ChapterReadEvent } from '../../../core/progress/reading_progress';
import { useAsyncState, useProvider } from '../../../core/widgets/state_hooks';
import { AppShadows } from '../../../core/theme/app_shadows';
import { useChildOpenings } from './reading_progress_hooks';

const green = '#4E6D57';
// Small texts are in full cream (4.68 on the green): cream at 70 % gives only 3.18, under WCAG AA's 4.5.
const cream = '#EFE7D6';

/** Which book the card offers, and how far the child is in it. */
export interface ReadingBlock {
  readonly book: RegisteredBook;
  readonly reading: BookReading;
}

/** The book of the latest opened chapter when it is on the device, else the first book. */
export function readingBlockFor(books: readonly RegisteredBook[], openings: readonly ChapterReadEvent[]): ReadingBlock {
  let book: RegisteredBook | undefined;
  let latestAt = -Infinity;
  for (const event of openings) {
    const found = books.find((b) => b.manifest.id === event.bookId);
    if (found && event.openedAtMicrosSinceEpoch > latestAt) {
      book = found;
      latestAt = event.openedAtMicrosSinceEpoch;
    }
  }
  const chosen = book ?? books[0];
  return { book: chosen, reading: bookReadingOf(chosen.manifest.id, chosen.manifest.chapters, openings) };
}

/** The ring's fill: the share of the book's chapters opened, 0 for a book without chapters. */
export function ringFraction(readCount: number, chapterCount: number): number {
  return chapterCount === 0 ? 0 : Math.min(1, readCount / chapterCount);
}

/** What the card says and where its button goes; a book not begun shows no progress at all. */
export interface ReadingBlockWords {
  readonly position: string;
  readonly chapterTitle: string | null;
  readonly action: ReadingAction;
  /** The ring's fill, or null for no ring. */
  readonly ring: number | null;
  readonly opens: string;
}

function chapterCount(n: number): string {
  return n === 1 ? '1 chapter' : `${n} chapters`;
}

export function readingBlockWords(block: ReadingBlock): ReadingBlockWords {
  const { book, reading } = block;
  const chapters = book.manifest.chapters;
  const { label, opens } = readingActionOf(reading, `/book/${encodeURIComponent(book.manifest.id)}`, chapters);
  const ring = ringFraction(reading.readChapterIds.length, chapters.length);
  switch (reading.state) {
    case 'notStarted':
      return { position: `Not started yet · ${chapterCount(chapters.length)}`, chapterTitle: null, action: label, ring: null, opens };
    case 'finished':
      return { position: `Finished · all ${chapterCount(chapters.length)} read`, chapterTitle: null, action: label, ring, opens };
    case 'begun': {
      const chapter = chapters[reading.resumeIndex];
      return {
        position: chapter ? `Chapter ${reading.resumeIndex + 1} of ${chapters.length}` : `Begun · ${chapterCount(chapters.length)}`,
        chapterTitle: chapter?.title ?? null,
        action: label,
        ring,
        opens,
      };
    }
  }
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
  // Asked again whenever the book list changes; a failed read counts as nothing opened.
  const openings = useChildOpenings(books);
  if (openings === undefined) return <CircularProgress size={20} sx={{ color: cream }} aria-label="Loading your books" />;
  return <_ReadingBlockView block={readingBlockFor(books, openings)} />;
}

const _ReadingBlockView = function ReadingBlockView({ block }: { block: ReadingBlock }) {
  const navigate = useNavigate();
  const words = readingBlockWords(block);
  const { book } = block;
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
        {words.ring !== null && <_ProgressRing fraction={words.ring} color={cream} />}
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

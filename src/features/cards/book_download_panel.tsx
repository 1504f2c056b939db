/*
 * Shows one catalogue book that cannot yet be opened, with the block of text and buttons that fits
 * its download state. The catalogue supplies the book by id, and the downloads map supplies its
 * status, which is undefined until a download exists. Buttons change nothing here: they call the
 * gated actions or the downloads notifier, and the watched map then draws the next state. The
 * failure wording is a plain function of status and book, fed by the shared texts.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import Download from '@mui/icons-material/Download';
import type { CatalogBook } from '../../core/book_download/catalog';
import { bookCatalogProvider } from '../../core/book_download/catalog_state';
import { bookDownloadsProvider, type BookDownloadStatus } from '../../core/book_download/downloads_state';
import { formatBookSize } from '../../core/book_download/format_book_size';
import { PrivacyKeptList } from '../../core/widgets/privacy_kept_list';
import { AsyncValue } from '../../core/state/async_value';
import { useAsyncState, useProvider, useWatch } from '../../core/widgets/state_hooks';
import { deleteHeldLabel, downloadedSizesText, downloadOfflineText, freeSomeSpaceText, leftOutMessage, noSpaceMessage, refusalMessage } from './book_download_texts';
import { coverAspect } from './cover_shape';
import { useCatalogCover } from './catalog_cover';
import { useImageUrl } from './image_source';
import { LibraryPageBar } from './library_page_bar';
import { gatedDiscard, gatedDownload, useBookActionContext, type BookActionContext } from './book_actions';

/**
 * This text tells families exactly when the app uses the network, so a change to when the list is
 * checked or books are fetched needs a change here too.
 */
const privacyGoesOutText =
  'Two things do go out, and nothing else: checking the list of books, and downloading a book. The list is checked at most once a day, only while the Library is open, and whenever you tap “Check for new books”. Both show this phone’s internet address to the server that holds the books. We never see what you read, how long for, or how often.';

/** What the panel says when a download stopped, by the failure's kind. */
export function failureMessage(status: BookDownloadStatus, book: CatalogBook): string {
  switch (status.failure) {
    case 'unreachable':
      // Both branches promise saved progress; only the offline one ties the retry to the
      // connection coming back.
      return status.offline
        ? "This device is offline. Your progress is saved: tap Try again once it's connected."
        : "Couldn't reach the book server. Your progress is saved.";
    case 'noSpace':
      // The catalogue size is only the last resort: the message prefers the bytes freed, then the
      // bytes needed, and uses this size when both are null.
      return noSpaceMessage(status, book.sizeBytes);
    case 'damaged':
      return "A file arrived damaged and couldn't be repaired.";
    case 'refused':
      return refusalMessage(status.refusal);
    default:
      // Also covers a failed status that carries no known kind, so the panel has a sentence for it
      // whatever happens.
      return 'Something went wrong saving this book. Your progress is saved.';
  }
}

/** The page of a book that is not (or not wholly) on the device. */
export function BookDownloadPanel({ bookId, repair }: { bookId: string; repair: boolean }) {
  const catalog = useAsyncState(useProvider(bookCatalogProvider));
  // Undefined both when there is no catalogue value and when the catalogue does not list this id.
  // The loading test in the markup comes before the missing-book test, so a catalogue still on its
  // way shows a spinner and not "isn't available".
  const book = AsyncValue.valueOf(catalog)?.byId(bookId);
  // Explains a book the server lists but the app leaves out. A null reason gives a null message,
  // and the page then falls back to its general sentence.
  const leftOut = leftOutMessage(AsyncValue.valueOf(catalog)?.leftOutReason(bookId) ?? null);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <LibraryPageBar title={book?.title ?? ''} />
      {catalog.status === 'loading' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : !book ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>{leftOut ?? "This book isn't available right now."}</Typography>
        </Box>
      ) : (
        <_PanelBody book={book} repair={repair} />
      )}
    </Box>
  );
}

/**
 * Mounted only once the book is known, so its hooks can take a defined book; the parent could not
 * call them behind its own conditions.
 */
const _PanelBody = function PanelBody({ book, repair }: { book: CatalogBook; repair: boolean }) {
  const coverUrl = useImageUrl(useCatalogCover(book));
  // Watches the whole map, so progress on a download draws this body again. A book with no entry
  // gives undefined, which the state block reads as not started.
  const downloads = useWatch(useProvider(bookDownloadsProvider).atom);
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {/* The cover's box is there before the cover: its arrival moves nothing below it. */}
      <Box
        data-testid="panel-cover"
        sx={{ alignSelf: 'center', flexShrink: 0, height: 200, aspectRatio: coverAspect, borderRadius: '12px', overflow: 'hidden', bgcolor: coverUrl ? undefined : 'action.hover' }}
      >
        {coverUrl && <Box component="img" src={coverUrl} alt="" sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />}
      </Box>
      <Typography variant="titleLarge" component="h2" sx={{ mt: 2 }}>
        {book.title}
      </Typography>
      <Typography variant="bodySmall" sx={{ mt: 0.25 }}>
        {book.author}
      </Typography>
      {book.description && (
        <Typography variant="bodyMedium" sx={{ mt: 1.5 }}>
          {book.description}
        </Typography>
      )}
      <Box sx={{ mt: 2.5, alignSelf: 'stretch' }}>
        <_StateBlock book={book} status={downloads.get(book.id)} repair={repair} />
      </Box>
      <Divider sx={{ mt: 3.5, alignSelf: 'stretch' }} />
      <Typography variant="bodySmall" sx={{ mt: 1.25 }}>
        Nothing you or your child create leaves this device.
      </Typography>
      <Typography variant="bodySmall" sx={{ mt: 0.75 }}>
        {privacyGoesOutText}
      </Typography>
      <Box sx={{ mt: 1.5 }}>
        <PrivacyKeptList variant="bodySmall" />
      </Box>
    </Box>
  );
};

/**
 * The amount done is rounded down until every byte is there, so a nearly finished download does
 * not read as complete.
 */
function Sizes({ status }: { status: BookDownloadStatus }) {
  return (
    <Typography variant="bodySmall" sx={{ mt: 1 }}>
      {downloadedSizesText(status)}
    </Typography>
  );
}

/**
 * Takes a fraction from 0 to 1, or null when the amount is unknown. The progress bar expects 0 to
 * 100, so 0.42 is passed as 42; null switches to the moving bar and passes no value.
 */
function Bar({ value }: { value: number | null }) {
  return (
    <LinearProgress
      data-testid="download-progress"
      variant={value === null ? 'indeterminate' : 'determinate'}
      value={value === null ? undefined : value * 100}
      sx={{ mt: 1, height: 6, borderRadius: 3 }}
    />
  );
}

/**
 * Holds the action context once for all states. The element that comes with it is drawn beside the
 * buttons, outside their phase branches, so a change of phase while it is showing does not unmount
 * it.
 */
const _StateBlock = function StateBlock(props: { book: CatalogBook; status: BookDownloadStatus | undefined; repair: boolean }) {
  const { context, element } = useBookActionContext();
  return (
    <>
      <_StateButtons {...props} context={context} />
      {element}
    </>
  );
};

const _StateButtons = function StateButtons({
  book,
  status,
  repair,
  context,
}: {
  book: CatalogBook;
  status: BookDownloadStatus | undefined;
  repair: boolean;
  context: BookActionContext;
}) {
  const downloads = useProvider(bookDownloadsProvider);
  const size = formatBookSize(book.sizeBytes);
  // Whatever fetches or deletes is a grown-up's to start; pausing is not.
  const start = () => void gatedDownload(context, book);
  // Needs only the id, while starting needs the whole book. The promise is dropped on purpose: the
  // click waits for nothing, and the result shows through the watched status.
  const discard = () => void gatedDiscard(context, book.id);
  const buttons = { display: 'flex', flexDirection: 'column', gap: 1, mt: 2 } as const;
  const discardButton = (
    <Button fullWidth variant="text" onClick={discard}>
      Cancel and delete what's downloaded
    </Button>
  );
  // No status means no download is under way or held. The repair flag matters only here and only
  // for the words: both labels run the same start, and once a status exists its phase decides
  // everything.
  if (!status) {
    return (
      <Box data-testid="download-state">
        <Typography>
          {repair
            ? "Some of this book's files are missing from this device. Repairing keeps everything that is still good and fetches only the rest."
            : `This book isn't on this device yet. It downloads once and then stays, so it works with no connection. It uses about ${size} of data and storage.`}
        </Typography>
        <Box sx={buttons}>
          <Button fullWidth variant="contained" startIcon={<Download />} onClick={start}>
            {repair ? 'Repair this book' : `Download · ${size}`}
          </Button>
        </Box>
      </Box>
    );
  }
  // There is no default, so a new phase needs its own case here or nothing is returned for it.
  switch (status.phase) {
    // Being offline is not a phase of its own: the download stays in this one and the flag swaps
    // the heading and the note, so 40 percent reads "Offline · 40%". Pause calls the notifier
    // directly, without the grown-up gate.
    case 'downloading':
      return (
        <Box data-testid="download-state">
          <Typography variant="titleSmall">{status.offline ? `Offline · ${status.percent}%` : `Downloading ${status.percent}%`}</Typography>
          <Bar value={status.fraction} />
          <Sizes status={status} />
          <Typography variant="bodySmall" sx={{ mt: 1 }}>
            {status.offline ? downloadOfflineText : 'Keep the app open. If the connection drops, it picks up where it left off.'}
          </Typography>
          <Box sx={buttons}>
            <Button fullWidth variant="outlined" onClick={() => downloads.pause(book.id)}>
              Pause
            </Button>
          </Box>
        </Box>
      );
    // The bar moves without a value because the bytes have already arrived, and there are no
    // buttons, so checking cannot be paused or cancelled from this panel.
    case 'checking':
      return (
        <Box data-testid="download-state">
          <Bar value={null} />
          <Typography variant="bodySmall" sx={{ mt: 1 }}>
            Checking that every file arrived intact…
          </Typography>
        </Box>
      );
    // Resume is the same gated start as a first download; the saved part can instead be deleted,
    // which is gated as well.
    case 'paused':
      return (
        <Box data-testid="download-state">
          <Typography variant="titleSmall">{`Paused · ${status.percent}%`}</Typography>
          <Bar value={status.fraction} />
          <Sizes status={status} />
          <Typography variant="bodySmall" sx={{ mt: 1 }}>
            What's downloaded so far is saved.
          </Typography>
          <Box sx={buttons}>
            <Button fullWidth variant="contained" onClick={start}>
              Resume
            </Button>
            {discardButton}
          </Box>
        </Box>
      );
    case 'failed': {
      // A full device gets its own heading, advice and delete label, so this one test is used
      // throughout the case. With heldBytes at 0 the delete button disappears; with null it stays,
      // but its label names no size.
      const noSpace = status.failure === 'noSpace';
      // Nothing is left to delete after a refusal (decided before anything is written) or once a full device freed it.
      const nothingHeld = status.failure === 'refused' || (noSpace && status.heldBytes === 0);
      // The bar needs a known total, and it is hidden when a full device made the app delete the
      // saved part, because a fraction would then describe bytes that are gone. A full device
      // found before writing has freedBytes null and keeps the bar if the total is above 0.
      return (
        <Box data-testid="download-state">
          {status.totalBytes > 0 && !(noSpace && status.freedBytes !== null) && <Bar value={status.fraction} />}
          {noSpace && (
            <Typography variant="titleSmall" component="p" sx={{ mt: 1 }}>
              This device is full
            </Typography>
          )}
          <Typography sx={{ mt: 1, color: 'error.main' }}>{failureMessage(status, book)}</Typography>
          {noSpace && (
            <Typography variant="bodySmall" sx={{ mt: 1 }}>
              {freeSomeSpaceText}
            </Typography>
          )}
          <Box sx={buttons}>
            <Button fullWidth variant="contained" onClick={start}>
              Try again
            </Button>
            {!nothingHeld &&
              (noSpace ? (
                <Button fullWidth variant="text" onClick={discard}>
                  {deleteHeldLabel(status)}
                </Button>
              ) : (
                discardButton
              ))}
          </Box>
        </Box>
      );
    }
    // Nothing to press here: the download is done and only the open book holds it back.
    case 'waitingForBookToClose':
      return (
        <Box data-testid="download-state">
          <Typography>The new version will be ready when you close the book.</Typography>
        </Box>
      );
  }
};

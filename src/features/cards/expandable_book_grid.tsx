/*
 * Draws the library as a grid of cover cards, merging the books on the device, the damaged ones
 * and the catalogue's into one ordered list. Each entry has one of three shapes, and the cell
 * renderer turns it into a card whose status line, main button and extra actions follow from the
 * book and its download status. The list is memoised apart from the downloads map, so progress
 * redraws cards without sorting the shelf again. Library, catalogue and the child's openings must
 * all be known before a card is placed.
 */
import AutoStories from '@mui/icons-material/AutoStories';
import Build from '@mui/icons-material/Build';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Download from '@mui/icons-material/Download';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { useMemo, type ComponentProps } from 'react';
import { useNavigate } from 'react-router';
import { BookCatalog, type CatalogBook } from '../../core/book_download/catalog';
import { libraryEntries } from '../../core/content_schema/shelf_order';
import { bookCatalogProvider } from '../../core/book_download/catalog_state';
import { bookDownloadsProvider, type BookDownloadStatus } from '../../core/book_download/downloads_state';
import { formatBookSize } from '../../core/book_download/format_book_size';
import { bookLibraryProvider, damagedBooksProvider } from '../../core/content_schema/registries_state';
import { AsyncValue } from '../../core/state/async_value';
import { bookReadingOf, readingActionOf } from '../../core/progress/book_reading';
import { useChildOpenings } from '../../core/widgets/child_reading';
import { useAsyncState, useProvider, useWatch } from '../../core/widgets/state_hooks';
import { confirmAndRemoveBook, confirmAndUpdateBook, useBookActionContext } from './book_actions';
import { BookCoverCard, type BookCardAction } from './book_cover_card';
import { bookDownloadStatusLine } from './book_download_texts';
import { gradientFor, usePreparedCardDetail } from './card_parts';
import { useCatalogCover } from './catalog_cover';
import { CardRows, coverColumns, useExpandedCard } from './expandable_grid';
import { bookDescription, CoverGridLoading, GridMessage } from './grid_states';
import { registeredCover } from './image_source';

/**
 * Shown only while the damaged book has no download; a running repair puts its own status line
 * here instead.
 */
const damagedBookStatus = 'Damaged on this device';
const damagedBookText = "This book's files on this device could not be read.";

/**
 * Paused, failed and waiting downloads give null, so a download paused at 0.4 has no progress on
 * its card and only the status line tells of it.
 */
function progressOf(status: BookDownloadStatus | undefined): number | null {
  return status && (status.phase === 'downloading' || status.phase === 'checking') ? status.fraction : null;
}

/**
 * The library, in shelf order (`libraryEntries`): built-in books, the catalogue's, then imported ones;
 * `onDeviceOnly` keeps to the books a child can open now.
 */
export function ExpandableBookGrid({ onDeviceOnly = false }: { onDeviceOnly?: boolean }) {
  const library = useAsyncState(useProvider(bookLibraryProvider));
  const catalogState = useAsyncState(useProvider(bookCatalogProvider));
  const downloadsNotifier = useProvider(bookDownloadsProvider);
  const downloads = useWatch(downloadsNotifier.atom);
  const damaged = useWatch(useProvider(damagedBooksProvider));
  const navigate = useNavigate();
  const { expanded, toggle, collapse } = useExpandedCard();
  const { context, element } = useBookActionContext();
  const openings = useChildOpenings(library);
  // Stays above the early returns, like the other hooks here: React needs the same hooks in the
  // same order on each render, loading or not.
  usePreparedCardDetail();

  // The library and the catalogue fail differently. Without books there is nothing to show but the
  // error, while a catalogue that fails before it is known is replaced by an empty one, so the
  // books on the device still appear.
  const books = AsyncValue.knownValueOf(library);
  // The catalogue places the books on the device too: until it is first known, no card is placed.
  const catalog = AsyncValue.knownValueOf(catalogState) ?? (catalogState.status === 'error' ? BookCatalog.empty : undefined);
  // Made again only when the books change, not at each download's progress or scroll.
  const entries = useMemo(
    () =>
      books === undefined || catalog === undefined
        ? undefined
        : libraryEntries(books, damaged, catalog).filter((entry) => !onDeviceOnly || ('registered' in entry && !entry.registered.filesMissing)),
    [books, damaged, catalog, onDeviceOnly],
  );
  // Must come before the loading test: a failed library also leaves the entries undefined, and the
  // page would show the loading grid instead of the error. If books are already known, a later
  // error does not replace them.
  if (library.status === 'error' && books === undefined) {
    return <GridMessage text={`Could not load your books: ${String(library.error)}`} />;
  }
  // The cards' actions follow the child's reading, so no card is placed before it is known.
  if (entries === undefined || catalog === undefined || openings === undefined) return <CoverGridLoading />;
  // Also reached when books exist but the on-device filter drops them all, since it keeps only
  // registered books with no files missing.
  if (entries.length === 0) return <GridMessage text="No books yet." />;

  // The dialogs sit outside the rows: taps inside them must not count as taps between cards.
  return (
    <>
    <CardRows
      columns={coverColumns}
      rowGap={16}
      onTapOutsideCards={collapse}
      testId="book-grid"
      count={entries.length}
      renderCell={(position) => {
        const entry = entries[position]!;
        // The open card is remembered by its position in the list, so at most one is open at a
        // time.
        const isExpanded = expanded === position;
        // The gradient follows the position and not the book: the four palettes repeat, so
        // position 5 gets the second one.
        const common = { gradient: gradientFor(position), expanded: isExpanded, onTap: () => toggle(position) };
        if ('registered' in entry) {
          const book = entry.registered;
          const id = book.manifest.id;
          const offered = catalog.byId(id);
          const status = downloads.get(id);
          // Needs a recorded installed version and a newer one in the catalogue: 2 installed and 3
          // offered is an update, 3 and 3 is not. A book without an installed version, or one the
          // catalogue does not list, has none.
          const updateAvailable =
            book.installedVersion !== undefined && offered !== undefined && book.installedVersion < offered.version;
          // The first that applies wins: missing files, then the download's own line, then the
          // update notice, then plain "On this device". A book updating at 40 percent therefore
          // reads "Downloading 40%", without the update notice.
          const statusLine = book.filesMissing
            ? 'Some files are missing'
            : (bookDownloadStatusLine(status) ?? (updateAvailable ? 'On this device · update available' : 'On this device'));
          const chapters = book.manifest.chapters;
          // The id is encoded because it becomes one segment of the route. The result gives the
          // main button both its label and the place it opens, so the two cannot disagree.
          const reading = readingActionOf(bookReadingOf(id, chapters, openings ?? []), `/book/${encodeURIComponent(id)}`, chapters);
          const actions: BookCardAction[] = [];
          // Hidden while any download status exists, even paused or failed, so a second update is
          // not offered on top of the first.
          if (updateAvailable && !status) {
            actions.push({ label: 'Update', icon: SystemUpdate, onPressed: () => void confirmAndUpdateBook(context, offered) });
          }
          // Only books with an installed version can be removed; the others get no such button.
          if (book.installedVersion !== undefined) {
            actions.push({
              label: 'Remove from device',
              icon: DeleteOutline,
              onPressed: () => void confirmAndRemoveBook(context, id, book.installedSizeBytes),
            });
          }
          return (
              <BookCoverCard
                {...common}
                title={book.manifest.title}
                author={book.manifest.author}
                description={bookDescription(book.manifest)}
                progress={progressOf(status)}
                cover={registeredCover(book)}
                coverOnlyIfExists={!book.isBuiltIn}
                onPrimary={() => void navigate(reading.opens)}
                statusLine={statusLine}
                whereIsIt={!book.filesMissing && !status ? 'onDevice' : undefined}
                primaryLabel={reading.label}
                primaryIcon={AutoStories}
                actions={actions}
              />
          );
        }
        // A damaged book's own details are not used, so title, author and cover come from the
        // catalogue when it lists the book. Otherwise the id stands as the title and the author is
        // left empty.
        if ('damaged' in entry) {
          const id = entry.damaged.id;
          const offered = catalog.byId(id);
          const status = downloads.get(id);
          const remove: BookCardAction = {
            label: 'Remove from device',
            icon: DeleteOutline,
            onPressed: () => void confirmAndRemoveBook(context, id, undefined),
          };
          // Repair needs a catalogue book to fetch and no download already there. The main button
          // then picks in order: view the download, repair, remove. Removal joins the extra
          // actions only when it is not the main button, so it does not appear twice.
          const repair = offered && !status ? offered : undefined;
          return (
              <CatalogBookCoverCard
                {...common}
                book={offered}
                title={offered?.title ?? id}
                author={offered?.author ?? ''}
                description={damagedBookText}
                progress={progressOf(status)}
                onPrimary={status ? () => navigate(`/book/${id}`) : repair ? () => downloadsNotifier.start(repair) : remove.onPressed}
                statusLine={bookDownloadStatusLine(status) ?? damagedBookStatus}
                primaryLabel={status ? 'View download' : repair ? 'Repair' : remove.label}
                primaryIcon={status ? Download : repair ? Build : DeleteOutline}
                actions={status || repair ? [remove] : []}
              />
          );
        }
        // What remains is a catalogue book that is not on the device. The on-device filter lets
        // none of these through.
        const book = entry.catalog;
        const status = downloads.get(book.id);
        // The main button opens the book's page whether or not a download exists; it starts
        // nothing itself, and only its label changes. The size takes the status line's place until
        // there is a status.
        return (
            <CatalogBookCoverCard
              {...common}
              book={book}
              title={book.title}
              author={book.author}
              description={book.description}
              progress={progressOf(status)}
              onPrimary={() => navigate(`/book/${book.id}`)}
              statusLine={bookDownloadStatusLine(status) ?? `Not on this device · ${formatBookSize(book.sizeBytes)}`}
              whereIsIt={status ? undefined : 'notOnDevice'}
              primaryLabel={status ? 'View download' : 'Download'}
              primaryIcon={Download}
              actions={[]}
            />
        );
      }}
    />
    {element}
    </>
  );
}

/** A card of a catalogue book (or of none): its cover follows the covers a check stores. */
function CatalogBookCoverCard({ book, ...card }: Omit<ComponentProps<typeof BookCoverCard>, 'cover'> & { book: CatalogBook | undefined }) {
  // A component of its own because the cover comes from a hook, which the grid's cell callback
  // cannot call for a varying number of cells. With no book the cover is null.
  return <BookCoverCard {...card} cover={useCatalogCover(book)} />;
}

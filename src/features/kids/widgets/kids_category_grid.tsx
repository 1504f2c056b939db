import { useNavigate } from 'react-router';
import type { KidsCategory } from '../../../core/content_schema/kids_category';
import { bookLibraryProvider } from '../../../core/content_schema/registries_state';
import { AsyncValue } from '../../../core/state/async_value';
import { useAsyncState, useProvider } from '../../../core/widgets/state_hooks';
import { useMemo } from 'react';
import { usePreparedCardDetail } from '../../cards/index';
import { CardRows, useExpandedCard } from '../../cards/index';
import { bookDescription, GridMessage, KidsGridLoading } from '../../cards/index';
import { registeredCover } from '../../cards/index';
import { KidsBookCard } from '../../cards/index';

/** Panels of a kids book: one to a row on a phone, side by side on a tablet. */
const kidsBookColumns = { atLeast: 1, width: 280 } as const;

/** The kids books of one category, one card per row on a phone. */
export function KidsCategoryGrid({ category }: { category: KidsCategory }) {
  const library = useAsyncState(useProvider(bookLibraryProvider));
  const navigate = useNavigate();
  const { expanded, toggle, collapse } = useExpandedCard();
  usePreparedCardDetail();
  const books = AsyncValue.knownValueOf(library);
  const entries = useMemo(
    () => books?.filter((b) => b.manifest.audience === 'kids' && b.manifest.kidsCategory === category.id),
    [books, category.id],
  );
  if (library.status === 'error' && books === undefined) return <GridMessage text={`Could not load books: ${String(library.error)}`} />;
  if (entries === undefined) return <KidsGridLoading columns={kidsBookColumns} />;
  if (entries.length === 0) return <GridMessage text="Nothing here yet." centred />;
  return (
    <CardRows
      columns={kidsBookColumns}
      rowGap={16}
      onTapOutsideCards={collapse}
      testId="kids-grid"
      count={entries.length}
      renderCell={(position) => {
        const book = entries[position]!;
        return (
          <KidsBookCard
            title={book.manifest.title}
            description={bookDescription(book.manifest)}
            color={category.color}
            cover={registeredCover(book)}
            coverOnlyIfExists={!book.isBuiltIn}
            expanded={expanded === position}
            onTap={() => toggle(position)}
            onPlay={() => navigate(`/book/${book.manifest.id}`)}
          />
        );
      }}
    />
  );
}

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { argbToCss, kidsCategories } from '../../../core/content_schema/kids_category';
import { kidsCategoryIcon } from '../widgets/kids_category_icons';
import { bookLibraryProvider } from '../../../core/content_schema/registries_state';
import { AsyncValue } from '../../../core/state/async_value';
import { useAsyncState, useProvider } from '../../../core/widgets/state_hooks';
import { gridTracks } from '../../cards/index';
import { AgeChoicePage } from '../widgets/age_choice';

/** Two tiles to a row on a phone; on a tablet as many as keep a tile about a phone's size. */
const tileColumns = { atLeast: 2, width: 150 } as const;
const tileGap = 16;

/** "/kids": the age chips, then the ten category tiles (for "All") or the age notice. */
export function KidsScreen() {
  const navigate = useNavigate();
  const library = useAsyncState(useProvider(bookLibraryProvider));
  const books = AsyncValue.knownValueOf(library);
  // Known only once the book list is: a tile says it is empty rather than leaving the child to find out.
  const booksIn = (categoryId: string) =>
    books?.filter((b) => b.manifest.audience === 'kids' && b.manifest.kidsCategory === categoryId).length;
  return (
    <AgeChoicePage>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2.5 }}>
        <Box data-testid="kids-tiles" sx={{ display: 'grid', gridTemplateColumns: gridTracks(tileColumns, tileGap), gap: `${tileGap}px` }}>
          {kidsCategories.map((category) => {
            const Icon = kidsCategoryIcon(category);
            const count = booksIn(category.id);
            return (
              <ButtonBase
                key={category.id}
                data-testid="kids-tile"
                data-category={category.slug}
                onClick={() => navigate(`/kids/${category.slug}`)}
                sx={{ aspectRatio: '0.8', display: 'flex', flexDirection: 'column', borderRadius: 4, bgcolor: 'background.paper', p: 1 }}
              >
                <Box
                  sx={{
                    width: 56,
                    height: 56,
                    borderRadius: '50%',
                    bgcolor: argbToCss(category.color, 0.4),
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <Icon sx={{ fontSize: '1.375rem', color: 'primary.main' }} />
                </Box>
                <Typography
                  variant="titleSmall"
                  component="span"
                  sx={{ mt: 1, textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
                >
                  {category.title}
                </Typography>
                {count === 0 ? (
                  <Typography variant="bodySmall" component="span" data-testid="kids-tile-empty" sx={{ mt: 0.5, color: 'text.secondary' }}>
                    Nothing here yet
                  </Typography>
                ) : null}
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
    </AgeChoicePage>
  );
}

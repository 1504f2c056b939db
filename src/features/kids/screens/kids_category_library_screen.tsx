import Box from '@mui/material/Box';
import type { KidsCategory } from '../../../core/content_schema/kids_category';
import { KidsCategoryGrid } from '../widgets/kids_category_grid';
import { AgeChoicePage } from '../widgets/age_choice';
import { WithVisitStoryCard } from '../../visit_story';

/** One kids category: the age chips, then its books (for "All") or the age notice. Ages do not filter books. */
export function KidsCategoryLibraryScreen({ category }: { category: KidsCategory }) {
  return (
    <AgeChoicePage>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2.5, pt: 1.5, pb: 2 }}>
        {category.id === 'dental_visits' ? (
          <WithVisitStoryCard>
            <Box sx={{ mt: 2 }}>
              <KidsCategoryGrid category={category} />
            </Box>
          </WithVisitStoryCard>
        ) : (
          <KidsCategoryGrid category={category} />
        )}
      </Box>
    </AgeChoicePage>
  );
}

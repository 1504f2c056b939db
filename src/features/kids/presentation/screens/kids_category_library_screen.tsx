import Box from '@mui/material/Box';
import { useState } from 'react';
import type { KidsCategory } from '../../../../core/content_schema/kids_category';
import { KidsCategoryGrid } from '../../../../core/widgets/kids_category_grid';
import { AgeChips, _AgeComingSoon, type AgeChoice } from '../widgets/age_choice';

/** One kids category: the age chips, then its books (for "All") or the age notice. Ages do not filter books. */
export function KidsCategoryLibraryScreen({ category }: { category: KidsCategory }) {
  const [choice, setChoice] = useState<AgeChoice>('All');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ px: 2.5, pt: 1.5 }}>
        <AgeChips chosen={choice} onChoose={setChoice} />
      </Box>
      {choice === 'All' ? (
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2.5, pt: 1.5, pb: 2 }}>
          <KidsCategoryGrid category={category} />
        </Box>
      ) : (
        <_AgeComingSoon choice={choice} />
      )}
    </Box>
  );
}

import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import MenuBook from '@mui/icons-material/MenuBook';
import type { ComingSoonBook } from '../../../core/content_schema/coming_soon';
import { CardAuthor, CardPicture, CardTitle, clampLines, gradientFor, tapKeys } from '../../cards/index';
import { useImageUrl } from '../../cards/index';

/** An announced book: its cover with a "Coming soon" chip, title, subtitle and author; no buttons. */
export function ComingSoonBookCard({ book, expanded, onTap }: { book: ComingSoonBook; expanded: boolean; onTap: () => void }) {
  const coverUrl = useImageUrl({ kind: 'asset', key: book.coverAsset });
  return (
    <Box data-testid="coming-soon-card" role="button" tabIndex={0} aria-expanded={expanded} onClick={onTap} onKeyDown={tapKeys(onTap)} sx={{ cursor: 'pointer', minWidth: 0 }}>
      <CardPicture expanded={expanded} coverUrl={coverUrl} gradient={gradientFor(0)} icon={MenuBook} fit={expanded ? 'contain' : 'cover'}>
        {/* The theme fills primary chips with the darker text shade, under which the small label reaches 4.5. */}
        <Chip label="Coming soon" color="primary" size="small" sx={{ position: 'absolute', top: 8, right: 8 }} />
      </CardPicture>
      <CardTitle title={book.title} expanded={expanded} />
      <Typography variant="bodySmall" sx={clampLines(expanded ? null : 4)}>
        {book.subtitle}
      </Typography>
      <CardAuthor author={book.author} muted />
    </Box>
  );
}

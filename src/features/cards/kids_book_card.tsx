/*
 * Draws one kids' book as a coloured panel with a round picture, plus a detail with the
 * description and Play that opens while `expanded` is true. The owner holds that state, and both
 * the tap and the detail's close report through `onTap`. The circle and the detail share one cover
 * address.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Face from '@mui/icons-material/Face';
import { argbToCss } from '../../core/content_schema/kids_category';
import { CardDetail, CardPlayButton, CardTapArea, clampLines } from './card_parts';
import { useImageUrl, type ImageSource } from './image_source';

export interface KidsBookCardProps {
  readonly title: string;
  readonly description: string;
  /** The category's colour, ARGB. */
  readonly color: number;
  readonly cover: ImageSource | null;
  readonly coverOnlyIfExists?: boolean;
  readonly expanded: boolean;
  readonly onTap: () => void;
  readonly onPlay: () => void;
}

/** A panel in the category colour with a round picture overlapping its top edge. */
export function KidsBookCard(props: KidsBookCardProps) {
  // Null while the picture loads and when it cannot be read, so the circle starts with the face
  // icon and changes to the image once there is an address.
  const coverUrl = useImageUrl(props.cover, props.coverOnlyIfExists);
  // One value for the panel and the circle's border, so the two match.
  const panel = argbToCss(props.color, 0.55);
  // The circle is 84 pixels high from the top edge, and the 42 pixels of padding start the panel
  // at its middle. The panel's own 96 pixels then clear the lower half and leave 54 above the
  // title. `KidsPlaceholder` repeats the 42 and 96, so change them together or cards will shift
  // when the list arrives.
  return (
    <Box data-testid="kids-book-card" onClick={props.onTap} sx={{ position: 'relative', pt: '42px', cursor: 'pointer' }}>
      <Box sx={{ bgcolor: panel, borderRadius: '20px', pt: '96px', px: 2, pb: 2, textAlign: 'center' }}>
        <CardTapArea expanded={props.expanded} onTap={props.onTap}>
          {/* Three lines of room whatever the title, so every panel of the grid is as high. */}
          <Typography variant="titleSmall" component="h3" sx={{ ...clampLines(3), height: '3lh' }}>
            {props.title}
          </Typography>
        </CardTapArea>
      </Box>
      <CardDetail
        open={props.expanded}
        onClose={props.onTap}
        title={props.title}
        coverUrl={coverUrl}
        background={argbToCss(props.color)}
        icon={Face}
      >
        {props.description ? (
          <Typography variant="bodyMedium" sx={{ mt: 1 }}>
            {props.description}
          </Typography>
        ) : null}
        <CardPlayButton onPlay={props.onPlay} filled />
      </CardDetail>
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: '50%',
          transform: 'translateX(-50%)',
          width: 84,
          height: 84,
          borderRadius: '50%',
          overflow: 'hidden',
          border: `4px solid ${panel}`,
          bgcolor: argbToCss(props.color),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
        }}
      >
        {coverUrl ? (
          <Box component="img" src={coverUrl} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <Face sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: '2.5rem' }} />
        )}
      </Box>
    </Box>
  );
}

/*
 * Draws one game as a card with cover, title, author and a status line, plus a detail that opens
 * while `expanded` is true. The card keeps no open state of its own: its tap and the detail's
 * close both call `onTap`, and the owner answers by changing `expanded`. A game with `damaged` set
 * keeps the same layout, but shows a status text and has Remove where Play would be.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import SportsEsports from '@mui/icons-material/SportsEsports';
import { CardAuthor, CardDetail, CardPicture, CardPlayButton, CardTapArea, CardTitle, gradientCss, type GradientColours } from './card_parts';
import { useImageUrl, type ImageSource } from './image_source';

export interface GameCoverCardProps {
  readonly title: string;
  readonly author: string;
  readonly description: string | null;
  readonly gradient: GradientColours;
  /**
   * Null leaves the cover address null, just as a picture that cannot be read does; the gradient
   * and icon are passed along in either case.
   */
  readonly cover: ImageSource | null;
  /**
   * Makes `useImageUrl` ask whether a file exists before reading it; it changes nothing for an
   * asset.
   */
  readonly coverOnlyIfExists?: boolean;
  readonly expanded: boolean;
  /**
   * Called for opening and for closing alike, so the owner must toggle, not just open.
   */
  readonly onTap: () => void;
  readonly onPlay: () => void;
  /** A game whose files could not be read: it says so, and offers its removal in place of Play. */
  readonly damaged?: { readonly onRemove: () => void };
}

const damagedGameStatus = 'Damaged on this device';

export function GameCoverCard(props: GameCoverCardProps) {
  const { expanded } = props;
  const coverUrl = useImageUrl(props.cover, props.coverOnlyIfExists);
  return (
    <Box data-testid={props.damaged ? 'damaged-game-card' : 'game-card'} onClick={props.onTap} sx={{ cursor: 'pointer' }}>
      <CardTapArea expanded={expanded} onTap={props.onTap}>
        <CardPicture expanded={false} shape="cover" coverUrl={coverUrl} gradient={props.gradient} icon={SportsEsports} />
        <CardTitle title={props.title} expanded={false} lines={2} />
        <CardAuthor author={props.author} />
        {/* Every game card keeps the room of this line, so the grid's rows are all alike. */}
        <Typography variant="labelSmall" component="p" sx={{ color: 'text.secondary', mt: 0.25, height: '1lh', overflow: 'hidden' }}>
          {props.damaged ? damagedGameStatus : null}
        </Typography>
      </CardTapArea>
      <CardDetail
        open={expanded}
        onClose={props.onTap}
        title={props.title}
        author={props.author}
        coverUrl={coverUrl}
        background={gradientCss(props.gradient)}
        icon={SportsEsports}
      >
        {props.damaged ? (
          <Typography variant="labelSmall" component="p" sx={{ color: 'text.secondary', mt: 0.25 }}>
            {damagedGameStatus}
          </Typography>
        ) : null}
        {props.description ? (
          <Typography variant="bodyMedium" sx={{ mt: 1 }}>
            {props.description}
          </Typography>
        ) : null}
        {props.damaged ? <RemoveButton onRemove={props.damaged.onRemove} /> : <CardPlayButton onPlay={props.onPlay} />}
      </CardDetail>
    </Box>
  );
}

function RemoveButton({ onRemove }: { onRemove: () => void }) {
  return (
    <Button
      fullWidth
      variant="outlined"
      startIcon={<DeleteOutline sx={{ fontSize: '1rem' }} />}
      sx={{ mt: 1 }}
      onClick={(event) => {
        // The button sits inside the card's `Box`, whose click handler is `onTap`; without this
        // the same click could bubble up and toggle the card too.
        event.stopPropagation();
        onRemove();
      }}
    >
      Remove
    </Button>
  );
}

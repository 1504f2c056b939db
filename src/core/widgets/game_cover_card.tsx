import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import SportsEsports from '@mui/icons-material/SportsEsports';
import { CardAuthor, CardPicture, CardPlayButton, CardTapArea, CardTitle, ExpandedPart, type GradientColours } from './card_parts';
import { useImageUrl, type ImageSource } from './image_source';

export interface GameCoverCardProps {
  readonly title: string;
  readonly author: string;
  readonly description: string | null;
  readonly gradient: GradientColours;
  readonly cover: ImageSource | null;
  readonly coverOnlyIfExists?: boolean;
  readonly expanded: boolean;
  readonly onTap: () => void;
  readonly onPlay: () => void;
}

export function GameCoverCard(props: GameCoverCardProps) {
  const { expanded } = props;
  const coverUrl = useImageUrl(props.cover, props.coverOnlyIfExists);
  return (
    <Box data-testid="game-card" onClick={props.onTap} sx={{ cursor: 'pointer' }}>
      <CardTapArea expanded={expanded} onTap={props.onTap}>
        <CardPicture expanded={expanded} coverUrl={coverUrl} gradient={props.gradient} icon={SportsEsports} />
        <CardTitle title={props.title} expanded={expanded} />
        <CardAuthor author={props.author} />
      </CardTapArea>
      <ExpandedPart expanded={expanded}>
        {props.description ? (
          <Typography variant="bodySmall" sx={{ mt: 0.5 }}>
            {props.description}
          </Typography>
        ) : null}
        <CardPlayButton onPlay={props.onPlay} />
      </ExpandedPart>
    </Box>
  );
}

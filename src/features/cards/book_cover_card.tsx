import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import MenuBook from '@mui/icons-material/MenuBook';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { CardAuthor, CardDetail, CardPicture, CardTapArea, CardTitle, clampLines, gradientCss, type GradientColours } from './card_parts';
import { useImageUrl, type ImageSource } from './image_source';

/** An extra action of a book card. */
export interface BookCardAction {
  readonly label: string;
  readonly icon: SvgIconComponent;
  readonly onPressed: () => void;
}

export interface BookCoverCardProps {
  readonly title: string;
  readonly author: string;
  readonly description: string | null;
  /** 0 to 1, or none. */
  readonly progress: number | null;
  readonly gradient: GradientColours;
  readonly cover: ImageSource | null;
  readonly coverOnlyIfExists?: boolean;
  readonly expanded: boolean;
  readonly onTap: () => void;
  readonly onPrimary: () => void;
  readonly statusLine: string;
  /** Whether the book is here: told by an icon and its colour as well as by the words. */
  readonly whereIsIt?: 'onDevice' | 'notOnDevice';
  readonly primaryLabel: string;
  readonly primaryIcon: SvgIconComponent;
  readonly actions: readonly BookCardAction[];
}

/** A book of the library grid: picture, title, author and status line; its detail, with the buttons, when expanded. */
export function BookCoverCard(props: BookCoverCardProps) {
  const { expanded } = props;
  const coverUrl = useImageUrl(props.cover, props.coverOnlyIfExists);
  const PrimaryIcon = props.primaryIcon;
  return (
    <Box data-testid="book-card" onClick={props.onTap} sx={{ cursor: 'pointer' }}>
      <CardTapArea expanded={expanded} onTap={props.onTap}>
        <CardPicture expanded={false} shape="cover" coverUrl={coverUrl} gradient={props.gradient} icon={MenuBook} />
        <CardTitle title={props.title} expanded={false} lines={2} />
        <CardAuthor author={props.author} />
      </CardTapArea>
      <Status {...props} lines={2} />
      <Progress value={props.progress} />
      <CardDetail
        open={expanded}
        onClose={props.onTap}
        title={props.title}
        author={props.author}
        coverUrl={coverUrl}
        background={gradientCss(props.gradient)}
        icon={MenuBook}
      >
        {props.description ? (
          <Typography variant="bodyMedium" sx={{ mt: 1 }}>
            {props.description}
          </Typography>
        ) : null}
        <Status {...props} testId="book-detail-status" />
        {props.progress !== null && <Progress value={props.progress} />}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, mt: 1.5 }}>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<PrimaryIcon sx={{ fontSize: '1rem' }} />}
            onClick={(event) => {
              event.stopPropagation();
              props.onPrimary();
            }}
          >
            {props.primaryLabel}
          </Button>
          {props.actions.map((action) => {
            const Icon = action.icon;
            return (
              <Button
                key={action.label}
                fullWidth
                variant="text"
                startIcon={<Icon sx={{ fontSize: '1rem' }} />}
                onClick={(event) => {
                  event.stopPropagation();
                  action.onPressed();
                }}
              >
                {action.label}
              </Button>
            );
          })}
        </Box>
      </CardDetail>
    </Box>
  );
}

/** The status line; on the card it keeps `lines` lines of room, so a longer status moves nothing. */
function Status(props: BookCoverCardProps & { lines?: number; testId?: string }) {
  return (
    <Typography
      data-testid={props.testId ?? 'book-status'}
      data-where={props.whereIsIt}
      variant="bodySmall"
      sx={{
        mt: 0.5,
        color: props.whereIsIt === 'notOnDevice' ? 'scheme.onSurfaceVariant' : 'scheme.secondaryText',
        fontWeight: 600,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 0.5,
        ...(props.lines && { height: `${props.lines}lh`, overflow: 'hidden' }),
      }}
    >
      {props.whereIsIt === 'onDevice' && <CheckCircle aria-hidden sx={{ fontSize: '1rem', mt: '2px', flexShrink: 0 }} />}
      {props.whereIsIt === 'notOnDevice' && <CloudOutlined aria-hidden sx={{ fontSize: '1rem', mt: '2px', flexShrink: 0 }} />}
      <Box component="span" sx={props.lines ? clampLines(props.lines) : undefined}>
        {props.statusLine}
      </Box>
    </Typography>
  );
}

/** A download's progress; its room is kept when there is none, so a starting download moves nothing. */
function Progress({ value }: { value: number | null }) {
  if (value === null) return <Box aria-hidden sx={{ mt: 0.5, height: 4 }} />;
  return <LinearProgress variant="determinate" color="secondary" value={value * 100} sx={{ mt: 0.5, height: 4, borderRadius: 2, bgcolor: 'divider' }} />;
}

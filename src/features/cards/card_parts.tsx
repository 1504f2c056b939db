import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PlayArrow from '@mui/icons-material/PlayArrow';
import type { SvgIconComponent } from '@mui/icons-material';
import { lazy, Suspense, useEffect, type KeyboardEvent, type ReactNode } from 'react';
import { argbToCss } from '../../core/content_schema/kids_category';
import { AppShadows } from '../../core/theme/app_shadows';
import { minTouchTarget } from '../../core/theme/app_theme';
import { cardAnimationMs, cardEase } from './expandable_grid';
import { coverAspect } from './cover_shape';

/** Card gradients by position modulo 4 (from top left to bottom right), as ARGB. */
const cardPalette: readonly (readonly [number, number])[] = [
  [0xff6b8f71, 0xff3e5c43],
  [0xff7fa6c4, 0xff3f6c8c],
  [0xffc79a5b, 0xff8a5f2e],
  [0xffad7ba6, 0xff6e4a6d],
];

export type GradientColours = readonly [number, number];

/** The gradient a card without its picture shows, as CSS. */
export function gradientCss(gradient: GradientColours): string {
  return `linear-gradient(to bottom right, ${argbToCss(gradient[0])}, ${argbToCss(gradient[1])})`;
}

export function gradientFor(position: number): GradientColours {
  return cardPalette[((position % 4) + 4) % 4];
}

const growTransition = `${cardAnimationMs}ms ${cardEase}`;

/**
 * The picture area of a card: full width, rounded, with the soft shadow; the cover cropped to
 * fill, or the gradient with an icon. `shape` "cover" keeps the cover's shape at any width, so
 * the card has its final size before its picture arrives; "band" is 150 high (260 expanded).
 */
export function CardPicture({
  expanded,
  coverUrl,
  gradient,
  icon: Icon,
  fit = 'cover',
  shape = 'band',
  children,
}: {
  expanded: boolean;
  coverUrl: string | null;
  gradient: GradientColours;
  icon: SvgIconComponent;
  fit?: 'cover' | 'contain';
  shape?: 'cover' | 'band';
  children?: ReactNode;
}) {
  return (
    <Box
      data-testid="card-picture"
      sx={{
        position: 'relative',
        width: '100%',
        ...(shape === 'cover' ? { aspectRatio: coverAspect } : { height: expanded ? 260 : 150 }),
        transition: `height ${growTransition}`,
        borderRadius: '16px',
        overflow: 'hidden',
        boxShadow: AppShadows.softCss,
        background: coverUrl
          ? undefined
          : gradientCss(gradient),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {coverUrl ? (
        <Box component="img" src={coverUrl} alt="" sx={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }} />
      ) : (
        <Icon sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: expanded ? '2.875rem' : '1.875rem', transition: `font-size ${growTransition}` }} />
      )}
      {children}
    </Box>
  );
}

/** Text cut to `lines` lines with an ellipsis, or whole. */
export function clampLines(lines: number | null) {
  return lines === null
    ? {}
    : { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' };
}

/**
 * A cover card's title under its picture: a level-3 heading, four lines at most until the card
 * is expanded; `lines` gives it that height whatever its length, so every card of a grid is as
 * high (the whole title is in the card's detail).
 */
export function CardTitle({ title, expanded, lines }: { title: string; expanded: boolean; lines?: number }) {
  return (
    <Typography
      variant="titleSmall"
      component="h3"
      sx={{ mt: 1, ...(lines ? { ...clampLines(lines), height: `${lines}lh` } : clampLines(expanded ? null : 4)) }}
    >
      {title}
    </Typography>
  );
}

/** A cover card's author on one line, cut with an ellipsis; `muted` in the secondary text colour. */
export function CardAuthor({ author, muted = false }: { author: string; muted?: boolean }) {
  return (
    <Typography
      variant="bodySmall"
      sx={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...(muted && { color: 'text.secondary' }) }}
    >
      {author}
    </Typography>
  );
}

/**
 * The "Play" button of an expanded game card; pressing it plays without also tapping the card.
 * `filled` on the kids' coloured panels, outlined with a small icon on the cover cards.
 */
export function CardPlayButton({ onPlay, filled = false }: { onPlay: () => void; filled?: boolean }) {
  return (
    <Button
      fullWidth
      variant={filled ? 'contained' : 'outlined'}
      startIcon={filled ? <PlayArrow /> : <PlayArrow sx={{ fontSize: '1rem' }} />}
      sx={{ mt: filled ? 1.5 : 1 }}
      onClick={(event) => {
        event.stopPropagation();
        onPlay();
      }}
    >
      Play
    </Button>
  );
}

/** Enter and Space on a card's tap area do what a tap does, as they do on any button. */
export function tapKeys(onTap: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.target !== event.currentTarget || event.repeat) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };
}

/**
 * The part of a card that a keyboard or a switch reaches: a button over the picture and the
 * title, which expands and collapses the card. It holds no other control, so the card's own
 * buttons stay buttons of their own; a pointer may tap anywhere on the card.
 */
export function CardTapArea({ expanded, onTap, children }: { expanded: boolean; onTap: () => void; children: ReactNode }) {
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-expanded={expanded}
      data-testid="card-tap-area"
      onKeyDown={tapKeys(onTap)}
      sx={{ minHeight: minTouchTarget, borderRadius: '16px', '&:focus-visible': { outline: '3px solid', outlineColor: 'scheme.primaryText', outlineOffset: '3px' } }}
    >
      {children}
    </Box>
  );
}

type DetailDialog = typeof import('./card_detail_dialog').default;
let loadedDetail: DetailDialog | null = null;
const loadDetail = () =>
  import('./card_detail_dialog').then((module) => {
    loadedDetail = module.default;
    return module;
  });
const LazyDetail = lazy(loadDetail);

/**
 * Loads the detail's code once the page is idle, so the first tap on a card draws it at once
 * (not in a later frame, where a quick key could reach what is under it first).
 */
export function usePreparedCardDetail(): void {
  useEffect(() => {
    const ready = () => void loadDetail();
    if ('requestIdleCallback' in window) {
      const id = requestIdleCallback(ready, { timeout: 3000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(ready, 1000);
    return () => clearTimeout(id);
  }, []);
}

/**
 * What an open card shows: a dialog over the grid with the whole cover, the title and
 * `children` (the card's words and buttons). The grid under it does not move, and Escape, a
 * tap beside it or the card's own close gives the focus back to the card.
 */
export function CardDetail(props: {
  open: boolean;
  onClose: () => void;
  title: string;
  author?: string;
  coverUrl: string | null;
  background: string;
  icon: SvgIconComponent;
  children: ReactNode;
}) {
  if (!props.open) return null;
  const Loaded = loadedDetail;
  if (Loaded) return <Loaded {...props} />;
  return (
    <Suspense fallback={null}>
      <LazyDetail {...props} />
    </Suspense>
  );
}

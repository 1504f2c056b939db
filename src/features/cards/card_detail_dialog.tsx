import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import type { SvgIconComponent } from '@mui/icons-material';
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { coverAspect } from './cover_shape';

/**
 * An open card's detail. It stays in its card's part of the page (no portal), so the card's
 * buttons are the card's; a click inside it does not reach the card, which would close it
 * again. The cover is drawn whole, never cropped, at most about half the screen high.
 */
export default function CardDetailDialog(props: {
  open: boolean;
  onClose: () => void;
  title: string;
  author?: string;
  coverUrl: string | null;
  background: string;
  icon: SvgIconComponent;
  children: ReactNode;
}) {
  const titleId = useId();
  const Icon = props.icon;
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The dialog sits in the scrolling page: a wheel or a swipe beside it must not scroll the grid under it
    // (its card could scroll out of the drawn rows and take the dialog with it).
    const element = root.current;
    if (!element) return;
    const hold = (event: Event) => {
      if (!(event.target as Element).closest('.MuiDialog-paper')) event.preventDefault();
    };
    element.addEventListener('wheel', hold, { passive: false });
    element.addEventListener('touchmove', hold, { passive: false });
    return () => {
      element.removeEventListener('wheel', hold);
      element.removeEventListener('touchmove', hold);
    };
  }, []);
  return (
    <Box ref={root} onClick={(event) => event.stopPropagation()} sx={{ display: 'contents' }}>
      <Dialog
        open={props.open}
        onClose={props.onClose}
        disablePortal
        aria-labelledby={titleId}
        data-testid="card-detail"
        slotProps={{ paper: { sx: { width: 'min(100% - 32px, 560px)', m: 2, borderRadius: '20px', p: 2.5, pt: 7, position: 'relative', overscrollBehavior: 'contain' } } }}
      >
        <Box
          data-testid="card-detail-picture"
          sx={{
            alignSelf: 'center',
            flexShrink: 0,
            height: 'min(45dvh, 360px)',
            aspectRatio: coverAspect,
            maxWidth: '100%',
            borderRadius: '16px',
            overflow: 'hidden',
            background: props.coverUrl ? undefined : props.background,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {props.coverUrl ? (
            <Box component="img" src={props.coverUrl} alt="" sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
          ) : (
            <Icon sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: '2.875rem' }} />
          )}
        </Box>
        <Typography id={titleId} variant="titleLarge" component="h2" sx={{ mt: 2 }}>
          {props.title}
        </Typography>
        {props.author ? <Typography variant="bodySmall">{props.author}</Typography> : null}
        {props.children}
        {/* Last in the focus order, so Tab from the detail reaches the card's own buttons first. */}
        <IconButton aria-label="Close" onClick={props.onClose} sx={{ position: 'absolute', top: 8, right: 8 }}>
          <Close />
        </IconButton>
      </Dialog>
    </Box>
  );
}

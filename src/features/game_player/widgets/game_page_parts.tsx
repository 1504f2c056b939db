import { AppBar, Box, Button, CircularProgress, Toolbar, Typography } from '@mui/material';
import CloudOff from '@mui/icons-material/CloudOff';
import type { ReactNode } from 'react';
import type { RegisteredGame } from '../../../core/content_schema/registered_items';
import { TopBarBack } from '../../../core/widgets/back_button';

/**
 * A full page with a top bar whose back goes one step back to the screen the
 * game was opened from, or, opened straight from an address, "/games" in its
 * place. `onBack` stands in for it where the page keeps steps of its own.
 */
export function GamePage({ title, onBack, children }: { title?: string; onBack?: () => void; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <TopBarBack onBack={onBack} />
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }} data-testid="game-title">
            {title ?? ''}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', pb: 'env(safe-area-inset-bottom)', px: 'env(safe-area-inset-left)' }}>
        {children}
      </Box>
    </Box>
  );
}

export function CentredProgress({ text }: { text?: string }) {
  return (
    <Box sx={{ height: '100%', minHeight: '60vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
      <CircularProgress aria-label="Loading" />
      {text ? <Typography>{text}</Typography> : null}
    </Box>
  );
}

/** The error page of a game: no connection icon, the message, and "Try Again". */
export function _GameLoadError({ message, retry }: { message: string; retry: () => void }) {
  return (
    <Box
      data-testid="game-load-error"
      sx={{ height: '100%', minHeight: '60vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}
    >
      <CloudOff sx={{ fontSize: '3.5rem' }} color="disabled" />
      <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>{message}</Typography>
      <Button variant="contained" onClick={retry}>
        Try Again
      </Button>
    </Box>
  );
}

export function _NeedsAnAccount({ game }: { game: RegisteredGame }) {
  const title = game.manifest.title;
  return (
    <GamePage title={title}>
      <Box sx={{ p: 3, maxWidth: 640, mx: 'auto' }}>
        <Typography sx={{ mb: 2 }}>
          {`${title} needs its own account to run. This version of the app has no accounts, so ${title} cannot be played here.`}
        </Typography>
        {game.manifest.description ? <Typography color="text.secondary">{game.manifest.description}</Typography> : null}
      </Box>
    </GamePage>
  );
}

import { Box, Button, CssBaseline, Stack, ThemeProvider, Typography } from '@mui/material';
import { AppTheme } from '../core/theme/app_theme';

/** Why the app could not start: the browser refused its storage, or its storage never answered. */
export type StartFailure = 'refused' | 'tooSlow';

const words: Record<StartFailure, { title: string; what: string; todo: string; detail: string }> = {
  refused: {
    title: 'Tovana could not start here',
    what:
      'This browser did not let Tovana open its storage on this device, so there is nothing it can show or keep. A ' +
      'private or incognito window, or a setting that stops sites from storing data, can cause this.',
    todo: 'Open Tovana in an ordinary window, or let this site store data, and try again.',
    detail: 'What the browser said',
  },
  tooSlow: {
    title: 'Tovana is taking too long to start',
    what: 'The storage on this device did not answer in time. Nothing saved on this device has been lost.',
    todo: 'Close other Tovana tabs or windows, then try again. If this keeps happening, restart the browser.',
    detail: 'Details',
  },
};

/**
 * Shown instead of the app when it could not start (its file worker, which
 * holds everything the app keeps, did not open, or did not answer in time):
 * better a plain word and a way to try again than a blank page or screens
 * that wait for ever.
 */
export function StartFailedPage({ failure, reason, onTryAgain }: { failure: StartFailure; reason: string; onTryAgain: () => void }) {
  const said = words[failure];
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Stack spacing={2} sx={{ maxWidth: 560 }} data-testid="start-failed" data-failure={failure}>
          <Typography variant="headlineSmall" component="h1">
            {said.title}
          </Typography>
          <Typography>{said.what}</Typography>
          <Typography>{said.todo}</Typography>
          <Box>
            <Button variant="contained" onClick={onTryAgain}>
              Try again
            </Button>
          </Box>
          <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>{`${said.detail}: ${reason}`}</Typography>
        </Stack>
      </Box>
    </ThemeProvider>
  );
}

import { Box, Button, CssBaseline, Stack, ThemeProvider, Typography } from '@mui/material';
import { AppTheme } from './core/theme/app_theme';

/**
 * Shown instead of the app when it could not start (its file worker, which
 * holds everything the app keeps, did not open): better a plain word and a
 * way to try again than a blank page.
 */
export function StartFailedPage({ reason, onTryAgain }: { reason: string; onTryAgain: () => void }) {
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Stack spacing={2} sx={{ maxWidth: 560 }} data-testid="start-failed">
          <Typography variant="headlineSmall" component="h1">
            Tovana could not start here
          </Typography>
          <Typography>
            This browser did not let Tovana open its storage on this device, so there is nothing it can show or keep. A
            private or incognito window, or a setting that stops sites from storing data, can cause this.
          </Typography>
          <Typography>Open Tovana in an ordinary window, or let this site store data, and try again.</Typography>
          <Box>
            <Button variant="contained" onClick={onTryAgain}>
              Try again
            </Button>
          </Box>
          <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>{`What the browser said: ${reason}`}</Typography>
        </Stack>
      </Box>
    </ThemeProvider>
  );
}

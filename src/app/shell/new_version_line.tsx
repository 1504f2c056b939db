/*
 * Draws a strip fixed along the bottom of the window, with a status message and one button. It
 * keeps no state of its own: the parent decides when it is shown, what a press does, and when
 * `starting` disables the button.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import SnackbarContent from '@mui/material/SnackbarContent';

export const newVersionText = 'A new version of Tovana is ready. It starts by itself when nothing is open.';
export const startNewVersionLabel = 'Start the new version';

/** The line at the bottom that tells of a new version, with the button that starts it. */
export function NewVersionLine({ onStart, starting }: { onStart: () => void; starting: boolean }) {
  // The outer box spans the full width but lets presses through to the page beneath; the snack bar
  // turns them on again for itself.
  return (
    <Box
      data-testid="new-version-note"
      role="status"
      sx={{ position: 'fixed', left: 0, right: 0, bottom: 'var(--place-bar-height, 0px)', zIndex: (theme) => theme.zIndex.snackbar, display: 'flex', justifyContent: 'center', p: 1, pointerEvents: 'none' }}
    >
      <SnackbarContent
        sx={{ pointerEvents: 'auto', maxWidth: 600, flexWrap: 'wrap' }}
        message={newVersionText}
        action={
          <Button color="inherit" variant="outlined" onClick={onStart} disabled={starting} sx={{ minHeight: 48 }}>
            {startNewVersionLabel}
          </Button>
        }
      />
    </Box>
  );
}

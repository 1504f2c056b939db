import Snackbar from '@mui/material/Snackbar';
import { useCallback, useState, type ReactNode } from 'react';

/** How long a snack bar stays. */
const snackBarMs = 4_000;

/**
 * One screen's snack bar: each message shown replaces the one before (a new key, so it
 * shows again even with the same text); a tap elsewhere does not close it.
 */
export function useSnackBar(): { showSnackBar: (text: string) => void; snackBar: ReactNode } {
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  const showSnackBar = useCallback((text: string) => setSnack({ text, key: Date.now() }), []);
  const snackBar = (
    <Snackbar
      key={snack?.key}
      open={snack !== null}
      message={snack?.text}
      autoHideDuration={snackBarMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setSnack(null);
      }}
    />
  );
  return { showSnackBar, snackBar };
}

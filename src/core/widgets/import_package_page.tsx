import FileUpload from '@mui/icons-material/FileUpload';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { useNavigate } from 'react-router';

export interface ImportPageTexts {
  readonly title: string;
  readonly explanation: string;
  readonly pickLabel: string;
  readonly backLabel: string;
}

function errorTextForm(error: unknown): string {
  return String(error);
}

/**
 * The screen of a package import: one pick button, the outcome below it, and
 * a way back. `run` picks and imports; none means the user cancelled.
 */
export function ImportPackagePage({ texts, run }: { texts: ImportPageTexts; run: () => Promise<string | null> }) {
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<string | null>(null);

  const pick = async () => {
    setBusy(true);
    setStatus(null);
    try {
      const outcome = await run();
      setStatus(outcome ?? 'Cancelled — no file selected.');
    } catch (error) {
      setStatus(`Import failed: ${errorTextForm(error)}`);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Stack sx={{ minHeight: '100vh', p: 2, gap: 2 }}>
      <Typography variant="h6" component="h1">
        {texts.title}
      </Typography>
      <Typography>{texts.explanation}</Typography>
      <Box>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void pick()}
          startIcon={busy ? <CircularProgress size={18} /> : <FileUpload />}
        >
          {texts.pickLabel}
        </Button>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }} data-testid="import-status">
        {status !== null && <Typography sx={{ whiteSpace: 'pre-wrap' }}>{status}</Typography>}
      </Box>
      <Box>
        <Button variant="text" onClick={() => void navigate('/')}>
          {texts.backLabel}
        </Button>
      </Box>
    </Stack>
  );
}

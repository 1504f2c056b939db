/*
 * Explains what the shared drawing game stores and erases it on request. The button opens a dialog
 * in which a word must be typed; only after that does the eraser run, and its answer picks one of
 * two messages for the snack bar. While it runs, busy makes the page inert and puts a spinner in
 * the button's place.
 */
import { Box, Button, CircularProgress, Snackbar, Stack, Typography } from '@mui/material';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import { useState } from 'react';
import { muraloStorageEraserProvider } from '../../../core/children/page_forgetting';
import { useProvider } from '../../../core/widgets/state_hooks';
import { useDialogHost } from '../../../core/widgets/dialog_host';
import { ScreenBar } from '../widgets/screen_bar';
import { showTypeToConfirmDialog } from '../widgets/type_to_confirm_dialog';

const forgotten = 'Everything MURALO kept is deleted. Next time it opens, it starts from the beginning.';
const notForgotten = "MURALO's things could not be deleted just now. Nothing was removed. Please try again.";

/** What the shared drawing game keeps on this device, and deleting all of it. */
export function MuraloOnDeviceScreen() {
  const eraser = useProvider(muraloStorageEraserProvider);
  const [dialogs, dialog] = useDialogHost();
  const [busy, setBusy] = useState(false);
  // Also decides whether the snack bar is open: undefined means closed, and closing it, by itself
  // after 4 seconds or otherwise, sets it back to undefined.
  const [message, setMessage] = useState<string>();

  // The order matters: ask first, then block the page, then erase, then report.
  const deleteEverything = async () => {
    const confirmed = await showTypeToConfirmDialog(dialogs, {
      confirmKey: 'confirm-delete-muralo',
      question: 'Delete everything MURALO keeps?',
      explanation:
        "This removes every drawing, the saved music, the album, and MURALO's set-up (the parent's PIN and the level) from this device. " +
        "Tunebrick, the books and each child's own work are not touched. This cannot be undone.",
      prompt: 'Type MURALO to delete',
      confirmWord: 'MURALO',
      keepLabel: 'Keep',
    });
    // Leaving the dialog without confirming ends here, before anything is marked busy or erased.
    if (!confirmed) return;
    // From here the button is gone until the eraser answers, so a second deletion cannot be
    // started on top of the first.
    setBusy(true);
    const done = await eraser.forgetEverything();
    setBusy(false);
    // The eraser reports success as a value, and the message follows it: true gives the text about
    // starting from the beginning, false the request to try again.
    setMessage(done ? forgotten : notForgotten);
  };

  return (
    <Box data-testid="muralo-screen">
      <ScreenBar title="MURALO on this device" />
      <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }} inert={busy} aria-busy={busy}>
        <Typography>MURALO, the drawing game, is shared by every child on this device. Deleting a child does not reach it.</Typography>
        <Typography variant="h6" component="h2">
          What MURALO keeps
        </Typography>
        <Typography>
          The drawings. The music saved from them, with when each was made, how long the drawing took, its main colour, and the mood and
          speed of its music. The album, and the name it is shown under. And what was chosen when MURALO was set up: a parent&apos;s PIN,
          the level, and the language.
        </Typography>
        <Box>
          {busy ? (
            <CircularProgress size={24} aria-label="Deleting" />
          ) : (
            <Button variant="contained" color="error" startIcon={<DeleteOutlined />} data-testid="delete-muralo" onClick={() => void deleteEverything()}>
              Delete everything MURALO keeps
            </Button>
          )}
        </Box>
      </Stack>
      {dialog}
      <Snackbar open={message !== undefined} message={message} autoHideDuration={4000} onClose={() => setMessage(undefined)} />
    </Box>
  );
}

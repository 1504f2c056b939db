import { Alert, AlertTitle, Box, Button, Card, CardActionArea, CircularProgress, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import Add from '@mui/icons-material/Add';
import Edit from '@mui/icons-material/Edit';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Restore from '@mui/icons-material/Restore';
import { useNavigate } from 'react-router';
import { displayNameOf } from '../../../core/children/child';
import { ChildPictureView } from '../widgets/child_picture_view';
import { childrenProvider, listRepairProvider } from '../../../core/children/children_state';
import { useAsyncState, useProvider, useScope, useWatch } from '../../../core/widgets/state_hooks';
import { BringBackFailed, bringBack, planBringBack, readPickedCopy } from '../../../core/children/bring_back_copy';
import { CopyRefused } from '../../../core/children/child_copy_check';
import { AsyncValue } from '../../../core/state/async_value';
import { useSnackBar } from '../../../core/widgets/snack_bar';
import {
  bringBackButtonText,
  bringBackExplanation,
  bringBackFailedText,
  broughtBackText,
  copyRefusedText,
  copyRefusedTitle,
  listRepairSeenLabel,
  listRepairText,
  deletedText,
  nameYourChildLabel,
  unnamedFirstChildText,
  unnamedOnlyChildText,
} from '../children_text';
import { childDeletedNoticeProvider } from '../child_deleted_notice';
import { showBringBackDialog, showBringBackMessage } from '../widgets/bring_back_dialog';
import { showAddChildDialog } from '../widgets/add_child_dialog';
import { useDialogHost } from '../../../core/widgets/dialog_host';
import { ScreenBar } from '../widgets/screen_bar';

const whatToKnow = [
  "A child's work stays on this device. In a class with several tablets, each child should use the same tablet every time.",
  'MURALO, the drawing game, is not kept per child. Children on this device share one MURALO.',
  "Anyone who opens the app can tap any child's name and see their work, like a drawing left on a desk.",
  'The app keeps each child until you delete them. It never deletes a child on its own, and never asks.',
];

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Told once a damaged list of children has been mended: what was kept, until the parent has read it. */
function ListRepairNotice() {
  const notifier = useProvider(listRepairProvider);
  const repair = useWatch(notifier.atom);
  if (!repair) return null;
  const { title, lines } = listRepairText(repair);
  return (
    <Alert
      severity="info"
      role="status"
      data-testid="list-repair"
      action={
        <Button color="inherit" onClick={() => void notifier.dismiss()} sx={{ minHeight: 48 }}>
          {listRepairSeenLabel}
        </Button>
      }
      sx={{ flexWrap: 'wrap', '& .MuiAlert-action': { ml: 0, pl: 0 } }}
    >
      <AlertTitle>{title}</AlertTitle>
      {lines.map((line) => (
        <Typography key={line} variant="body2" sx={{ mb: 0.5 }}>
          {line}
        </Typography>
      ))}
    </Alert>
  );
}

/** The adult's list of the device's children. */
export function ChildrenScreen() {
  const notifier = useProvider(childrenProvider);
  const state = useAsyncState(notifier);
  const navigate = useNavigate();
  const [dialogs, dialog] = useDialogHost();
  const { showSnackBar, snackBar } = useSnackBar();
  const scope = useScope();
  const [busy, setBusy] = useState(false);
  const known = AsyncValue.knownValueOf(state);
  // A device always has one child at least; a new one starts with a child without a name (who holds
  // the work made before children existed, when there was any). Until that child is named, the main
  // button names them instead of adding a second child.
  const unnamedOnly = known?.length === 1 && (known[0].name ?? '').trim().length === 0 ? known[0] : undefined;
  const deletedNotice = useProvider(childDeletedNoticeProvider);
  const deleted = useWatch(deletedNotice.atom);
  useEffect(() => {
    if (!deleted) return;
    showSnackBar(deletedText(deleted.name));
    deletedNotice.state = undefined;
  }, [deleted, deletedNotice, showSnackBar]);

  const bringBackACopy = async () => {
    const picked = await scope.platform.filePicker.pickOne('copy');
    if (!picked) return;
    setBusy(true);
    try {
      const plan = await planBringBack(scope, await readPickedCopy(scope.platform.fs, picked.path));
      setBusy(false);
      if (!(await showBringBackDialog(dialogs, plan))) return;
      setBusy(true);
      await bringBack(scope, plan);
      showSnackBar(broughtBackText(plan));
    } catch (failure) {
      setBusy(false);
      if (failure instanceof CopyRefused) await showBringBackMessage(dialogs, copyRefusedTitle, copyRefusedText(failure.problem, failure.part));
      else await showBringBackMessage(dialogs, 'The copy did not come back', bringBackFailedText(failure instanceof BringBackFailed ? failure.failure : 'notWritten'));
    } finally {
      setBusy(false);
    }
  };

  let body;
  if (known) {
    body = (
      <Stack spacing={2}>
        <ListRepairNotice />
        <Typography>
          Each child who uses this device can have their own name here. Their work, their place in the books and their record in
          Tunebrick are kept apart.
          <br />
          <br />
          When the app opens, the child taps their own name. With only one child, the app does not ask.
        </Typography>
        {unnamedOnly ? (
          <Typography data-testid="unnamed-first-child" sx={{ fontWeight: 600 }}>
            {unnamedOnly.takesOverEarlierWork ? unnamedFirstChildText : unnamedOnlyChildText}
          </Typography>
        ) : null}
        {known.map((child) => (
          <Card key={child.id} variant="outlined">
            <CardActionArea data-testid={`child-${child.id}`} onClick={() => navigate(`/children/${child.id}`)}>
              <Stack direction="row" spacing={2} sx={{ p: 1.5, alignItems: 'center' }}>
                <ChildPictureView childId={child.id} picture={child.picture} size={44} />
                <Typography sx={{ flex: 1, minWidth: 0 }} noWrap>
                  {displayNameOf(child)}
                </Typography>
                <ChevronRight />
              </Stack>
            </CardActionArea>
          </Card>
        ))}
        <Box>
          {/* In the flow, after the list: it never lies over a line of text, at any size. */}
          {unnamedOnly ? (
            <Button
              variant="contained"
              startIcon={<Edit />}
              data-testid="name-your-child"
              onClick={() => void navigate(`/children/${unnamedOnly.id}`, { state: { nameFirst: true } })}
            >
              {nameYourChildLabel}
            </Button>
          ) : (
            <Button variant="contained" startIcon={<Add />} data-testid="add-child" onClick={() => void showAddChildDialog(dialogs, showSnackBar)}>
              Add a child
            </Button>
          )}
        </Box>
        <Box sx={{ pt: 1 }}>
          <Button variant="outlined" startIcon={<Restore />} data-testid="bring-back-copy" onClick={() => void bringBackACopy()}>
            {bringBackButtonText}
          </Button>
          <Typography variant="body2" sx={{ mt: 1 }}>
            {bringBackExplanation}
          </Typography>
          {busy ? <CircularProgress aria-label="Working" sx={{ mt: 1 }} /> : null}
        </Box>
        <Typography variant="overline" component="h2" sx={{ pt: 2 }}>
          What to know
        </Typography>
        {whatToKnow.map((text) => (
          <Typography key={text}>{text}</Typography>
        ))}
      </Stack>
    );
  } else if (state.status === 'error') {
    body = <Typography>{`The children could not be read: ${errorText(state.error)}`}</Typography>;
  } else {
    body = <CircularProgress aria-label="Loading" />;
  }

  return (
    <Box sx={{ minHeight: '100vh', pb: 4 }} data-testid="children-screen">
      <ScreenBar title="Children" />
      <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }} inert={busy} aria-busy={busy}>
        {body}
      </Box>
      {dialog}
      {snackBar}
    </Box>
  );
}

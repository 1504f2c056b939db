import { Box, Button, CircularProgress, IconButton, ListItemButton, ListItemIcon, ListItemText, Snackbar, Stack, Tooltip, Typography } from '@mui/material';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Download from '@mui/icons-material/Download';
import Assignment from '@mui/icons-material/Assignment';
import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { ChildNameRefused, displayNameOf, type Child, type ChildPicture } from '../../../core/children/child';
import { saveACopy } from '../../../core/children/child_copy';
import { ChildPictureView } from '../widgets/child_picture_view';
import { childrenProvider } from '../../../core/children/children_state';
import { pickChildPhotoProvider } from '../../../core/children/pick_child_photo';
import { forgetPickedFile } from '../../../core/storage/picked_files';
import { PictureChooser } from '../widgets/picture_chooser';
import { AsyncValue } from '../../../core/state/async_value';
import { useAsyncState, useProvider, useScope } from '../../../core/widgets/state_hooks';
import {
  copyOutcomeText,
  deleteButtonText,
  deleteConfirmPrompt,
  deleteConfirmWord,
  deleteExplanation,
  deleteQuestion,
  keepButtonText,
  nameProblemText,
  pictureExplanation,
  saveCopyButtonText,
} from '../children_text';
import { ChildRecordNotes } from '../widgets/child_record_notes';
import { NicknameField } from '../widgets/nickname_field';
import { useDialogHost } from '../../../core/widgets/dialog_host';
import { ScreenBar, useCanGoBack } from '../widgets/screen_bar';
import { showTypeToConfirmDialog } from '../widgets/type_to_confirm_dialog';
import { childDeletedNoticeProvider } from '../child_deleted_notice';

/** One child: name, picture, dental-visit page, a copy of their work, deletion. */
export function ChildScreen({ childId }: { childId: string }) {
  const state = useAsyncState(useProvider(childrenProvider));
  const child = AsyncValue.knownValueOf(state)?.find((c) => c.id === childId);
  if (!child) {
    return (
      <Box data-testid="child-screen-waiting">
        <ScreenBar title="" />
        <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      </Box>
    );
  }
  return <ChildDetails key={child.id} child={child} />;
}

function ChildDetails({ child }: { child: Child }) {
  const scope = useScope();
  const children = useProvider(childrenProvider);
  const pickPhoto = useProvider(pickChildPhotoProvider);
  const deletedNotice = useProvider(childDeletedNoticeProvider);
  const navigate = useNavigate();
  const canGoBack = useCanGoBack();
  // Opened by "Name your child": the name is what the adult came for.
  const locationState: unknown = useLocation().state;
  const nameFirst = typeof locationState === 'object' && locationState !== null && 'nameFirst' in locationState;
  const [dialogs, dialog] = useDialogHost();
  // Filled once from the child; later changes of the list never overwrite what is being typed.
  const [name, setName] = useState(child.name ?? '');
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string>();

  const saveName = async () => {
    if (name.trim() === (child.name ?? '')) return;
    try {
      await children.rename(child.id, name);
      setError(undefined);
      setMessage('Name saved');
    } catch (failure) {
      if (failure instanceof ChildNameRefused) setError(nameProblemText(failure.problem, name));
    }
  };

  const choosePicture = (picture: ChildPicture) => {
    void children.setPicture(child.id, picture).catch(() => undefined);
  };

  const choosePhoto = async () => {
    const picked = await pickPhoto();
    if (picked === undefined) return;
    await children.usePhoto(child.id, picked).catch(() => undefined);
    // Copied into the child's folder (or not at all): the picker's copy has served.
    await forgetPickedFile(scope.platform.fs, picked);
  };

  const saveCopy = async () => {
    setBusy(true);
    const outcome = await saveACopy(scope, child);
    setBusy(false);
    if (outcome !== 'notChosen') setMessage(copyOutcomeText[outcome]);
  };

  const deleteChild = async () => {
    const confirmed = await showTypeToConfirmDialog(dialogs, {
      confirmKey: 'confirm-delete',
      question: deleteQuestion(child.name),
      explanation: deleteExplanation(child.name),
      prompt: deleteConfirmPrompt(child.name),
      confirmWord: deleteConfirmWord(child.name),
      keepLabel: keepButtonText(child.name),
    });
    if (!confirmed) return;
    setBusy(true);
    try {
      await children.delete(child.id);
    } catch {
      // The child is still there (the list was not changed); the screen takes input again.
      setBusy(false);
      return;
    }
    // Said on the Children screen this one returns to.
    deletedNotice.state = { name: child.name };
    if (canGoBack) navigate(-1);
    else navigate('/children', { replace: true });
  };

  return (
    <Box data-testid="child-screen" sx={{ pb: 6 }}>
      <ScreenBar title={displayNameOf(child)} />
      <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }} inert={busy} aria-busy={busy}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <ChildPictureView childId={child.id} picture={child.picture} size={96} />
        </Box>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
          <NicknameField
            autoFocus={nameFirst}
            value={name}
            error={error}
            onChange={(value) => {
              setName(value);
              setError(undefined);
            }}
            onEnter={() => void saveName()}
          />
          <Tooltip title="Save name">
            <IconButton aria-label="Save name" data-testid="save-name" onClick={() => void saveName()} sx={{ mt: 1 }}>
              <Check />
            </IconButton>
          </Tooltip>
        </Stack>
        <Typography>{pictureExplanation}</Typography>
        <PictureChooser
          current={child.picture}
          onChoose={choosePicture}
          onPhoto={() => void choosePhoto()}
          photoView={child.picture.photo ? <ChildPictureView childId={child.id} picture={child.picture} size={52} /> : undefined}
        />
        <ChildRecordNotes child={child} />
        <ListItemButton onClick={() => navigate(`/parent-guide/prepare?child=${child.id}`)} data-testid="dental-visit-page">
          <ListItemIcon>
            <Assignment />
          </ListItemIcon>
          <ListItemText primary={`Dental-visit page for ${displayNameOf(child)}`} />
          <ChevronRight />
        </ListItemButton>
        <Box>
          <Button variant="outlined" startIcon={<Download />} data-testid="save-copy" onClick={() => void saveCopy()}>
            {saveCopyButtonText(child.name)}
          </Button>
          <Typography variant="body2" sx={{ mt: 1 }}>
            You choose where the copy goes. The app sends nothing anywhere. With "Bring back a copy" on the Children screen, the copy can
            come back to this device or another one.
          </Typography>
        </Box>
        <Box>
          <Button variant="outlined" color="error" startIcon={<DeleteOutlined />} data-testid="delete-child" onClick={() => void deleteChild()}>
            {deleteButtonText(child.name)}
          </Button>
        </Box>
        {busy ? <CircularProgress aria-label="Working" sx={{ alignSelf: 'center' }} /> : null}
      </Stack>
      {dialog}
      <Snackbar
        open={message !== undefined}
        message={message}
        autoHideDuration={4000}
        onClose={() => setMessage(undefined)}
        data-testid="snack"
      />
    </Box>
  );
}

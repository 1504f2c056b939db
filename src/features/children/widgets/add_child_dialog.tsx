import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { ChildNameRefused, ChildPicture, type Child } from '../../../core/children/child';
import { PickedPhotoView } from './child_picture_view';
import { childrenProvider } from '../../../core/children/children_state';
import { pickChildPhotoProvider } from '../../../core/children/pick_child_photo';
import { PictureChooser } from './picture_chooser';
import { useProvider, useScope } from '../../../core/widgets/state_hooks';
import { forgetPickedFile } from '../../../core/storage/picked_files';
import { nameProblemText, photoNotUsedText, pictureExplanation } from '../children_text';
import type { DialogHost } from '../../../core/widgets/dialog_host';
import { NicknameField } from './nickname_field';

function AddChildDialog({ close: closeWith, say }: { close: (child: Child | undefined) => void; say: (message: string) => void }) {
  const { fs } = useScope().platform;
  const children = useProvider(childrenProvider);
  const pickPhoto = useProvider(pickChildPhotoProvider);
  const [name, setName] = useState('');
  const [builtIn, setBuiltIn] = useState<ChildPicture>();
  const [photoFile, setPhotoFile] = useState<string>();
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const current = photoFile ? ChildPicture.photoFile(photoFile) : builtIn;
  // The picked photo lies in the temporary directory until it is the child's, or dropped.
  const picked = useRef<string | undefined>(undefined);
  const dropPicked = () => {
    void forgetPickedFile(fs, picked.current);
    picked.current = undefined;
  };
  const close = (child: Child | undefined) => {
    dropPicked();
    closeWith(child);
  };
  // However the dialog goes away (closed, or its screen left), the picked photo goes too.
  useEffect(() => () => void forgetPickedFile(fs, picked.current), [fs]);

  const add = async () => {
    if (busy) return;
    setBusy(true);
    let closing = false;
    try {
      let child = await children.add(name, builtIn);
      // The child is added: a photo that cannot be copied must not keep the dialog open (Add would
      // then find the name taken). The child keeps the picture from the set, and the adult is told.
      if (photoFile) {
        try {
          child = await children.usePhoto(child.id, photoFile);
        } catch {
          say(photoNotUsedText(child.name));
        }
      }
      closing = true;
      close(child);
    } catch (failure) {
      if (failure instanceof ChildNameRefused) setError(nameProblemText(failure.problem, name));
    } finally {
      if (!closing) setBusy(false);
    }
  };

  const choosePhoto = async () => {
    const chosen = await pickPhoto();
    if (chosen === undefined) return;
    dropPicked();
    picked.current = chosen;
    setPhotoFile(chosen);
    setBuiltIn(undefined);
  };

  return (
    <Dialog open onClose={() => close(undefined)} aria-labelledby="add-child-title" fullWidth maxWidth="sm">
      <DialogTitle id="add-child-title">Add a child</DialogTitle>
      <DialogContent>
        <NicknameField
          autoFocus
          margin="dense"
          value={name}
          error={error}
          onChange={(value) => {
            setName(value);
            setError(undefined);
          }}
          onEnter={() => void add()}
        />
        <Typography sx={{ my: 2 }}>{pictureExplanation}</Typography>
        <PictureChooser
          current={current}
          onChoose={(picture) => {
            setBuiltIn(picture);
            setPhotoFile(undefined);
            dropPicked();
          }}
          onPhoto={() => void choosePhoto()}
          photoView={photoFile ? <PickedPhotoView path={photoFile} size={52} /> : undefined}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button data-testid="confirm-add-child" variant="contained" disabled={busy} onClick={() => void add()}>
          Add
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The new child, or none when the dialog was cancelled; `say` shows what the adult must know about the add. */
export function showAddChildDialog(host: DialogHost, say: (message: string) => void = () => {}): Promise<Child | undefined> {
  return host.open<Child | undefined>((close) => <AddChildDialog close={close} say={say} />, undefined);
}

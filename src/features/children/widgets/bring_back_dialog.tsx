/*
 * Asks the adult whether a saved copy should come back, and shows messages about it. Both dialogs
 * open through the dialog host, which hands them a close function and gives the caller a promise.
 * The question dialog only shows the plan and answers yes or no; it stores nothing itself. The
 * kind of plan decides the picture and the name: 'add' takes them from the plan and its copy,
 * while 'join' takes them from the child already on the device.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, Typography } from '@mui/material';
import { useEffect, useId, useState } from 'react';
import type { BringBackPlan } from '../../../core/children/bring_back_copy';
import { ChildPicture, displayNameOf } from '../../../core/children/child';
import type { CopyPhoto } from '../../../core/children/child_copy_check';
import { BuiltInPicture } from './built_in_picture';
import { ChildPictureView } from './child_picture_view';
import type { DialogHost } from '../../../core/widgets/dialog_host';
import { bringBackConfirmText, bringBackQuestion, bringBackWhatHappens, copyHoldsLines, copySavedOnText } from '../children_text';

/** The copy's photo, shown from its bytes in memory: nothing is written before the adult agrees. */
function CopyPhotoView({ photo, size }: { photo: CopyPhoto; size: number }) {
  // Empty on the first render, since the address is made in the effect. The box has its full size
  // from the start, so the text beside it does not jump when the photo appears.
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    // Made in an effect rather than while rendering, so each address made has a clean-up that
    // revokes it.
    const made = URL.createObjectURL(new Blob([photo.bytes as BlobPart], { type: photo.facts.type }));
    setUrl(made);
    // Runs when the photo changes or the dialog goes away. Without it the browser would hold on to
    // the photo's bytes for as long as the page lives.
    return () => URL.revokeObjectURL(made);
  }, [photo]);
  return (
    <Box data-photo={url ? 'shown' : 'missing'} sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>
      {url ? <img src={url} alt="" width={size} height={size} style={{ objectFit: 'cover', display: 'block', width: size, height: size }} /> : null}
    </Box>
  );
}

/**
 * The dialog scrolls with the page rather than inside itself, and keeps a narrow margin on a narrow
 * screen: on a phone zoomed to 200 % every line and both answers stay readable and reachable.
 */
const roomyOnNarrowScreens = {
  '& .MuiDialog-paper': { m: { xs: 1, sm: 4 }, width: { xs: 'calc(100% - 16px)', sm: 'auto' }, maxWidth: { xs: 'calc(100% - 16px)', sm: 600 } },
} as const;

function PlanPicture({ plan }: { plan: BringBackPlan }) {
  const size = 72;
  // Joining shows the picture the child has now, even if the copy carries another one.
  if (plan.kind === 'join') return <ChildPictureView childId={plan.child.id} picture={plan.child.picture} size={size} />;
  if (plan.copy.photo) return <CopyPhotoView photo={plan.copy.photo} size={size} />;
  // Reached when the copy has no photo. A copy with the key 'owl' shows the owl; one without a key
  // shows the cat.
  return <BuiltInPicture pictureKey={plan.copy.pictureKey ?? ChildPicture.cat.key} size={size} />;
}

/**
 * Only the confirm button answers true. Not now, Escape and a click outside the dialog all answer
 * false.
 */
function BringBackDialog({ plan, close }: { plan: BringBackPlan; close: (agreed: boolean) => void }) {
  const titleId = useId();
  // An added child does not exist yet, so its planned name is wrapped in an object to go through
  // the same display rule as a real child's.
  const name = plan.kind === 'add' ? displayNameOf({ name: plan.name }) : displayNameOf(plan.child);
  const savedOn = copySavedOnText(plan.copy.savedAt);
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby={titleId} data-testid="bring-back-dialog" scroll="body" sx={roomyOnNarrowScreens}>
      <DialogTitle id={titleId}>{bringBackQuestion(plan)}</DialogTitle>
      <DialogContent>
        <Stack direction="row" sx={{ alignItems: 'center', mb: 2, flexWrap: 'wrap', gap: 2 }}>
          <PlanPicture plan={plan} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }} data-testid="bring-back-name">
              {name}
            </Typography>
            {savedOn ? <Typography variant="body2">{savedOn}</Typography> : null}
          </Box>
        </Stack>
        <Typography sx={{ fontWeight: 600 }}>The copy holds</Typography>
        <Box component="ul" sx={{ mt: 0.5, pl: 3 }} data-testid="copy-holds">
          {copyHoldsLines(plan.copy).map((line) => (
            <Typography component="li" key={line}>
              {line}
            </Typography>
          ))}
        </Box>
        <Typography data-testid="bring-back-what-happens">{bringBackWhatHappens(plan)}</Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button variant="text" onClick={() => close(false)}>
          Not now
        </Button>
        <Button variant="contained" data-testid="bring-back-confirm" onClick={() => close(true)}>
          {bringBackConfirmText(plan)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** True when the adult agrees to bring the copy back as planned. */
export function showBringBackDialog(host: DialogHost, plan: BringBackPlan): Promise<boolean> {
  return host.open<boolean>((close) => <BringBackDialog plan={plan} close={close} />, false);
}

function MessageDialog({ title, text, close }: { title: string; text: string; close: () => void }) {
  // A generated id keeps the title and its dialog linked even if another dialog is on the page.
  const titleId = useId();
  return (
    <Dialog open onClose={close} aria-labelledby={titleId} data-testid="bring-back-message" scroll="body" sx={roomyOnNarrowScreens}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <Typography>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={close}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A message that stays until it is read: why a copy did not come back. */
export function showBringBackMessage(host: DialogHost, title: string, text: string): Promise<void> {
  // The wrapper drops the event that the dialog and the button pass to their handlers, so it does
  // not end up as the result.
  return host.open<void>((close) => <MessageDialog title={title} text={text} close={() => close()} />, undefined);
}

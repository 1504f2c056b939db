/*
 * Leads a grown-up through three steps, and swaps only the body, the title and the step label
 * between them. All answers live in the state of the one screen component, so going Back keeps the
 * chosen use, the typed name and the picture. Nothing is stored until Next on the child's step,
 * where saveFirstChild writes the name, then the picture, then the photo, and only then moves on.
 * A picked photo is tracked twice: in state for drawing, and in a ref for clearing the file away.
 * Skip and the last button both end the welcome through the same call.
 */
import { Box, Button, Card, CardActionArea, Stack, Typography } from '@mui/material';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Add from '@mui/icons-material/Add';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ChildNameRefused, ChildPicture, displayNameOf, type Child } from '../../../core/children/child';
import { childrenProvider } from '../../../core/children/children_state';
import { firstStartProvider } from '../../../core/children/first_start';
import { pickChildPhotoProvider } from '../../../core/children/pick_child_photo';
import { AsyncValue } from '../../../core/state/async_value';
import { forgetPickedFile } from '../../../core/storage/picked_files';
import { ChildPictureView, PickedPhotoView } from '../widgets/child_picture_view';
import { useDialogHost } from '../../../core/widgets/dialog_host';
import { PictureChooser } from '../widgets/picture_chooser';
import { useSnackBar } from '../../../core/widgets/snack_bar';
import { useAsyncState, useProvider, useScope } from '../../../core/widgets/state_hooks';
import {
  addAnotherLabel,
  deviceUseChoices,
  deviceUseQuestion,
  firstChildTitle,
  nameProblemText,
  photoNotUsedText,
  pictureExplanation,
  readyText,
  readyTitle,
  skipLabel,
  startLabel,
  welcomeIntro,
  welcomeTitle,
  type DeviceUse,
} from '../children_text';
import { showAddChildDialog } from '../widgets/add_child_dialog';
import { NicknameField } from '../widgets/nickname_field';

type Step = 'use' | 'child' | 'ready';

/**
 * The child's step, for example, reads "Step 2 of 3". The 3 is written out in the label below, so
 * a further step means changing it there as well as here.
 */
const stepNumbers: Record<Step, number> = { use: 1, child: 2, ready: 3 };

/**
 * The grown-up's welcome on a device that never held any work, in place of
 * Home until it is finished or skipped: who will use the device, the first
 * child's name and picture, then a way to add the others. Each step has its
 * own Back; nothing on it moves by itself.
 */
export function FirstStartScreen() {
  const scope = useScope();
  const firstStart = useProvider(firstStartProvider);
  const children = useProvider(childrenProvider);
  // Until the list of children is known it counts as empty, so nothing below needs a loading case.
  const known = AsyncValue.knownValueOf(useAsyncState(children)) ?? [];
  const pickPhoto = useProvider(pickChildPhotoProvider);
  const [dialogs, dialog] = useDialogHost();
  const { showSnackBar, snackBar } = useSnackBar();
  const [step, setStep] = useState<Step>('use');
  // Undefined until a card is tapped, which keeps the first step's Next disabled. On this screen
  // the answer marks the card and picks the wording of later steps; it is not saved with the
  // child.
  const [use, setUse] = useState<DeviceUse>();
  const [name, setName] = useState('');
  const [error, setError] = useState<string>();
  const [builtIn, setBuiltIn] = useState<ChildPicture>();
  const [photoFile, setPhotoFile] = useState<string>();
  const [busy, setBusy] = useState(false);
  // The child this welcome names: the device's own unnamed child, once found, then kept.
  const [firstId, setFirstId] = useState<string>();
  // Holds the same path as photoFile, but as a ref: the clean-up on leaving is made once per scope
  // and would otherwise see only the state of the render that made it.
  const picked = useRef<string | undefined>(undefined);
  // The heading has tabIndex -1, so code can focus it although the Tab key passes it by.
  const heading = useRef<HTMLHeadingElement>(null);

  // The arrow hands back what begin() returns, so if that is a function React runs it when the
  // screen goes away.
  useEffect(() => firstStart.begin(), [firstStart]);
  // However the welcome goes away, a picked photo not yet the child's goes too.
  useEffect(() => () => void forgetPickedFile(scope.platform.fs, picked.current), [scope]);
  // A new step is read from its heading; the child's step starts in the name field instead.
  useEffect(() => {
    if (step !== 'child') heading.current?.focus();
  }, [step]);

  // Ends the welcome without going through saveFirstChild: on the child's step, Skip does not
  // store a name that was typed but not sent with Next.
  const finish = () => firstStart.finish();

  // Runs the whole save in one go, and the step changes only after the name is accepted. Coming
  // Back and pressing Next again runs it once more on the same child, because firstId is then set.
  const saveFirstChild = async () => {
    // Enter in the name field gets here without the Next button, so disabling that button is not
    // enough to stop a second save.
    if (busy) return;
    setBusy(true);
    try {
      // The child saved earlier by this screen comes first, then the first one with a blank name
      // that does not take over earlier work. With one unnamed child in the list that child is
      // renamed; with an empty list own is undefined and a child is added.
      const own = firstId ?? known.find((child) => (child.name ?? '').trim().length === 0 && !child.takesOverEarlierWork)?.id;
      let child: Child = own === undefined ? await children.add(name, builtIn) : await children.rename(own, name);
      // add() was already given the built-in picture, but rename() takes only the name, so an
      // existing child needs this second call. It is left out when the child has that picture
      // already.
      if (own !== undefined && builtIn && !builtIn.equals(child.picture)) child = await children.setPicture(child.id, builtIn);
      // The photo comes last because usePhoto needs the id of a child that exists. It has its own
      // try: the name is already saved by now, so a photo that fails gives a message and the step
      // still moves on.
      if (photoFile) {
        try {
          child = await children.usePhoto(child.id, photoFile);
        } catch {
          showSnackBar(photoNotUsedText(child.name));
        }
        // Done whether the photo was taken over or refused. With the ref and the state emptied,
        // leaving the screen has no file left to forget, and a later Next does not apply the same
        // photo again.
        void forgetPickedFile(scope.platform.fs, photoFile);
        picked.current = undefined;
        setPhotoFile(undefined);
        setBuiltIn(undefined);
      }
      // Remembered so that the title and any later save refer to this child, even now that its
      // name is no longer blank.
      setFirstId(child.id);
      setError(undefined);
      setStep('ready');
    } catch (failure) {
      // A refused name is explained at the field. The step is still the child's, since the throw
      // skipped setStep.
      if (failure instanceof ChildNameRefused) setError(nameProblemText(failure.problem, name));
    } finally {
      setBusy(false);
    }
  };

  const choosePhoto = async () => {
    const chosen = await pickPhoto();
    // No photo came back, so the earlier choice stays as it was.
    if (chosen === undefined) return;
    // The earlier file must be forgotten before the ref takes the new path, or the clean-up would
    // no longer know of it.
    void forgetPickedFile(scope.platform.fs, picked.current);
    picked.current = chosen;
    setPhotoFile(chosen);
    // A photo and a built-in picture exclude each other; the latest choice clears the other one.
    setBuiltIn(undefined);
  };

  const first = known.find((child) => child.id === firstId);
  // What the chooser marks as current: a newly picked photo, else a newly chosen built-in picture,
  // else the saved child's own picture. If the saved picture is a photo the result is undefined,
  // so after saving a photo and going Back no current picture is passed.
  const current = photoFile ? ChildPicture.photoFile(photoFile) : (builtIn ?? (first?.picture.photo ? undefined : first?.picture));

  let body;
  if (step === 'use') {
    // The cards act as one radio group, named by the question through its id. The round icons are
    // hidden from screen readers because aria-checked already tells the state.
    body = (
      <>
        <Typography>{welcomeIntro}</Typography>
        <Typography variant="titleMedium" component="h2" id="device-use-question">
          {deviceUseQuestion}
        </Typography>
        <Stack spacing={1.5} role="radiogroup" aria-labelledby="device-use-question">
          {deviceUseChoices.map((choice) => (
            <Card key={choice.use} variant="outlined" sx={{ borderColor: use === choice.use ? 'primary.main' : undefined, borderWidth: 2 }}>
              <CardActionArea
                role="radio"
                aria-checked={use === choice.use}
                data-testid={`device-use-${choice.use}`}
                onClick={() => setUse(choice.use)}
                sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'flex-start', gap: 1, p: 1.5 }}
              >
                {use === choice.use ? (
                  <RadioButtonChecked color="primary" aria-hidden sx={{ mt: 0.25 }} />
                ) : (
                  <RadioButtonUnchecked aria-hidden sx={{ mt: 0.25 }} />
                )}
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>{choice.label}</Typography>
                  <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
                    {choice.detail}
                  </Typography>
                </Box>
              </CardActionArea>
            </Card>
          ))}
        </Stack>
        <Actions>
          <Button onClick={finish} data-testid="first-start-skip">
            {skipLabel}
          </Button>
          <Button variant="contained" disabled={use === undefined} onClick={() => setStep('child')} data-testid="first-start-next">
            Next
          </Button>
        </Actions>
      </>
    );
  } else if (step === 'child') {
    body = (
      <>
        <NicknameField
          autoFocus
          value={name}
          error={error}
          onChange={(value) => {
            setName(value);
            // The old complaint was about the old text, so it goes with the first change.
            setError(undefined);
          }}
          onEnter={() => void saveFirstChild()}
        />
        <Typography>{pictureExplanation}</Typography>
        <PictureChooser
          current={current}
          disabled={busy}
          onChoose={(picture) => {
            setBuiltIn(picture);
            setPhotoFile(undefined);
            // Reads the path before the next line empties the ref; the other way round the file
            // would stay behind.
            void forgetPickedFile(scope.platform.fs, picked.current);
            picked.current = undefined;
          }}
          onPhoto={() => void choosePhoto()}
          photoView={photoFile ? <PickedPhotoView path={photoFile} size={52} /> : undefined}
        />
        <Actions>
          <Button onClick={() => setStep('use')} data-testid="first-start-back">
            Back
          </Button>
          <Button onClick={finish} data-testid="first-start-skip">
            {skipLabel}
          </Button>
          <Button variant="contained" disabled={busy} onClick={() => void saveFirstChild()} data-testid="first-start-next">
            Next
          </Button>
        </Actions>
      </>
    );
  } else {
    // Lists the children from the shared state, so one added through the dialog shows up here once
    // that state has it. The fallback 'one' gives the text a value even if no use is set.
    body = (
      <>
        <Typography>{readyText(use ?? 'one')}</Typography>
        <Stack spacing={1} data-testid="first-start-children">
          {known.map((child) => (
            <Stack key={child.id} direction="row" spacing={2} sx={{ alignItems: 'center' }}>
              <ChildPictureView childId={child.id} picture={child.picture} size={44} />
              <Typography sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>{displayNameOf(child)}</Typography>
            </Stack>
          ))}
        </Stack>
        <Box>
          <Button
            variant="outlined"
            startIcon={<Add />}
            data-testid="first-start-add"
            onClick={() => void showAddChildDialog(dialogs, showSnackBar)}
          >
            {addAnotherLabel}
          </Button>
        </Box>
        <Actions>
          <Button onClick={() => setStep('child')} data-testid="first-start-back">
            Back
          </Button>
          <Button variant="contained" onClick={finish} data-testid="first-start-done">
            {startLabel}
          </Button>
        </Actions>
      </>
    );
  }

  const title = step === 'use' ? welcomeTitle : step === 'child' ? firstChildTitle(use ?? 'one') : readyTitle(first?.name);
  return (
    <Box component="main" data-testid="first-start" sx={{ minHeight: '100dvh', bgcolor: 'background.default', overflowY: 'auto' }}>
      <Stack spacing={2.5} sx={{ maxWidth: 600, mx: 'auto', px: 2, py: 4 }} inert={busy} aria-busy={busy}>
        <Typography variant="labelMedium" sx={{ color: 'text.secondary' }} data-testid="first-start-step">
          {`Step ${stepNumbers[step]} of 3`}
        </Typography>
        <Typography variant="headlineSmall" component="h1" tabIndex={-1} ref={heading} sx={{ outline: 'none', overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        {body}
      </Stack>
      {dialog}
      {snackBar}
    </Box>
  );
}

/** The step's buttons, the main one last; they wrap rather than shrink at large text. */
function Actions({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 1, pt: 1 }}>{children}</Box>;
}

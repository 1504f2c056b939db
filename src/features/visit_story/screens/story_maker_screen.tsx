import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DragIndicator from '@mui/icons-material/DragIndicator';
import Mic from '@mui/icons-material/Mic';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Print from '@mui/icons-material/Print';
import Share from '@mui/icons-material/Share';
import Stop from '@mui/icons-material/Stop';
import {
  AppBar,
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Menu,
  MenuItem,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useId, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { displayNameOf, type Child } from '../../../core/children/child';
import { childrenProvider, currentChildIdProvider } from '../../../core/children/children_state';
import { ChildCardGrid } from '../../children';
import { useGoBack } from '../../../core/widgets/go_back';
import { useAsyncState, useProvider, useScope, useWatch } from '../../../core/widgets/state_hooks';
import { AsyncValue } from '../../../core/state/async_value';
import {
  moveStep,
  moveStepTo,
  storyLimits,
  storyPictureKeys,
  type StoryPicture,
  type StoryStep,
  type VisitStory,
} from '../../../core/visit_story/visit_story';
import { useSnackBar } from '../../../core/widgets/snack_bar';
import { photoForStory, startRecording, type Recording } from '../widgets/story_media';
import { pictureAlt, StoryPictureView, storyPaths, useLoadedStory, useStoryFiles, visitStoryStoreProvider } from '../widgets/story_parts';
import { pictureDataUrl, pictureNames } from '../content/story_pictures';
import { StorySaver, type SaveStatus } from '../widgets/story_saver';
import { printStory, shareStoryPdf, type PrintKind } from '../widgets/story_print';
import { filesOfStory } from '../../../core/visit_story/visit_story';

const saveStatusWords: Record<SaveStatus, string> = { saving: 'Saving…', saved: 'Saved', failed: 'Not saved' };

/** A new id for a step or a file, from the device's random source. */
function useNewId(): () => string {
  const { random } = useScope().platform;
  return () => {
    let id = '';
    for (let i = 0; i < 12; i++) id += random.nextInt(36).toString(36);
    return id;
  };
}

function MakerPage({ title, actions, children }: { title: ReactNode; actions?: ReactNode; children: ReactNode }) {
  const goBack = useGoBack('/parent-guide');
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="sticky" color="default" elevation={0} sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title="Back">
            <IconButton edge="start" aria-label="Back" onClick={goBack}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Box sx={{ flex: 1, minWidth: 0 }}>{title}</Box>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, p: 2, maxWidth: 760, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        {children}
      </Box>
    </Box>
  );
}

/** "Make a visit story" for the child in the address, else the current child; with several and none chosen, it asks whom for. */
export function StoryMakerScreen({ childId }: { childId?: string }) {
  const navigate = useNavigate();
  const known = useAsyncState(useProvider(childrenProvider));
  const currentId = useWatch(useProvider(currentChildIdProvider));
  const children = AsyncValue.knownValueOf(known);
  const wanted = childId ?? currentId;
  const child = children?.find((c) => c.id === wanted);
  const loaded = useLoadedStory(child?.id);
  const heading = (text: string) => (
    <Typography component="h1" noWrap variant="titleMedium">
      {text}
    </Typography>
  );
  if (!children || (child && loaded === undefined)) {
    return (
      <MakerPage title={heading('Make a visit story')}>
        <CircularProgress aria-label="Loading" />
      </MakerPage>
    );
  }
  if (!child || loaded === null) {
    const choose = childId === undefined && children.length > 0;
    return (
      <MakerPage title={heading(choose ? 'Who is this story for?' : 'Make a visit story')}>
        {choose ? (
          <Stack spacing={2}>
            <Typography>Each child on this device has a visit story of their own. Tap the child this story is for.</Typography>
            <ChildCardGrid list={children} onPick={(picked) => void navigate(storyPaths.maker(picked.id), { replace: true })} />
          </Stack>
        ) : (
          <Typography data-testid="story-refused">
            This story is for a child who is not on this device, so nothing can be kept here. Open it again from the guide.
          </Typography>
        )}
      </MakerPage>
    );
  }
  return <StoryMaker key={child.id} child={child} initial={loaded!.story} damaged={loaded!.damaged} />;
}

function useSaveStatus(saver: StorySaver): SaveStatus {
  return useSyncExternalStore(
    (listener) => saver.subscribe(listener),
    () => saver.status,
  );
}

function SaveStatusText({ saver }: { saver: StorySaver }) {
  return (
    <span data-testid="save-status" role="status">
      {saveStatusWords[useSaveStatus(saver)]}
    </span>
  );
}

/** A kind word under a step: why something did not happen, and that the step is as it was. */
type StepNote = { readonly stepId: string; readonly text: string };

function StoryMaker({ child, initial, damaged }: { child: Child; initial: VisitStory; damaged: boolean }) {
  const scope = useScope();
  const store = scope.read(visitStoryStoreProvider);
  const newId = useNewId();
  const [story, setStory] = useState(initial);
  const [note, setNote] = useState<StepNote | undefined>();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const [saver] = useState(() => new StorySaver((next) => store.save(child.id, next)));
  const { showSnackBar, snackBar } = useSnackBar();
  const focusAfter = useRef<string | undefined>(undefined);
  const files = useStoryFiles(child.id, filesOfStory(story));

  useEffect(() => {
    // What earlier changes left behind (a photo replaced, a step removed) goes now, before anything new is kept.
    void store.tidy(child.id).catch(() => undefined);
    const onHide = () => {
      if (document.visibilityState === 'hidden') saver.saveNow();
    };
    document.addEventListener('visibilitychange', onHide);
    window.addEventListener('pagehide', saver.saveNow);
    return () => {
      document.removeEventListener('visibilitychange', onHide);
      window.removeEventListener('pagehide', saver.saveNow);
      saver.stop();
    };
  }, [store, saver, child.id]);

  useEffect(() => {
    const id = focusAfter.current;
    if (!id) return;
    focusAfter.current = undefined;
    document.getElementById(`story-words-${id}`)?.focus();
  });

  const change = (next: VisitStory) => {
    setStory(next);
    saver.changed(next);
  };
  const changeStep = (id: string, update: (step: StoryStep) => StoryStep) =>
    setStory((previous) => {
      const next = { ...previous, steps: previous.steps.map((step) => (step.id === id ? update(step) : step)) };
      saver.changed(next);
      return next;
    });

  const putPhoto = async (stepId: string | 'last', file: File) => {
    try {
      const bytes = await photoForStory(file);
      const name = `photo-${newId()}.jpg`;
      await store.putFile(child.id, name, bytes);
      const picture: StoryPicture = { kind: 'photo', file: name };
      if (stepId === 'last') setStory((previous) => withLast(previous, { picture }, saver));
      else changeStep(stepId, (step) => ({ ...step, picture }));
    } catch {
      setNote({ stepId, text: 'That picture could not be used, so this step keeps its picture. Another photo may work.' });
    }
  };

  const putRecording = async (stepId: string, made: { bytes: Uint8Array; extension: string }) => {
    if (made.bytes.length === 0) return;
    const name = `voice-${newId()}.${made.extension}`;
    try {
      await store.putFile(child.id, name, made.bytes);
      changeStep(stepId, (step) => ({ ...step, recording: name }));
    } catch {
      setNote({ stepId, text: 'The recording could not be kept (it may be too long). The step reads without a voice.' });
    }
  };

  const addStep = () => {
    const id = newId();
    focusAfter.current = id;
    change({ ...story, steps: [...story.steps, { id, words: '', picture: { kind: 'app', key: 'hello' } }] });
  };

  const print = (kind: PrintKind) => {
    setMenu(null);
    void printStory(scope, child, story, kind).catch(() => showSnackBar('The story could not be printed just now.'));
  };
  const share = () => {
    setMenu(null);
    void shareStoryPdf(scope, child, story).then(
      (outcome) => outcome === 'saved' && showSnackBar('This device cannot share files, so the PDF was saved instead.'),
      () => showSnackBar('The PDF could not be made just now.'),
    );
  };

  const title = (
    <Box sx={{ minWidth: 0 }}>
      <Typography component="h1" noWrap variant="titleMedium">
        Make a visit story
      </Typography>
      <Typography noWrap variant="labelSmall" sx={{ display: 'block', opacity: 0.8 }}>
        <SaveStatusText saver={saver} />
        {' · '}
        <span data-testid="story-child">{displayNameOf(child)}</span>
      </Typography>
    </Box>
  );
  const actions = (
    <>
      <Tooltip title="Print or share">
        <IconButton aria-label="Print or share" aria-haspopup="menu" onClick={(event) => setMenu(event.currentTarget)}>
          <Print />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem onClick={() => print('booklet2')}>Print the story, 2 steps a page</MenuItem>
        <MenuItem onClick={() => print('booklet4')}>Print the story, 4 steps a page</MenuItem>
        <MenuItem onClick={() => print('board')}>Print the board</MenuItem>
        <MenuItem onClick={share}>
          <Share fontSize="small" sx={{ mr: 1 }} />
          Share as PDF
        </MenuItem>
      </Menu>
    </>
  );

  return (
    <MakerPage title={title} actions={actions}>
      <Stack spacing={2}>
        <Typography variant="bodyMedium">
          A story of {displayNameOf(child)}&apos;s own visit, one step at a time. Change the words, use your own photos, put the
          steps in the order your dentist follows, and record your voice reading them. It is kept on this device only and saves as
          you type.
        </Typography>
        {damaged && (
          <Typography role="note" data-testid="story-damaged" sx={{ p: 1.5, borderRadius: '12px', border: 2, borderColor: 'warning.main' }}>
            Part of this story could not be read on this device. What could be read is here; the damaged file is kept aside.
          </Typography>
        )}
        <Stack component="ol" spacing={2} sx={{ listStyle: 'none', p: 0, m: 0 }} aria-label="Steps of the story">
          {story.steps.map((step, index) => (
            <StepEditor
              key={step.id}
              step={step}
              index={index}
              count={story.steps.length}
              files={files}
              note={note?.stepId === step.id ? note.text : undefined}
              onWords={(words) => changeStep(step.id, (s) => ({ ...s, words }))}
              onMove={(by) => change(moveStep(story, step.id, by))}
              onDropStep={(id, to) => change(moveStepTo(story, id, to))}
              onRemove={() => change({ ...story, steps: story.steps.filter((s) => s.id !== step.id) })}
              onPicture={(picture) => changeStep(step.id, (s) => ({ ...s, picture }))}
              onPhoto={(file) => void putPhoto(step.id, file)}
              onRecorded={(made) => void putRecording(step.id, made)}
              onRemoveRecording={() => changeStep(step.id, ({ recording: _gone, ...rest }) => rest)}
              onNote={(text) => setNote(text === undefined ? undefined : { stepId: step.id, text })}
            />
          ))}
        </Stack>
        <Button variant="outlined" startIcon={<Add />} onClick={addStep} disabled={story.steps.length >= storyLimits.steps}>
          Add a step
        </Button>
        <LastScreenEditor
          story={story}
          files={files}
          note={note?.stepId === 'last' ? note.text : undefined}
          onWords={(words) => setStory((previous) => withLast(previous, { words }, saver))}
          onPicture={(picture) => setStory((previous) => withLast(previous, { picture }, saver))}
          onPhoto={(file) => void putPhoto('last', file)}
          onNote={(text) => setNote(text === undefined ? undefined : { stepId: 'last', text })}
        />
      </Stack>
      {snackBar}
    </MakerPage>
  );
}

function withLast(story: VisitStory, change: Partial<VisitStory['last']>, saver: StorySaver): VisitStory {
  const next = { ...story, last: { ...story.last, ...change } };
  saver.changed(next);
  return next;
}

interface StepEditorProps {
  step: StoryStep;
  index: number;
  count: number;
  files: ReadonlyMap<string, string>;
  note: string | undefined;
  onWords: (words: string) => void;
  onMove: (by: -1 | 1) => void;
  onDropStep: (id: string, index: number) => void;
  onRemove: () => void;
  onPicture: (picture: StoryPicture) => void;
  onPhoto: (file: File) => void;
  onRecorded: (made: { bytes: Uint8Array; extension: string }) => void;
  onRemoveRecording: () => void;
  onNote: (text: string | undefined) => void;
}

const dragType = 'application/x-tovana-story-step';

function StepEditor(props: StepEditorProps) {
  const { step, index, count, files } = props;
  const number = index + 1;
  const [over, setOver] = useState(false);
  const headingId = useId();
  return (
    <Card
      component="li"
      variant="outlined"
      data-testid="story-step"
      aria-labelledby={headingId}
      onDragOver={(event) => {
        if (!event.dataTransfer.types.includes(dragType)) return;
        event.preventDefault();
        setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={(event) => {
        setOver(false);
        const id = event.dataTransfer.getData(dragType);
        if (id && id !== step.id) {
          event.preventDefault();
          props.onDropStep(id, index);
        }
      }}
      sx={{ p: 2, borderRadius: '16px', borderWidth: 2, borderColor: over ? 'primary.main' : 'divider' }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
        {/* Not a <button>: Chromium starts no drag from one. */}
        <Box
          role="button"
          tabIndex={0}
          title="Drag to move, or use the arrow keys"
          aria-label={`Move step ${number}: drag, or press the up and down arrow keys`}
          draggable
          onDragStart={(event) => {
            event.dataTransfer.setData(dragType, step.id);
            event.dataTransfer.effectAllowed = 'move';
          }}
          onKeyDown={(event) => {
            if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
              event.preventDefault();
              props.onMove(event.key === 'ArrowUp' ? -1 : 1);
              // The handle keeps the focus as its step moves, so the keys go on moving the same step.
              const handle = event.currentTarget;
              requestAnimationFrame(() => handle.focus());
            }
          }}
          sx={{
            width: 48,
            height: 48,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'grab',
            color: 'action.active',
            '&:hover': { bgcolor: 'action.hover' },
            '&:focus-visible': { outline: '3px solid', outlineColor: 'primary.main' },
          }}
        >
          <DragIndicator />
        </Box>
        <Typography id={headingId} component="h2" variant="titleMedium" sx={{ flex: 1 }}>
          Step {number}
        </Typography>
        <Tooltip title="Move up">
          <span>
            <IconButton aria-label={`Move step ${number} up`} disabled={index === 0} onClick={() => props.onMove(-1)}>
              <ArrowUpward />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Move down">
          <span>
            <IconButton aria-label={`Move step ${number} down`} disabled={index === count - 1} onClick={() => props.onMove(1)}>
              <ArrowDownward />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Remove this step">
          <IconButton aria-label={`Remove step ${number}`} onClick={props.onRemove}>
            <DeleteOutline />
          </IconButton>
        </Tooltip>
      </Stack>
      <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2}>
        <Box sx={{ width: { xs: '100%', sm: 220 }, flexShrink: 0 }}>
          <StoryPictureView picture={step.picture} files={files} />
        </Box>
        <Stack spacing={1} sx={{ flex: 1, minWidth: 0 }}>
          <TextField
            id={`story-words-${step.id}`}
            label={`Words of step ${number}`}
            value={step.words}
            onChange={(event) => props.onWords(event.target.value.slice(0, storyLimits.words))}
            multiline
            minRows={2}
            helperText="One short sentence, as your child would say it: “I sit in the big chair.”"
          />
          <PictureChooser
            label={`Change the picture of step ${number}`}
            onPicture={props.onPicture}
            onPhoto={props.onPhoto}
            onNote={props.onNote}
          />
          <VoiceRecorder step={step} number={number} files={files} onRecorded={props.onRecorded} onRemove={props.onRemoveRecording} onNote={props.onNote} />
          {props.note && (
            <Typography role="status" variant="bodySmall" data-testid="step-note" sx={{ color: 'text.secondary' }}>
              {props.note}
            </Typography>
          )}
        </Stack>
      </Stack>
    </Card>
  );
}

function PictureChooser({
  label,
  onPicture,
  onPhoto,
  onNote,
}: {
  label: string;
  onPicture: (picture: StoryPicture) => void;
  onPhoto: (file: File) => void;
  onNote: (text: string | undefined) => void;
}) {
  const [open, setOpen] = useState(false);
  const camera = useRef<HTMLInputElement>(null);
  const chooser = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const picked = (input: HTMLInputElement | null, fromCamera: boolean) => {
    const file = input?.files?.[0];
    if (input) input.value = '';
    setOpen(false);
    if (file) {
      onNote(undefined);
      onPhoto(file);
    } else if (fromCamera) {
      onNote('No photo was taken (the camera may be off or not allowed), so this step keeps its picture.');
    }
  };
  useEffect(() => {
    // A cancelled or refused camera closes the picker with no file: the step says so and keeps its picture.
    const input = camera.current;
    const onCancel = () => picked(input, true);
    input?.addEventListener('cancel', onCancel);
    return () => input?.removeEventListener('cancel', onCancel);
  });
  return (
    <>
      <Button variant="outlined" onClick={() => setOpen(true)} aria-label={label} sx={{ alignSelf: 'flex-start' }}>
        Change the picture
      </Button>
      {/* Outside the dialog, so they outlive its closing while the device's picker is open. */}
      <input ref={camera} type="file" accept="image/*" capture="environment" hidden data-testid="story-camera" onChange={(e) => picked(e.currentTarget, true)} />
      <input ref={chooser} type="file" accept="image/*" hidden data-testid="story-photo-file" onChange={(e) => picked(e.currentTarget, false)} />
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby={titleId} fullWidth maxWidth="sm">
        <DialogTitle id={titleId}>Choose a picture</DialogTitle>
        <DialogContent>
          <Stack spacing={2}>
            <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1}>
              <Button variant="contained" onClick={() => camera.current?.click()}>
                Take a photo
              </Button>
              <Button variant="outlined" onClick={() => chooser.current?.click()}>
                Choose a photo
              </Button>
            </Stack>
            <Typography variant="bodySmall">A photo is cut to the story&apos;s frame and kept without where or when it was taken.</Typography>
            <Typography component="h3" variant="titleSmall">
              Or one of the app&apos;s pictures
            </Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(120px, 1fr))', gap: 1 }}>
              {storyPictureKeys.map((key) => (
                <Button
                  key={key}
                  variant="outlined"
                  onClick={() => {
                    onNote(undefined);
                    onPicture({ kind: 'app', key });
                    setOpen(false);
                  }}
                  sx={{ flexDirection: 'column', gap: 0.5, p: 1, textTransform: 'none' }}
                >
                  <Box component="img" src={pictureDataUrl(key)} alt="" sx={{ width: '100%', aspectRatio: '4 / 3', borderRadius: '8px' }} />
                  {pictureNames[key]}
                </Button>
              ))}
            </Box>
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Cancel</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

function VoiceRecorder({
  step,
  number,
  files,
  onRecorded,
  onRemove,
  onNote,
}: {
  step: StoryStep;
  number: number;
  files: ReadonlyMap<string, string>;
  onRecorded: (made: { bytes: Uint8Array; extension: string }) => void;
  onRemove: () => void;
  onNote: (text: string | undefined) => void;
}) {
  const [recording, setRecording] = useState<Recording | undefined>();
  const [starting, setStarting] = useState(false);
  const audio = useRef<HTMLAudioElement>(null);
  const active = useRef<Recording | undefined>(undefined);
  useEffect(() => () => active.current?.cancel(), []);
  const stop = async (made: Recording) => {
    active.current = undefined;
    setRecording(undefined);
    onRecorded(await made.stop());
  };
  const start = async () => {
    setStarting(true);
    const made = await startRecording(() => void stop(made as Recording));
    setStarting(false);
    if (made === 'refused' || made === 'absent') {
      onNote(
        made === 'refused'
          ? 'The microphone is not allowed just now, so this step has no recording. It keeps its picture and words, and reads quietly.'
          : 'This device has no microphone we can use, so this step has no recording. It keeps its picture and words, and reads quietly.',
      );
      return;
    }
    onNote(undefined);
    active.current = made;
    setRecording(made);
  };
  const url = step.recording ? files.get(step.recording) : undefined;
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap', rowGap: 1 }}>
      {recording ? (
        <Button variant="contained" color="error" startIcon={<Stop />} onClick={() => void stop(recording)} aria-label={`Stop recording step ${number}`}>
          Stop recording
        </Button>
      ) : (
        <Button variant="outlined" startIcon={<Mic />} disabled={starting} onClick={() => void start()} aria-label={`Record your voice reading step ${number}`}>
          {step.recording ? 'Record again' : 'Record my voice'}
        </Button>
      )}
      {step.recording && !recording && (
        <>
          <Button startIcon={<PlayArrow />} disabled={!url} onClick={() => void audio.current?.play()} aria-label={`Play the recording of step ${number}`}>
            Play
          </Button>
          <Button onClick={onRemove} aria-label={`Remove the recording of step ${number}`}>
            Remove recording
          </Button>
          {url && <audio ref={audio} src={url} preload="auto" data-testid="maker-audio" />}
        </>
      )}
      {recording && (
        <Typography role="status" variant="bodySmall">
          Recording… read the words aloud, then stop.
        </Typography>
      )}
    </Stack>
  );
}

function LastScreenEditor({
  story,
  files,
  note,
  onWords,
  onPicture,
  onPhoto,
  onNote,
}: {
  story: VisitStory;
  files: ReadonlyMap<string, string>;
  note: string | undefined;
  onWords: (words: string) => void;
  onPicture: (picture: StoryPicture) => void;
  onPhoto: (file: File) => void;
  onNote: (text: string | undefined) => void;
}) {
  return (
    <Card variant="outlined" sx={{ p: 2, borderRadius: '16px', borderWidth: 2 }} component="section" aria-label="The last screen">
      <Typography component="h2" variant="titleMedium" sx={{ mb: 1 }}>
        The last screen
      </Typography>
      <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2}>
        <Box sx={{ width: { xs: '100%', sm: 220 }, flexShrink: 0 }}>
          <StoryPictureView picture={story.last.picture} files={files} />
        </Box>
        <Stack spacing={1} sx={{ flex: 1 }}>
          <TextField
            label="Words of the last screen"
            value={story.last.words}
            onChange={(event) => onWords(event.target.value.slice(0, storyLimits.words))}
            helperText="A reward or what comes next: “All done!”, “Then we go to the park.”"
          />
          <PictureChooser label="Change the picture of the last screen" onPicture={onPicture} onPhoto={onPhoto} onNote={onNote} />
          {note && (
            <Typography role="status" variant="bodySmall" data-testid="step-note">
              {note}
            </Typography>
          )}
          <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
            {pictureAlt(story.last.picture)}
          </Typography>
        </Stack>
      </Stack>
    </Card>
  );
}

// The editors of one step of the story maker: its words, picture, order and voice, and the last screen.
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DragIndicator from '@mui/icons-material/DragIndicator';
import Mic from '@mui/icons-material/Mic';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Stop from '@mui/icons-material/Stop';
import {
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useId, useRef, useState } from 'react';
import {
  storyLimits,
  storyPictureKeys,
  type StoryPicture,
  type StoryStep,
  type VisitStory,
} from '../../../core/visit_story/visit_story';
import { startRecording, type Recording } from './story_media';
import { pictureAlt, StoryPictureView } from './story_parts';
import { pictureDataUrl, pictureNames } from '../content/story_pictures';

/**
 * The contract between one step's card and the screen that owns the story. The card keeps no copy
 * of the step: each edit goes out through a callback, and the new state comes back as props.
 */
export interface StepEditorProps {
  step: StoryStep;
  /**
   * Counted from zero; labels show it plus one, so index 0 reads "Step 1". A drop reports this
   * same zero-based value as its target.
   */
  index: number;
  /**
   * Number of steps in the list. It serves only to disable "Move down" on the final card, where
   * index equals count - 1.
   */
  count: number;
  /**
   * Maps a stored file name to an address the browser can load. A name may have no entry, for
   * example while its file is still being read, so readers must cope with undefined.
   */
  files: ReadonlyMap<string, string>;
  /**
   * The message shown under the step's controls; undefined or an empty text draws nothing.
   */
  note: string | undefined;
  /**
   * Receives the text already cut to storyLimits.words UTF-16 units, because the field slices it
   * on each change, pasted text included.
   */
  onWords: (words: string) => void;
  /**
   * The arrow buttons are disabled at the ends of the list, but the keys on the drag handle are
   * not: ArrowUp on the first step still calls this with -1. The receiver therefore has to handle
   * a move past either end.
   */
  onMove: (by: -1 | 1) => void;
  /**
   * Called on the card that was dropped on, with the id of the dragged step and this card's own
   * index. An id is used for the dragged step because the drag data carries nothing else about it.
   */
  onDropStep: (id: string, index: number) => void;
  onRemove: () => void;
  onPicture: (picture: StoryPicture) => void;
  onPhoto: (file: File) => void;
  /**
   * Gets the finished sound as raw bytes with its file ending; keeping it and updating the step is
   * left to the receiver.
   */
  onRecorded: (made: { bytes: Uint8Array; extension: string }) => void;
  onRemoveRecording: () => void;
  /**
   * Sets the step's message, or clears it with undefined. The picture chooser and the voice
   * recorder share this one note, so the later message replaces the earlier.
   */
  onNote: (text: string | undefined) => void;
}

/**
 * A private data type marks drags that began on a step's handle, so dragged files or text are not
 * taken for a step. It must stay in lower case: the browser lowercases types when they are stored,
 * and the includes test below is case-sensitive.
 */
const dragType = 'application/x-tovana-story-step';

/**
 * Draws one step as a list item that is both drag source and drop target. The handle puts the
 * step's id into the drag, and the card under the pointer reads it back on drop. The only state
 * held here is the drop highlight; words, picture, sound and note all come from props.
 */
export function StepEditor(props: StepEditorProps) {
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
        // While a drag is still moving the browser exposes the types but not the data, so the id
        // cannot be checked until the drop. Leaving without preventDefault means this card refuses
        // the foreign drag.
        if (!event.dataTransfer.types.includes(dragType)) return;
        // An element accepts drops only if it cancels dragover; without this the drop handler
        // would not run.
        event.preventDefault();
        // Set again on each dragover because dragleave also bubbles up from the card's children
        // and switches the highlight off while the pointer is still inside.
        setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={(event) => {
        // A drop is not followed by dragleave, so the highlight has to be cleared here too.
        setOver(false);
        const id = event.dataTransfer.getData(dragType);
        // getData gives an empty string for a drag without this type, and a step dropped on itself
        // has nowhere to go; both end here without a call.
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
            // Only the id travels. The source's index is not needed, since the receiver can look
            // the step up by id.
            event.dataTransfer.setData(dragType, step.id);
            event.dataTransfer.effectAllowed = 'move';
          }}
          onKeyDown={(event) => {
            if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
              // Stops the arrow keys from scrolling the page while they move the step.
              event.preventDefault();
              props.onMove(event.key === 'ArrowUp' ? -1 : 1);
              // The handle keeps the focus as its step moves, so the keys go on moving the same step.
              const handle = event.currentTarget;
              // The element is taken from the event beforehand, as currentTarget holds only while
              // the event is being handled. Waiting for the next frame lets a reordering made in
              // onMove reach the page first; moving the card's node can drop the focus.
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

/**
 * Offers three sources for a picture: the camera, a file on the device, or one of the app's own.
 * Both file inputs end in picked, which hands over the raw file; cropping and storing are the
 * receiver's work. The step card and the last screen's card share this component.
 */
export function PictureChooser({
  label,
  onPicture,
  onPhoto,
  onNote,
}: {
  /**
   * Accessible name of the button, needed because its visible text is the same on every card.
   */
  label: string;
  onPicture: (picture: StoryPicture) => void;
  onPhoto: (file: File) => void;
  onNote: (text: string | undefined) => void;
}) {
  const [open, setOpen] = useState(false);
  // Two hidden inputs, since the capture attribute that asks for the camera belongs to the input
  // itself. The dialog's buttons open them by calling click.
  const camera = useRef<HTMLInputElement>(null);
  const chooser = useRef<HTMLInputElement>(null);
  const titleId = useId();
  // Common end of both inputs. A file clears the old note and is passed on; no file leaves the
  // picture alone, and only the camera path explains that in a note.
  const picked = (input: HTMLInputElement | null, fromCamera: boolean) => {
    const file = input?.files?.[0];
    // The file is read first, then the input is emptied. Otherwise choosing the same photo twice
    // would fire no change event, and a later cancel could find the previous file still there.
    if (input) input.value = '';
    setOpen(false);
    if (file) {
      // The note is cleared before the file is handed over, so a message set by the receiver of
      // the photo is the one that remains.
      onNote(undefined);
      onPhoto(file);
    } else if (fromCamera) {
      onNote('No photo was taken (the camera may be off or not allowed), so this step keeps its picture.');
    }
  };
  // There is no dependency list on purpose of the listener's content: it is removed and added
  // again after each render, so it calls the picked of the latest render with the current onNote.
  useEffect(() => {
    // A cancelled or refused camera closes the picker with no file: the step says so and keeps its picture.
    const input = camera.current;
    // The input is empty at this point because picked clears it after each use, so the call takes
    // the "no photo" branch.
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
                    // An app picture is named by its key alone; no file is read or stored, and the
                    // dialog is closed here because picked is not involved.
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

/**
 * Records, plays and removes the voice of one step. A press on record runs start, which waits for
 * the microphone; the stop button or the time limit then runs stop, which hands the sound to
 * onRecorded. The saved recording is shown again only once step.recording comes back through
 * props.
 */
export function VoiceRecorder({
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
  // Drives what is drawn: while set, the stop button replaces the record button and the playback
  // controls are hidden.
  const [recording, setRecording] = useState<Recording | undefined>();
  // True while startRecording is pending, for instance during the browser's permission question.
  // It disables the button so a second press cannot open a second recording.
  const [starting, setStarting] = useState(false);
  const audio = useRef<HTMLAudioElement>(null);
  // The same recording as in the state, kept in a ref because the cleanup below is created once
  // and would otherwise see only the first render's value.
  const active = useRef<Recording | undefined>(undefined);
  // Leaving the screen during a recording discards it and releases the microphone.
  useEffect(() => () => active.current?.cancel(), []);
  const stop = async (made: Recording) => {
    // Cleared before the wait, so unmounting while the sound is being finished does not also
    // cancel it.
    active.current = undefined;
    setRecording(undefined);
    // made.stop() clears the time limit before it waits for the recorder, so a manual stop at 10
    // seconds is not followed by an automatic one at 30.
    onRecorded(await made.stop());
  };
  const start = async () => {
    setStarting(true);
    // The callback runs when longestRecordingMs (30 seconds) is reached. It may refer to made
    // although that is still being assigned here, because the await has long settled by then; the
    // cast holds because the timer is set only once the microphone was granted.
    const made = await startRecording(() => void stop(made as Recording));
    setStarting(false);
    // A problem comes back as a plain string rather than an exception. Both cases leave the step's
    // data untouched and only set the note.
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
  // Undefined when there is no recording or its file has no address yet. In the latter case Play
  // is disabled and no audio element is drawn, which is why the ref is read with a question mark.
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

/**
 * Edits the closing screen, which sits outside the list of steps: it has words and a picture but
 * no moving, removing or voice. It follows the same pattern as a step's card, with the values in
 * props and the changes sent out through callbacks.
 */
export function LastScreenEditor({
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
  /**
   * The text arrives cut to the same storyLimits.words as a step's words.
   */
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

/*
 * Finds the child a story is for and lets a grown-up edit that story, saving as it changes.
 * `StoryMakerScreen` settles the child and waits for the story, then hands both to `StoryMaker`,
 * which holds the working copy in React state. Each edit makes a new story object and passes it to
 * both that state and the `StorySaver`, whose status appears in the top bar. Photos and recordings
 * take a longer way: the file is stored first, and only then does the story name it.
 */
import Add from '@mui/icons-material/Add';
import Print from '@mui/icons-material/Print';
import Share from '@mui/icons-material/Share';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Menu,
  MenuItem,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { displayNameOf, type Child } from '../../../core/children/child';
import { childrenProvider, currentChildIdProvider } from '../../../core/children/children_state';
import { ChildCardGrid } from '../../children';
import { useAsyncState, useProvider, useScope, useWatch } from '../../../core/widgets/state_hooks';
import { AsyncValue } from '../../../core/state/async_value';
import {
  moveStep,
  moveStepTo,
  storyLimits,
  type StoryPicture,
  type StoryStep,
  type VisitStory,
} from '../../../core/visit_story/visit_story';
import { useSnackBar } from '../../../core/widgets/snack_bar';
import { photoForStory } from '../widgets/story_media';
import { storyPaths, useLoadedStory, useStoryFiles, visitStoryStoreProvider } from '../widgets/story_parts';
import { StorySaver, type SaveStatus } from '../widgets/story_saver';
import { printStory, shareStoryPdf, type PrintKind } from '../widgets/story_print';
import { filesOfStory } from '../../../core/visit_story/visit_story';
import { StepEditor, LastScreenEditor } from '../widgets/step_editors';
import { TopBarBack } from '../../../core/widgets/back_button';

const saveStatusWords: Record<SaveStatus, string> = { saving: 'Saving…', saved: 'Saved', failed: 'Not saved' };

/** A new id for a step or a file, from the device's random source. */
function useNewId(): () => string {
  // The ids name steps and stored files, and for a new step the id also forms part of the element
  // id that gets the focus. Each draw below 36 turns into one character from 0-9 or a-z (35 gives
  // "z"), so twelve draws give twelve characters that fit in both places.
  const { random } = useScope().platform;
  return () => {
    let id = '';
    for (let i = 0; i < 12; i++) id += random.nextInt(36).toString(36);
    return id;
  };
}

function MakerPage({ title, actions, children }: { title: ReactNode; actions?: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="sticky" color="default" elevation={0} sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ gap: 1 }}>
          <TopBarBack />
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
  // A child named in the address wins over the current one. The id is then looked up among this
  // device's children, so an unknown id leaves `child` undefined and leads to the refusal below,
  // not to another child's story.
  const wanted = childId ?? currentId;
  const child = children?.find((c) => c.id === wanted);
  const loaded = useLoadedStory(child?.id);
  const heading = (text: string) => (
    <Typography component="h1" noWrap variant="titleMedium">
      {text}
    </Typography>
  );
  // `undefined` means the story is still loading; `null` means there is none to open and falls to
  // the next branch. The story is awaited only when a child was found, since otherwise the
  // question of whom it is for would never appear.
  if (!children || (child && loaded === undefined)) {
    return (
      <MakerPage title={heading('Make a visit story')}>
        <CircularProgress aria-label="Loading" />
      </MakerPage>
    );
  }
  if (!child || loaded === null) {
    // The question is asked only when the address names nobody and there is someone to pick. An
    // address with an unknown child gets the refusal even when other children are here, so a story
    // meant for one child isn't started for another.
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
  // The key gives each child a fresh `StoryMaker`. Its state takes `initial` only on the first
  // render and its saver is tied to one child id, so without the key a change of child would leave
  // the earlier child's story on screen.
  return <StoryMaker key={child.id} child={child} initial={loaded!.story} damaged={loaded!.damaged} />;
}

/**
 * The saver lives outside React, so its status is read through a subscription. The status is a
 * plain string, which lets React compare it by value and skip renders when it hasn't changed.
 */
function useSaveStatus(saver: StorySaver): SaveStatus {
  return useSyncExternalStore(
    (listener) => saver.subscribe(listener),
    () => saver.status,
  );
}

/**
 * A component of its own, so that a change from "Saving…" to "Saved" renders this text again and
 * not every step editor.
 */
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
  // The button the menu hangs from, and also its open flag: `null` means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Made in a state initialiser so that one saver serves the editor for its whole life. A saver
  // made on each render would lose track of the changes given to the one before.
  const [saver] = useState(() => new StorySaver((next) => store.save(child.id, next)));
  const { showSnackBar, snackBar } = useSnackBar();
  // A ref and not state, because asking for the focus should not cause a render of its own.
  const focusAfter = useRef<string | undefined>(undefined);
  const files = useStoryFiles(child.id, filesOfStory(story));

  useEffect(() => {
    // What earlier changes left behind (a photo replaced, a step removed) goes now, before anything new is kept.
    void store.tidy(child.id).catch(() => undefined);
    // A phone may drop a page in the background without telling it again, so going out of sight is
    // treated as the last sure chance to save what was just typed.
    const onHide = () => {
      if (document.visibilityState === 'hidden') saver.saveNow();
    };
    document.addEventListener('visibilitychange', onHide);
    // The same function reference goes to the add and the remove call; wrapping it in a new arrow
    // in either place would leave the listener behind.
    window.addEventListener('pagehide', saver.saveNow);
    return () => {
      document.removeEventListener('visibilitychange', onHide);
      window.removeEventListener('pagehide', saver.saveNow);
      saver.stop();
    };
  }, [store, saver, child.id]);

  // Runs after each render, with no dependency list, because a new step's field exists only once
  // the render that adds it is done. The ref is cleared before the focus moves, so this happens
  // once and later typing elsewhere keeps its own focus.
  useEffect(() => {
    const id = focusAfter.current;
    if (!id) return;
    focusAfter.current = undefined;
    document.getElementById(`story-words-${id}`)?.focus();
  });

  // For edits worked out from the story on screen at the moment of a tap: adding, moving or
  // removing a step. Work that finishes later must use `changeStep` or `withLast`, or it would put
  // back an old copy of the story.
  const change = (next: VisitStory) => {
    setStory(next);
    saver.changed(next);
  };
  // Starts from the newest state, not from the story of the render that created the callback. If
  // words are typed while a photo is still being prepared, the photo lands on the step with the
  // new words and both are kept. If the step was removed in the meantime, no id matches and the
  // steps stay as they are.
  const changeStep = (id: string, update: (step: StoryStep) => StoryStep) =>
    setStory((previous) => {
      // The saver is told inside the updater because only here is the resulting story known.
      const next = { ...previous, steps: previous.steps.map((step) => (step.id === id ? update(step) : step)) };
      saver.changed(next);
      return next;
    });

  // The order matters: the photo is prepared, then stored, and only then named in the story, so a
  // failure at either of the first two leaves the old picture in place. Each photo gets a new name
  // and does not write over the one it replaces. 'last' stands for the closing screen; the
  // twelve-character ids made here can't be mistaken for it.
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

  // An empty recording is dropped without a note and the step stays as it was. Otherwise the order
  // is that of `putPhoto`: the file is stored before the step names it, so a failed write leaves
  // no name pointing at nothing.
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

  // The id is noted for the focus before the story changes, so the effect after the coming render
  // finds it. The limit on steps is kept by the disabled button, not here.
  const addStep = () => {
    const id = newId();
    focusAfter.current = id;
    change({ ...story, steps: [...story.steps, { id, words: '', picture: { kind: 'app', key: 'hello' } }] });
  };

  // Takes the story from the state on screen, so the newest words are printed even if their save
  // is still under way or has failed.
  const print = (kind: PrintKind) => {
    setMenu(null);
    void printStory(scope, child, story, kind).catch(() => showSnackBar('The story could not be printed just now.'));
  };
  const share = () => {
    setMenu(null);
    // Only the 'saved' outcome gets a message, since the file then went somewhere the person
    // didn't ask for. Other outcomes stay quiet, and a failure has words of its own.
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

/**
 * Meant to be called inside a `setStory` updater, so `story` is the newest one. `change` holds
 * only the fields that differ: `{ words }` keeps the picture, and `{ picture }` keeps the words.
 */
function withLast(story: VisitStory, change: Partial<VisitStory['last']>, saver: StorySaver): VisitStory {
  const next = { ...story, last: { ...story.last, ...change } };
  saver.changed(next);
  return next;
}

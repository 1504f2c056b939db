/*
 * Plays the child's story one screen at a time, and supplies the page frame, the loading hook and
 * the empty state that the first-then board also uses. `useChildStory` brings together the current
 * child, the loaded story and its files; `VisitStoryScreen` turns these into a list of screens and
 * keeps only a position in it. Sound starts only from a tap, and moving to another screen stops
 * it.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { AppBar, Box, Button, CircularProgress, Stack, Toolbar, Typography } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { currentChildProvider } from '../../../core/children/children_state';
import { useProvider, useWatch } from '../../../core/widgets/state_hooks';
import { filesOfStory, type StoryPicture } from '../../../core/visit_story/visit_story';
import { pictureSource, pictureAlt, useLoadedStory, useStoryFiles } from '../widgets/story_parts';
import { TopBarBack } from '../../../core/widgets/back_button';

/** A calm fade as a screen changes; none when the device asks for less motion. */
export const calmEntrance = {
  '@keyframes storyFadeIn': { from: { opacity: 0 }, to: { opacity: 1 } },
  animation: 'storyFadeIn 350ms ease-out',
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
} as const;

/** The child's own page around the story or the board: a bar with Back and the title, then the body. */
export function ChildStoryPage({ title, actions, children }: { title: string; actions?: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="sticky" color="default" elevation={0} sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ gap: 1 }}>
          <TopBarBack />
          <Typography component="h1" variant="titleLarge" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}

/** What the child's screens show while the story loads, or when this child has none. */
export function useChildStory() {
  // Follows the current child, so a switch of child loads the other story. With no child, or
  // before the story is there, the hooks still run, with an undefined id and an empty list of
  // files, because their order must not change between renders. Callers tell a story still loading
  // (`loaded` undefined) from one that was never made (`made` false).
  const child = useWatch(useProvider(currentChildProvider));
  const loaded = useLoadedStory(child?.id);
  const files = useStoryFiles(child?.id, loaded ? filesOfStory(loaded.story) : []);
  return { child, loaded, files };
}

/**
 * The caller decides what counts as loading. It should pass true only while an answer is on its
 * way; with no child chosen nothing will arrive, and the ring would turn for ever.
 */
export function NoStoryYet({ loading }: { loading: boolean }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
      {loading ? (
        <CircularProgress aria-label="Loading" />
      ) : (
        <Typography variant="titleLarge" component="p" data-testid="no-story">
          There is no visit story here yet. A grown-up can make one.
        </Typography>
      )}
    </Box>
  );
}

/** "My visit story": one step a screen, big Next and Back; the grown-up's voice only when the step is tapped. */
export function VisitStoryScreen() {
  const { child, loaded, files } = useChildStory();
  // The place is held in memory only, so opening the story again starts at its first screen.
  const [at, setAt] = useState(0);
  const audio = useRef<HTMLAudioElement>(null);
  if (!child || !loaded || !loaded.made) {
    return (
      <ChildStoryPage title="My visit story">
        <NoStoryYet loading={Boolean(child) && loaded === undefined} />
      </ChildStoryPage>
    );
  }
  const { story } = loaded;
  // The closing screen is simply one more entry after the steps, so 5 steps make 6 screens. The
  // list therefore holds at least one screen even for a story without steps.
  const screens: { words: string; picture: StoryPicture; recording?: string }[] = [...story.steps, story.last];
  // Keeps the place inside the list if the story shown becomes shorter: with `at` at 5 and only 4
  // screens left, the index is 3. As the list is never empty, the lookup below finds a screen.
  const index = Math.min(at, screens.length - 1);
  const screen = screens[index]!;
  // A recording counts only once its file is in `files`. Until then, or if it is missing, the
  // picture is a plain box and no Listen button shows, so nothing offers a voice that can't play.
  const sound = screen.recording ? files.get(screen.recording) : undefined;
  // The closing screen is left out of the count shown below. With 5 steps, index 2 reads "3 of 5",
  // and index 5 reads "The end".
  const isLast = index === screens.length - 1;
  // Goes back to the start first, so a second tap reads the step again from its beginning. `play`
  // gives a promise that fails if the browser refuses or a pause cuts in; the failure is swallowed
  // because the words are still there to read.
  const listen = () => {
    const player = audio.current;
    if (!player) return;
    player.currentTime = 0;
    void player.play().catch(() => undefined);
  };
  // Stops the voice before the screen changes, so the words of one step aren't heard over the
  // picture of the next. On a screen without sound there is no player and the pause is skipped.
  const go = (to: number) => {
    audio.current?.pause();
    setAt(to);
  };
  // The key on the inner stack builds it anew for each index, which starts the fade again and
  // gives each screen its own audio element. When the picture is a button, its label already
  // carries the step's words, so the image's alt text is left empty and a screen reader isn't
  // given two descriptions.
  return (
    <ChildStoryPage title="My visit story">
      <Stack component="main" sx={{ flex: 1, p: 2, gap: 2, maxWidth: 820, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        <Stack key={index} data-testid="story-screen" sx={{ flex: 1, gap: 2, alignItems: 'center', ...calmEntrance }}>
          <Box
            component={sound ? 'button' : 'div'}
            onClick={sound ? listen : undefined}
            aria-label={sound ? `Listen: ${screen.words}` : undefined}
            sx={{ all: 'unset', width: '100%', maxWidth: 'min(100%, 68dvh * 4 / 3)', cursor: sound ? 'pointer' : 'default', borderRadius: '24px', '&:focus-visible': { outline: '4px solid', outlineColor: 'primary.main', outlineOffset: 4 } }}
          >
            <Box
              component="img"
              src={pictureSource(screen.picture, files)}
              alt={sound ? '' : pictureAlt(screen.picture)}
              draggable={false}
              sx={{ display: 'block', width: '100%', aspectRatio: '4 / 3', objectFit: 'cover', borderRadius: '24px' }}
            />
          </Box>
          <Typography component="p" data-testid="story-words" sx={{ fontSize: 'clamp(24px, 5vw, 36px)', fontWeight: 500, lineHeight: 1.35, textAlign: 'center', overflowWrap: 'anywhere' }}>
            {screen.words}
          </Typography>
          {sound && (
            <>
              <Button variant="outlined" size="large" startIcon={<VolumeUp />} onClick={listen}>
                Listen
              </Button>
              <audio ref={audio} src={sound} preload="auto" data-testid="story-audio" />
            </>
          )}
        </Stack>
        <Typography variant="labelLarge" sx={{ textAlign: 'center' }} data-testid="story-place">
          {isLast ? 'The end' : `${index + 1} of ${screens.length - 1}`}
        </Typography>
        <Stack direction="row" spacing={2} sx={{ position: 'sticky', bottom: 0, py: 1, bgcolor: 'background.default' }}>
          <Button variant="outlined" size="large" startIcon={<ArrowBack />} disabled={index === 0} onClick={() => go(index - 1)} sx={{ flex: 1, minHeight: 72, fontSize: '1.375rem', borderRadius: '20px' }}>
            Back
          </Button>
          <Button variant="contained" size="large" endIcon={<ArrowForward />} disabled={isLast} onClick={() => go(index + 1)} sx={{ flex: 1, minHeight: 72, fontSize: '1.375rem', borderRadius: '20px' }}>
            Next
          </Button>
        </Stack>
      </Stack>
    </ChildStoryPage>
  );
}

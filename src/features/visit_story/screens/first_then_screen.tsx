/*
 * Shows the day's steps as a board driven by one number, `done`, which says how many steps from
 * the front are ticked. The First and Then words, the look of each card and the state of the
 * buttons are all worked out from it on each render. The number is read from the store once the
 * child and the story are known, and until it arrives the page shows its loading state. After that
 * the buttons change it through `keep`, which updates the screen first and the store second.
 */
import Check from '@mui/icons-material/Check';
import Replay from '@mui/icons-material/Replay';
import Undo from '@mui/icons-material/Undo';
import { Box, Button, Card, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useScope } from '../../../core/widgets/state_hooks';
import { pictureAlt, pictureSource, visitStoryStoreProvider } from '../widgets/story_parts';
import { ChildStoryPage, NoStoryYet, calmEntrance, useChildStory } from './visit_story_screen';

/**
 * The first-then board for the day: the steps as large cards in order, ticked
 * off one by one; "First" is the step now, "Then" the one after. How far it
 * is ticked is kept, so a reload in the waiting room keeps the place.
 */
export function FirstThenScreen() {
  const { child, loaded, files } = useChildStory();
  const store = useScope().read(visitStoryStoreProvider);
  const [done, setDone] = useState<number | undefined>();
  // Empty while the story loads, so this line can stand above the early return below; the hooks
  // must run in the same order on each render.
  const steps = loaded?.story.steps ?? [];
  // `live` belongs to one run of the effect. When the child or the story changes, or the board
  // closes, the cleanup turns it off, so a late answer for the earlier child can't set this
  // board's count.
  useEffect(() => {
    if (!child || !loaded) return;
    let live = true;
    // A failed read counts as 0: the board then opens at its first step instead of showing the
    // loading ring for good.
    void store.boardDone(child.id, loaded.story.steps.length).then((n) => live && setDone(n), () => live && setDone(0));
    return () => {
      live = false;
    };
  }, [store, child, loaded]);
  // `undefined` means the count has not been read yet, while 0 is a real place on the board, so
  // the test is for `undefined` and not for a falsy value. The ring shows only while something is
  // still awaited: the story, or the count of a story that was made. With no child, or a story
  // never made, the words appear at once.
  if (!child || !loaded || !loaded.made || done === undefined) {
    return (
      <ChildStoryPage title="First, then">
        <NoStoryYet loading={Boolean(child) && (loaded === undefined || (loaded?.made === true && done === undefined))} />
      </ChildStoryPage>
    );
  }
  // The tick shows without waiting for the store. If the write fails the board goes on working,
  // but a reload may come back to an older place. There is no range check here: the buttons keep
  // `next` between 0 and the number of steps by being disabled at either end.
  const keep = (next: number) => {
    setDone(next);
    void store.setBoardDone(child.id, next).catch(() => undefined);
  };
  // The count is also the index of the step now. With 5 steps and `done` at 2, steps 0 and 1 are
  // ticked, `steps[2]` is First and `steps[3]` is Then. At 5 the index is past the end, so `now`
  // is undefined and the whole board is done.
  const now = steps[done];
  // On the final step there is no next one, so Then shows the closing words: with 5 steps and
  // `done` at 4, 4 + 1 is not below 5.
  const then = done + 1 < steps.length ? steps[done + 1]!.words : loaded.story.last.words;
  const allDone = now === undefined;
  return (
    <ChildStoryPage
      title="First, then"
      actions={
        <Button startIcon={<Replay />} onClick={() => keep(0)} disabled={done === 0}>
          Start again
        </Button>
      }
    >
      <Box
        data-testid="first-then"
        role="status"
        sx={{ top: { xs: 56, sm: 64 }, zIndex: 1, '@media (min-height: 600px)': { position: 'sticky' }, px: 2, py: 1.5, bgcolor: 'background.default', borderBottom: 1, borderColor: 'divider' }}
      >
        {allDone ? (
          <Typography variant="headlineSmall" component="p" sx={{ textAlign: 'center' }}>
            {loaded.story.last.words}
          </Typography>
        ) : (
          <Stack direction="row" spacing={2} sx={{ maxWidth: 820, mx: 'auto' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="labelLarge" component="p" sx={{ color: 'scheme.primaryText' }}>
                First
              </Typography>
              <Typography variant="titleLarge" component="p" data-testid="first-words" sx={{ overflowWrap: 'anywhere' }}>
                {now.words}
              </Typography>
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="labelLarge" component="p" sx={{ color: 'scheme.primaryText' }}>
                Then
              </Typography>
              <Typography variant="titleMedium" component="p" data-testid="then-words" sx={{ overflowWrap: 'anywhere' }}>
                {then}
              </Typography>
            </Box>
          </Stack>
        )}
      </Box>
      <Box
        component="ol"
        aria-label="Steps of the day"
        sx={{ listStyle: 'none', m: 0, p: 2, pb: 14, display: 'grid', gridTemplateColumns: { xs: '1fr 1fr', sm: 'repeat(3, 1fr)' }, gap: 1.5, maxWidth: 820, width: '100%', mx: 'auto', boxSizing: 'border-box' }}
      >
        {steps.map((step, index) => {
          const ticked = index < done;
          const current = index === done;
          return (
            <Card
              key={step.id}
              component="li"
              variant="outlined"
              data-testid="board-card"
              data-ticked={ticked}
              aria-current={current ? 'step' : undefined}
              sx={{ p: 1, borderRadius: '16px', borderWidth: current ? 4 : 2, borderColor: current ? 'primary.main' : 'divider', bgcolor: ticked ? 'action.hover' : undefined, position: 'relative' }}
            >
              <Box component="img" src={pictureSource(step.picture, files)} alt={pictureAlt(step.picture)} draggable={false} sx={{ display: 'block', width: '100%', aspectRatio: '4 / 3', objectFit: 'cover', borderRadius: '12px', opacity: ticked ? 0.45 : 1 }} />
              <Typography variant="bodyMedium" sx={{ mt: 0.5, overflowWrap: 'anywhere' }}>
                {step.words}
              </Typography>
              {ticked && (
                <Box aria-label="Done" role="img" sx={{ position: 'absolute', top: 8, right: 8, width: 40, height: 40, borderRadius: '50%', bgcolor: 'success.dark', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', ...calmEntrance }}>
                  <Check />
                </Box>
              )}
            </Card>
          );
        })}
      </Box>
      {/* Under the thumb of the hand that holds the phone. */}
      <Stack direction="row" spacing={1.5} sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, p: 2, bgcolor: 'background.default', borderTop: 1, borderColor: 'divider', justifyContent: 'center' }}>
        <Button variant="outlined" size="large" startIcon={<Undo />} disabled={done === 0} onClick={() => keep(done - 1)} sx={{ minHeight: 64, flex: 1, maxWidth: 260 }}>
          Undo
        </Button>
        <Button variant="contained" size="large" startIcon={<Check />} disabled={allDone} onClick={() => keep(done + 1)} sx={{ minHeight: 64, flex: 2, maxWidth: 400, fontSize: '1.25rem' }}>
          {allDone ? 'All ticked' : 'Done'}
        </Button>
      </Stack>
    </ChildStoryPage>
  );
}

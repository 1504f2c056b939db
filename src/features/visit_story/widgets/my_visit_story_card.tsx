import { Box, Button, Card, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { childrenProvider, currentChildProvider } from '../../../core/children/children_state';
import { AsyncValue } from '../../../core/state/async_value';
import { useAsyncState, useProvider, useWatch } from '../../../core/widgets/state_hooks';
import type { LoadedStory } from '../../../core/visit_story/visit_story_store';
import { pictureSource, storyPaths, useLoadedStory, useStoryFiles } from './story_parts';

/**
 * The current child's shelf with "My visit story" above it, for a child a grown-up made a story for. Nothing is
 * drawn until it is known whether there is one, so the shelf never moves down when the card comes.
 */
export function WithVisitStoryCard({ children }: { children: ReactNode }) {
  const childList = useAsyncState(useProvider(childrenProvider));
  const child = useWatch(useProvider(currentChildProvider));
  const loaded = useLoadedStory(child?.id);
  // Until the children are known, who is playing is not: drawing the shelf before would take it away again.
  if (AsyncValue.knownValueOf(childList) === undefined && childList.status !== 'error') return null;
  if (child && loaded === undefined) return null;
  return (
    <>
      {child && loaded?.made ? <MyVisitStoryCard loaded={loaded} /> : null}
      {children}
    </>
  );
}

function MyVisitStoryCard({ loaded }: { loaded: LoadedStory }) {
  const navigate = useNavigate();
  const child = useWatch(useProvider(currentChildProvider));
  const first = loaded?.made ? loaded.story.steps[0]?.picture : undefined;
  const files = useStoryFiles(child?.id, first?.kind === 'photo' ? [first.file] : []);
  if (!child || !loaded?.made) return null;
  return (
    <Card variant="outlined" data-testid="my-visit-story" sx={{ borderRadius: '16px', p: 1.5 }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <Box component="img" src={pictureSource(first ?? loaded.story.last.picture, files)} alt="" sx={{ width: 96, aspectRatio: '4 / 3', objectFit: 'cover', borderRadius: '12px', flexShrink: 0 }} />
        <Stack sx={{ flex: 1, minWidth: 0, gap: 1 }}>
          <Typography variant="titleMedium" component="h2">
            My visit story
          </Typography>
          <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
            <Button variant="contained" onClick={() => void navigate(storyPaths.reader)}>
              Read my story
            </Button>
            <Button variant="outlined" onClick={() => void navigate(storyPaths.board)}>
              First, then
            </Button>
          </Stack>
        </Stack>
      </Stack>
    </Card>
  );
}

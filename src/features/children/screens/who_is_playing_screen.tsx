import { Box, InputAdornment, OutlinedInput } from '@mui/material';
import Search from '@mui/icons-material/Search';
import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { displayNameOf, type Child } from '../../../core/children/child';
import { ChildCardGrid } from '../widgets/child_card_grid';
import { childrenProvider, chosenChildIdProvider } from '../../../core/children/children_state';
import { AsyncValue } from '../../../core/state/async_value';
import { useAsyncState, useProvider } from '../../../core/widgets/state_hooks';
import { ScreenBar, useCanGoBack } from '../widgets/screen_bar';

const whoIsPlayingPath = '/who-is-playing';
/** With more children than this, a search field helps to find a name. */
const searchFrom = 12;

/** The children whose display name holds the search text (trimmed, any case). */
export function matchingChildren(children: readonly Child[], search: string): Child[] {
  const wanted = search.trim().toLowerCase();
  if (wanted.length === 0) return [...children];
  return children.filter((child) => displayNameOf(child).toLowerCase().includes(wanted));
}

/** Where a child says who is playing, by tapping their own card. */
export function WhoIsPlayingScreen() {
  const state = useAsyncState(useProvider(childrenProvider));
  const chosen = useProvider(chosenChildIdProvider);
  const navigate = useNavigate();
  const location = useLocation();
  // Standing in place of a page, there is nothing to go back to.
  const ownRoute = location.pathname === whoIsPlayingPath;
  const canGoBack = useCanGoBack() && ownRoute;
  const [search, setSearch] = useState('');
  const known = AsyncValue.knownValueOf(state) ?? [];
  const shown = known.length > searchFrom ? matchingChildren(known, search) : known;

  const pick = (child: Child) => {
    chosen.state = child.id;
    if (canGoBack) navigate(-1);
  };

  return (
    <Box data-testid="who-is-playing-screen" sx={{ minHeight: '100vh' }}>
      <ScreenBar title="Who is playing?" back={canGoBack} />
      <Box sx={{ p: 2, maxWidth: 1100, mx: 'auto' }}>
        {known.length > searchFrom ? (
          // The outlined field alone: a text field would bring the selection list and every other field kind into the start.
          <OutlinedInput
            fullWidth
            placeholder="Find a name"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            sx={{ mb: 2 }}
            inputProps={{ 'data-testid': 'find-a-name', 'aria-label': 'Find a name' }}
            startAdornment={
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            }
          />
        ) : null}
        <ChildCardGrid list={shown} onPick={pick} />
      </Box>
    </Box>
  );
}

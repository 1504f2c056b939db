import { Box, ButtonBase, InputAdornment, TextField, Typography } from '@mui/material';
import Search from '@mui/icons-material/Search';
import { useLayoutEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { displayNameOf, type Child } from '../../../../core/children/child';
import { ChildPictureView } from '../../../../core/children/child_picture_view';
import { childrenProvider, chosenChildIdProvider } from '../../../../core/children/children_state';
import { AsyncValue } from '../../../../core/state/async_value';
import { useAsyncState, useProvider } from '../../../../core/state/react';
import { ScreenBar, useCanGoBack } from '../widgets/screen_bar';

const whoIsPlayingPath = '/who-is-playing';
const maxColumnWidth = 180;
const gap = 16;
/** With more children than this, a search field helps to find a name. */
const searchFrom = 12;

/** The children whose display name holds the search text (trimmed, any case). */
export function matchingChildren(children: readonly Child[], search: string): Child[] {
  const wanted = search.trim().toLowerCase();
  if (wanted.length === 0) return [...children];
  return children.filter((child) => displayNameOf(child).toLowerCase().includes(wanted));
}

/** Columns of at most 180 logical pixels across the given width. */
function useColumns(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState(2);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setColumns(Math.max(1, Math.ceil((element.clientWidth + gap) / (maxColumnWidth + gap))));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, columns];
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
  const [gridRef, columns] = useColumns();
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
          <TextField
            fullWidth
            placeholder="Find a name"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            sx={{ mb: 2 }}
            slotProps={{
              htmlInput: { 'data-testid': 'find-a-name', 'aria-label': 'Find a name' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
              },
            }}
          />
        ) : null}
        <Box ref={gridRef} sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: `${gap}px` }}>
          {shown.map((child) => (
            <ButtonBase
              key={child.id}
              data-testid={`card-${child.id}`}
              onClick={() => pick(child)}
              sx={{
                aspectRatio: '0.85',
                borderRadius: 4,
                bgcolor: 'background.paper',
                boxShadow: 1,
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'center',
                gap: 1.5,
                p: 1.5,
              }}
            >
              <ChildPictureView childId={child.id} picture={child.picture} size={88} />
              <Typography
                sx={{
                  textAlign: 'center',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  wordBreak: 'break-word',
                }}
              >
                {displayNameOf(child)}
              </Typography>
            </ButtonBase>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

import { Box, Button, Stack, Typography } from '@mui/material';
import People from '@mui/icons-material/People';
import { useNavigate } from 'react-router';
import { displayNameOf } from '../../../core/children/child';
import { ChildPictureView } from './child_picture_view';
import { currentChildProvider, severalChildrenProvider } from '../../../core/children/children_state';
import { useProvider, useWatch } from '../../../core/widgets/state_hooks';

/**
 * On the home screen: whose Home it is. With two or more children, also a way to change it;
 * with one child, only their picture and name, once they have a name.
 */
export function WhoIsPlayingBar() {
  const several = useWatch(useProvider(severalChildrenProvider));
  const current = useWatch(useProvider(currentChildProvider));
  const navigate = useNavigate();
  if (!several && !(current && (current.name ?? '').trim().length > 0)) return null;
  return (
    // On a narrow phone the button moves under the name rather than squeezing it away: the name is
    // how a child sees whose turn it is.
    <Stack direction="row" sx={{ alignItems: 'center', flexWrap: 'wrap', columnGap: 1.5, rowGap: 1, py: 1 }} data-testid="who-is-playing-bar">
      <Box sx={{ flex: '1 0 8rem', minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {current ? (
          <>
            <ChildPictureView childId={current.id} picture={current.picture} size={40} />
            <Typography
              data-testid="who-is-playing-name"
              variant="titleMedium"
              sx={{ minWidth: 0, overflowWrap: 'anywhere', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {displayNameOf(current)}
            </Typography>
          </>
        ) : null}
      </Box>
      {several ? (
        <Button variant="outlined" startIcon={<People />} data-testid="who-is-playing" onClick={() => navigate('/who-is-playing')}>
          Who is playing?
        </Button>
      ) : null}
    </Stack>
  );
}

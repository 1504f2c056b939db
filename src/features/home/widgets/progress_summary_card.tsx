import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import SpaOutlined from '@mui/icons-material/SpaOutlined';
import { useEffect, useState } from 'react';
import { currentChildIdProvider } from '../../../core/children/children_state';
import { useProvider, useWatch } from '../../../core/widgets/state_hooks';
import { AppShadows } from '../../../core/theme/app_shadows';
import { useReadingProgressStore } from './reading_progress_hooks';

/** How many chapters the current child opened in the last 7 days; "—" while that is not known. */
export function ProgressSummaryCard() {
  const theme = useTheme();
  const childId = useWatch(useProvider(currentChildIdProvider));
  const store = useReadingProgressStore();
  const [count, setCount] = useState<{ childId: string; value: number }>();
  useEffect(() => {
    if (!childId) return;
    let live = true;
    store.chaptersReadWithin(childId).then(
      (value) => live && setCount({ childId, value }),
      () => live && setCount(undefined),
    );
    return () => {
      live = false;
    };
  }, [childId, store]);
  const known = childId && count?.childId === childId ? count.value : undefined;
  return (
    <Box
      component="section"
      aria-label="Your progress"
      sx={{ bgcolor: 'background.paper', borderRadius: '20px', boxShadow: AppShadows.softCss, p: '20px' }}
    >
      <Stack sx={{ alignItems: 'center', textAlign: 'center', gap: 1 }}>
        <Typography variant="labelSmall" component="p" sx={{ color: 'scheme.primaryText', letterSpacing: '1.1px' }}>
          YOUR PROGRESS
        </Typography>
        <Box
          sx={{
            width: 52,
            height: 52,
            borderRadius: '50%',
            bgcolor: alpha(theme.palette.secondary.main, 0.25),
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <SpaOutlined sx={{ fontSize: '1.625rem', color: 'secondary.main' }} aria-hidden />
        </Box>
        <Typography variant="headlineMedium" component="p" sx={{ fontWeight: 700 }} data-testid="chapters-this-week">
          {known ?? '—'}
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ whiteSpace: 'pre-line' }}>
          {'Chapters read\nthis week'}
        </Typography>
        <Divider flexItem />
        <Typography variant="bodySmall" component="p">
          Keep growing 🌱
        </Typography>
      </Stack>
    </Box>
  );
}

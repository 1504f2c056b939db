import { Box, Typography } from '@mui/material';

/** Stands for a screen that a later piece of work builds. */
export function RoutePlaceholder({ route }: { route: string }) {
  return (
    <Box sx={{ p: 3 }} data-testid="route-placeholder">
      <Typography variant="h6" component="h1">
        {route}
      </Typography>
      <Typography variant="body2">This page is on the way.</Typography>
    </Box>
  );
}

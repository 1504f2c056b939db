import Box from '@mui/material/Box';
import { ExpandableGameGrid } from '../widgets/expandable_game_grid';
import { HiddenSectionHeading } from '../../../core/widgets/hidden_heading';

/** "/games": the game grid in a scrolling page. */
export function GamesScreen() {
  return (
    <Box sx={{ p: 2, overflowY: 'auto' }}>
      <HiddenSectionHeading>All games</HiddenSectionHeading>
      <ExpandableGameGrid />
    </Box>
  );
}

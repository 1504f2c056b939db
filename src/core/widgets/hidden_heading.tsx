import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** Read by assistive technology, not drawn. */
const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  m: '-1px',
  p: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * A level-2 heading that is read but not drawn: it names a screen's grid, whose cards' titles
 * are level 3, under the shell's level-1 title, so that no heading level is skipped.
 */
export function HiddenSectionHeading({ children }: { children: ReactNode }) {
  return (
    <Box component="h2" sx={visuallyHidden}>
      {children}
    </Box>
  );
}

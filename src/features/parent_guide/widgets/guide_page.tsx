/*
 * Lays out a full-height page: a sticky bar with Back, title and actions, over a main column that
 * takes the remaining height. Back runs the caller's handler if there is one, otherwise the
 * handler useGoBack makes from backTo.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';
import { useGoBack } from '../../../core/widgets/go_back';

export { useGoBack };

/** A full page pushed above the shell: an app bar with Back, a title and actions, then the body. */
export function GuidePage({
  title,
  actions,
  backTo,
  onBack,
  children,
}: {
  title?: ReactNode;
  actions?: ReactNode;
  backTo: string;
  /**
   * Replaces the default handler entirely; a caller that still wants to leave the page must
   * navigate itself.
   */
  onBack?: () => void;
  children: ReactNode;
}) {
  // Called even when onBack is given, since a hook may not be conditional.
  const goBack = useGoBack(backTo);
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="sticky" color="default" elevation={0} sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title="Back">
            <IconButton edge="start" aria-label="Back" onClick={onBack ?? goBack}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Box sx={{ flex: 1, minWidth: 0 }} data-testid="page-title">
            {title}
          </Box>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
        {children}
      </Box>
    </Box>
  );
}

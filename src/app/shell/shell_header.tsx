import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import Menu from '@mui/icons-material/Menu';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import type { ReactNode } from 'react';
import { ShellTooltip } from '../../core/widgets/shell_tooltip';
import { TopBarBack } from '../../core/widgets/back_button';
import { usePush } from './places';

/** The header row: Back, the menu button, the title (or Home's greeting) and the actions. */
export function ShellHeader({
  title,
  greeting,
  onOpenMenu,
  actions,
}: {
  title: string;
  greeting?: ReactNode;
  onOpenMenu: () => void;
  actions: readonly ReactNode[];
}) {
  return (
    <Stack direction="row" component="header" sx={{ alignItems: 'center', flexWrap: 'wrap', gap: 0.5, px: 1, py: 1 }}>
      {/* Where the child came from; none at Home. */}
      <TopBarBack edge={false} />
      <ShellTooltip title="Menu">
        <IconButton aria-label="Menu" onClick={onOpenMenu}>
          <Menu />
        </IconButton>
      </ShellTooltip>
      <Box
        data-testid="shell-title"
        sx={{
          flex: 1,
          minWidth: 0,
          textAlign: 'center',
          // On a phone, the greeting takes a row of its own under the buttons, so a name is never cut.
          ...(greeting ? { order: { xs: 1, sm: 0 }, flexBasis: { xs: '100%', sm: 0 } } : {}),
        }}
      >
        {greeting ? (
          <Box component="h1" sx={{ m: 0, font: 'inherit' }}>
            {greeting}
          </Box>
        ) : (
          <Typography variant="headlineSmall" component="h1" noWrap>
            {title}
          </Typography>
        )}
      </Box>
      <Stack direction="row" sx={{ gap: 0.5, ml: 'auto', alignItems: 'center' }}>
        {actions}
      </Stack>
    </Stack>
  );
}

export function NotificationBellAction() {
  const push = usePush();
  return (
    <ShellTooltip title="Notifications">
      <IconButton aria-label="Notifications" onClick={() => push('/notifications')}>
        <NotificationsNone />
      </IconButton>
    </ShellTooltip>
  );
}

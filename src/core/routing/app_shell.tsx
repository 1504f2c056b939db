import { Box, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';

/*
 * Transitional frame around the main places: header with title and actions.
 * The side bar, the kids submenu and the account drawer come with the shell work.
 */

export interface AppShellProps {
  readonly title: string;
  readonly greeting?: ReactNode;
  readonly children: ReactNode;
  readonly actions: readonly ReactNode[];
}

export function AppShell({ title, greeting, children, actions }: AppShellProps) {
  return (
    <Stack sx={{ minHeight: '100vh' }}>
      <Stack direction="row" sx={{ px: 2, py: 1, alignItems: 'center' }} component="header">
        <Box sx={{ flex: 1, minWidth: 0 }} data-testid="shell-title">
          {greeting ?? (
            <Typography variant="h6" component="h1" noWrap sx={{ textAlign: 'center' }}>
              {title}
            </Typography>
          )}
        </Box>
        {actions}
      </Stack>
      <Box component="main" sx={{ flex: 1 }}>
        {children}
      </Box>
    </Stack>
  );
}

export function NotificationBellAction() {
  const navigate = useNavigate();
  return (
    <Tooltip title="Notifications">
      <IconButton aria-label="Notifications" onClick={() => navigate('/notifications')}>
        <NotificationsNone />
      </IconButton>
    </Tooltip>
  );
}

export function UserAvatarAction() {
  const navigate = useNavigate();
  return (
    <IconButton aria-label="Profile" onClick={() => navigate('/profile')}>
      <Typography variant="button">?</Typography>
    </IconButton>
  );
}

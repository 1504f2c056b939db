import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useGoBack } from './go_back';
import { TopBarBack } from './back_button';

/** Back to the page below; a page opened directly (no page below) goes to its parent place. */
export function useBack(): () => void {
  return useGoBack();
}

/** A full page pushed above the shell: an app bar with Back and the title, then the body. */
export function InfoPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="sticky" color="transparent" elevation={0}>
        <Toolbar>
          <TopBarBack />
          <Typography variant="titleLarge" component="h1" sx={{ ml: 1 }} noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        {children}
      </Box>
    </Box>
  );
}

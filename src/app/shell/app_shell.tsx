import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import useMediaQuery from '@mui/material/useMediaQuery';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { BottomBar } from './bottom_bar';
import { PersistentSidebar } from './side_bar';
import { ShellHeader } from './shell_header';

// The account drawer, its list and its icons come with its first opening, not with the first screen.
const AccountDrawer = lazy(async () => ({ default: (await import('./account_drawer')).AccountDrawer }));

/*
 * The frame around the five main places: a place menu that is always shown
 * (never a drawer), a header row, and a drawer that holds only the adult's
 * account places. The place menu "goes" (replaces the location, so moving
 * between main places builds no back stack); the drawer and the header
 * actions "push", so Back returns to the shell. The header's Back goes to
 * where the child came from (Home, when a main place was the first screen).
 *
 * The place menu by size: on a phone held upright (narrower than 600) a bar
 * along the bottom, so the page keeps the screen's whole width; wider, a side
 * bar at the left edge, whose entries draw closer together on a short screen
 * (a phone on its side, or a page zoomed in) so that every entry stays whole.
 * Only the location and the window's size choose what shows, never a tap.
 */

/** Narrower than this, the place menu is a bar along the bottom. */
export const phoneWidthBelow = 600;

const phoneQuery = `(max-width: ${phoneWidthBelow - 0.05}px)`;

export interface AppShellProps {
  readonly title: string;
  /** Shown in the title's place (Home's greeting). */
  readonly greeting?: ReactNode;
  readonly children: ReactNode;
  /** The header actions, in order: the bell, then the avatar. */
  readonly actions: readonly ReactNode[];
}

export function AppShell({ title, greeting, children, actions }: AppShellProps) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [drawerUsed, setDrawerUsed] = useState(false);
  // Read at the first render (no server render here), so the first paint already has the right menu.
  const phone = useMediaQuery(phoneQuery, { noSsr: true });
  return (
    <Stack
      direction={phone ? 'column' : 'row'}
      sx={{
        height: '100dvh',
        overflow: 'hidden',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        boxSizing: 'border-box',
      }}
    >
      {phone ? null : <PersistentSidebar />}
      <Stack sx={{ flex: 1, minWidth: 0, minHeight: 0 }}>
        <ShellHeader title={title} greeting={greeting} onOpenMenu={() => {
          setDrawerUsed(true);
          setDrawerOpen(true);
        }} actions={actions} />
        <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="shell-page">
          {children}
        </Box>
      </Stack>
      {phone ? <BottomBar /> : null}
      {drawerUsed && (
        <Suspense fallback={null}>
          <AccountDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
        </Suspense>
      )}
    </Stack>
  );
}

import { CssBaseline, ThemeProvider } from '@mui/material';
import { useState, useSyncExternalStore } from 'react';
import { RouterProvider } from 'react-router';
import type { AuthService } from '../core/auth/auth_service';
import { appRouter } from './routes';
import { RouterRefreshStream } from '../core/routing/router_refresh_stream';
import { ScopeProvider } from '../core/widgets/state_hooks';
import type { AppScope } from '../core/state/scope';
import { AppTheme } from '../core/theme/app_theme';
import { NewVersionNote } from './shell/new_version_note';
import { whoIsSignedInChanges } from './sign_in_changes';
import { noAppUpdates, type AppUpdates } from '../platform/app_updates';

export const appTitle = 'Tovana';

/** The root view: the router, the light theme, the app's state scope. */
export function TovanaApp({ scope, auth, updates = noAppUpdates }: { scope: AppScope; auth: AuthService; updates?: AppUpdates }) {
  // The router is made on the first build and kept for the app's life; it re-runs its redirect when who is signed
  // in changes.
  const [router] = useState(() => appRouter(new RouterRefreshStream(whoIsSignedInChanges(auth.authStateChanges, () => auth.currentUser()))));
  const pathname = useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.state.location.pathname,
  );
  return (
    <ScopeProvider scope={scope}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <CssBaseline />
        <RouterProvider router={router} />
        <NewVersionNote updates={updates} pathname={pathname} />
      </ThemeProvider>
    </ScopeProvider>
  );
}

import { CssBaseline, ThemeProvider } from '@mui/material';
import { useState } from 'react';
import { RouterProvider } from 'react-router';
import type { AuthService } from './core/auth/auth_service';
import { appRouter } from './core/routing/app_router';
import { RouterRefreshStream } from './core/routing/router_refresh_stream';
import { ScopeProvider } from './core/widgets/state_hooks';
import type { AppScope } from './core/state/scope';
import { AppTheme } from './core/theme/app_theme';

export const appTitle = 'Tovana';

/** The root view: the router, the light theme, the app's state scope. */
export function TovanaApp({ scope, auth }: { scope: AppScope; auth: AuthService }) {
  // The router is made on the first build and kept for the app's life.
  const [router] = useState(() => appRouter(new RouterRefreshStream(auth.authStateChanges)));
  return (
    <ScopeProvider scope={scope}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <CssBaseline />
        <RouterProvider router={router} />
      </ThemeProvider>
    </ScopeProvider>
  );
}

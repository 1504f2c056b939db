import '@fontsource/lexend/400.css';
import '@fontsource/lexend/600.css';
import '@fontsource/lexend/700.css';
import '@fontsource/caveat/500.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TovanaApp, appTitle } from './app';
import { SignedOutAuthService } from './core/auth/auth_service';
import { childrenProvider } from './core/children/children_state';
import { AppScope } from './core/state/scope';
import { createBrowserPlatform } from './platform/browser/browser_platform';
import { registerAppLinkHandler } from './platform/browser/app_links';
import { registerAppOfflineCache } from './platform/browser/app_offline/register_app_offline';

async function main(): Promise<void> {
  document.title = appTitle;
  const platform = await createBrowserPlatform();
  registerAppLinkHandler(platform.log);
  registerAppOfflineCache(platform.log);
  const auth = new SignedOutAuthService();
  await auth.start();
  const scope = new AppScope(platform);
  // The children list is built at every start: it migrates earlier work and retries pending erasures.
  scope.read(childrenProvider).ensureBuilt();
  // A handle for looking into the app from the browser's console and tests.
  (window as unknown as { __tovana?: unknown }).__tovana = { scope };
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <TovanaApp scope={scope} auth={auth} />
    </StrictMode>,
  );
}

void main();
